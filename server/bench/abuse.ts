// How the service holds up under heavy and hostile requests: the longest stall of a cheap
// endpoint while a heavy request runs (against an idle baseline timed in the same run), and
// the fuzz run's figures. Run: npx tsx server/bench/abuse.ts  (prints JSON lines).
import { startChildService, type ChildService } from './child-service.ts';
import { longestStall, round } from './stall.ts';
import { makeBodies, runFuzz, FUZZ_PATHS } from './fuzz-bodies.ts';

const common = { messageId: '', ProductId: 152, ChannelNo: 0, Platform: 'android', TimeStamp: Date.now(), InnerVersion: 231, DeviceId: 'bench', deviceNumber: {} };

/** Builds the body first, so that sending it is all that happens while the prober watches. */
function post(service: ChildService, path: string, fields: Record<string, unknown>): () => Promise<string> {
  const body = JSON.stringify({ ...common, ...fields });
  return async () => send(service, path, body);
}

async function send(service: ChildService, path: string, body: string): Promise<string> {
  const res = await fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const reply = (await res.json()) as { statusCode: number; message: string };
  return `${reply.statusCode} ${reply.message}`.trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// the machine may be shared: each figure is the median of three runs
const RUNS = 3;

const service = await startChildService();
try {
  const idle: number[] = [];
  for (let i = 0; i < RUNS; i++) idle.push((await longestStall(service)).stallMs);
  const baseline = { stallMs: median(idle) };
  const cases: [string, () => () => Promise<string>][] = [
    ['export of 2,000,000 lines', () => post(service, '/api/v1/ocr/export', { words: '\n'.repeat(2_000_000) })],
    ['export at the line limit (50,000 lines of 18 characters)', () => post(service, '/api/v1/ocr/export', { words: '一行导出的文字，足够长以便花些时间。\n'.repeat(49_999) })],
    ['export at the character limit (2,000,000 characters, 2,000 lines)', () => post(service, '/api/v1/ocr/export', { words: ('字'.repeat(999) + '\n').repeat(2_000) })],
    ['sensitive-word check of 21 MB of U+FDFA', () => post(service, '/api/v1/string-search/sensitive-word-record', { Filter: '\ufdfa'.repeat(7_000_000) })],
    ['sensitive-word check of U+FDFA up to the folded bound (111,111 characters)', () => post(service, '/api/v1/string-search/sensitive-word-record', { Filter: '\ufdfa'.repeat(111_111) })],
    ['sensitive-word check of 1,000,000 plain characters', () => post(service, '/api/v1/string-search/sensitive-word-record', { Filter: '正常的文字。'.repeat(166_666) })],
  ];
  for (const [name, make] of cases) {
    let answer = '';
    const run = make();
    const runs: { stallMs: number; heavyMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await longestStall(service, async () => (answer = await run())));
    const stallMs = median(runs.map((r) => r.stallMs));
    const requestMs = median(runs.map((r) => r.heavyMs));
    process.stdout.write(
      `${JSON.stringify({ bench: `longest /health stall during: ${name}`, stallMs, idleStallMs: baseline.stallMs, ratio: round(stallMs / baseline.stallMs), requestMs, answer, goalMs: 50 })}\n`,
    );
  }

  const perPath = 300;
  await runFuzz(service.url, makeBodies(1, 20));
  const before = service.rss();
  const report = await runFuzz(service.url, makeBodies(20261220, perPath));
  process.stdout.write(
    `${JSON.stringify({
      bench: `fuzz: ${perPath} seeded bodies on each of ${Object.keys(FUZZ_PATHS).length} JSON paths`,
      requests: report.requests,
      serverErrors: report.serverErrors.length,
      hung: report.hung.length,
      slowestMs: round(report.slowestMs),
      slowestPath: report.slowestPath,
      wallMs: round(report.wallMs),
      rssGrowthMB: round((service.rss() - before) / 1024 / 1024),
      rssMB: round(service.rss() / 1024 / 1024),
    })}\n`,
  );
} finally {
  await service.stop();
}
