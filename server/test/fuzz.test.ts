// @vitest-environment node
// Seeded random bodies on every JSON path: the service answers each without a server error,
// within 5 seconds, and without growing its memory past a bound. The seed can be set with
// FUZZ_SEED to replay a failure.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startChildService, type ChildService } from '../bench/child-service.ts';
import { FUZZ_PATHS, makeBodies, runFuzz } from '../bench/fuzz-bodies.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const PER_PATH = 300;
const MEMORY_GROWTH_BOUND = 150 * 1024 * 1024;

let service: ChildService;
beforeAll(async () => {
  service = await startChildService();
}, 60_000);
afterAll(async () => {
  await service?.stop();
});

test(`${PER_PATH} random bodies on each of the ${Object.keys(FUZZ_PATHS).length} JSON paths (seed ${SEED})`, async () => {
  // one round first, so that what is made once (the export worker, caches) is there before measuring
  await runFuzz(service.url, makeBodies(SEED + 1, 20));
  const before = service.rss();
  const report = await runFuzz(service.url, makeBodies(SEED, PER_PATH));
  const grown = service.rss() - before;
  expect(report.requests).toBe(PER_PATH * Object.keys(FUZZ_PATHS).length);
  expect(report.serverErrors).toEqual([]);
  expect(report.hung).toEqual([]);
  expect(grown).toBeLessThan(MEMORY_GROWTH_BOUND);
  // the service is still itself afterwards
  expect(await (await fetch(`${service.url}/health`)).json()).toEqual({ status: 'ok' });
}, 180_000);
