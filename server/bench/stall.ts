// The longest time /health of a service took to answer while something heavy ran.
import { Worker } from 'node:worker_threads';
import type { ChildService } from './child-service.ts';

export const round = (n: number) => Math.round(n * 10) / 10;

// The prober runs on a thread of its own, so that nothing this script does (building and
// sending a 21 MB body) can delay it: what it sees is the service's own stall.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => (stop = true));
(async () => {
  let longest = 0, probes = 0;
  while (!stop) {
    const t0 = performance.now();
    await fetch(workerData.url).then((r) => r.arrayBuffer());
    const ms = performance.now() - t0;
    // the first answers warm the connection up; they are not the service stalling
    if (probes >= 20) longest = Math.max(longest, ms);
    if (++probes === 20) parentPort.postMessage({ ready: true });
  }
  parentPort.postMessage({ longest, probes });
})();
`;

/**
 * Asks /health one request after another while `heavy` runs (and for `idleMs` when there is
 * none), and gives the longest answer time: how long the service could not answer at all.
 */
export async function longestStall(service: ChildService, heavy?: () => Promise<unknown>, idleMs = 1500): Promise<{ stallMs: number; probes: number; heavyMs: number }> {
  const prober = new Worker(PROBER, { eval: true, workerData: { url: `${service.url}/health` } });
  type Message = { ready?: boolean; longest?: number; probes?: number };
  const next = () => new Promise<Message>((resolve) => prober.once('message', resolve));
  await next();
  const t0 = performance.now();
  if (heavy) await heavy();
  else await new Promise((resolve) => setTimeout(resolve, idleMs));
  const heavyMs = performance.now() - t0;
  const result = next();
  prober.postMessage('stop');
  const { longest = Number.NaN, probes = 0 } = await result;
  await prober.terminate();
  return { stallMs: round(longest), probes, heavyMs: round(heavyMs) };
}
