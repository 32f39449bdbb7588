// Masking cost on the largest log blocks the app writes (a recognition request carrying a
// Base64 picture of up to 4,000,000 characters). Run: npx tsx packages/analytics/bench/mask.bench.ts
import { maskSecrets, registerSecretValues } from '../src/mask.ts';

// Registered before the first timed call, so each measurement runs with these three values in
// place.
registerSecretValues('Vx7kQ2mN9pR4sT6wY8zA', 'vtxAccessKeySecret0123456789ab', '3b9f6c2e8a1d4f7b0c5e9a2d6f8b1c4e');

/**
 * Builds repeatable Base64-like text: a fixed starting seed gives the same characters on each run,
 * so timings compare like with like. From seed 7 the first step gives 1282168116, whose low six
 * bits are 52, so the text begins with "0".
 */
function base64Of(chars: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let seed = 7;
  const out = new Array<string>(chars);
  for (let i = 0; i < chars; i++) {
    // The mask keeps the seed between 0 and 2147483647.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = alphabet[seed & 63];
  }
  return out.join('');
}

function time(label: string, text: string, runs: number): void {
  // One untimed call first, so first-use cost stays out of the average.
  maskSecrets(text);
  const start = performance.now();
  for (let i = 0; i < runs; i++) maskSecrets(text);
  const ms = (performance.now() - start) / runs;
  console.log(`${label}: ${ms.toFixed(2)} ms per call (${text.length} chars)`);
}

const common = '"messageId":"","ProductId":152,"ChannelNo":304001,"Platform":"android","TimeStamp":1700000000000,"InnerVersion":231,"DeviceId":"d","deviceNumber":{},"UserCode":"u1","AccessToken":"at-123"';
for (const size of [100_000, 1_000_000, 4_000_000]) {
  const block = `*** request ***\napiUrl---https://svc/api/v1/ocr/prediction\noptions---{"headers":{"Authorization":"Bearer abc"}}\noperate---/api/v1/ocr/prediction\nrequestData---{${common},"image":"${base64Of(size)}"}`;
  // Blocks of a million characters or more run 5 times, the smaller one 20.
  time(`request block with a ${size}-char picture`, block, size >= 1_000_000 ? 5 : 20);
}
time('short log line', 'Authorization: Bearer abc.def', 10000);
