// A real HTTP server on loopback (a free port) that records every request it receives and answers
// through a handler the test sets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  headers: IncomingMessage['headers'];
  raw: string;
  /** The body read as JSON; the text itself when it is not JSON; absent when empty. */
  body: unknown;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface RecordingServer {
  url: string;
  requests: SeenRequest[];
  setHandler(next: Handler): void;
  close(): Promise<void>;
}

/** Writes a JSON reply (a text body is sent as it is). */
export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startRecordingServer(initial?: Handler): Promise<RecordingServer> {
  const requests: SeenRequest[] = [];
  let handler: Handler = initial ?? ((_req, res) => json(res, { statusCode: 200, isSucceed: true, data: null, message: '' }));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        /* keep the text */
      }
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, body };
      requests.push(seen);
      handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
