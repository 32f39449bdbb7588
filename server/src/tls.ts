import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface LoopbackCertificate {
  /** PEM of the certificate, for clients that trust it by name (Node's `ca` option). */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's public key: what Chromium's SPKI allow-list takes. */
  spkiSha256: string;
}

/** A certificate for the loopback addresses, made fresh at every start and never written to disk. */
export async function makeLoopbackCertificate(): Promise<LoopbackCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert: pems.cert, key: pems.private, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}
