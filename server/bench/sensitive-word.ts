// Speed of the sensitive-word check on a 10,000-character text: in process and through the
// service over HTTP. Run: npx tsx server/bench/sensitive-word.ts  (prints one JSON line).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServices } from '../src/index.ts';
import { setLogSink } from '../src/log.ts';
import { SensitiveWords } from '../src/sensitive.ts';

const base = '秋天的早晨，城市公园里总是格外安静。湖面上飘着一层薄薄的雾气，几只白鹭站在浅水边。';
let text = '';
while (text.length < 10_000) text += base;
text = text.slice(0, 9_990) + '远离网络赌博';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const words = SensitiveWords.fromFile();
const inProcess: number[] = [];
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  words.find(text);
  inProcess.push(performance.now() - t0);
}

setLogSink(() => {});
const dataDir = mkdtempSync(path.join(tmpdir(), 'vx-bench-'));
const running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir });
const overHttp: number[] = [];
try {
  const body = JSON.stringify({ messageId: '', ProductId: 152, ChannelNo: 0, Platform: 'android', TimeStamp: Date.now(), InnerVersion: 231, DeviceId: 'bench', deviceNumber: {}, Filter: text });
  for (let i = 0; i < 120; i++) {
    const t0 = performance.now();
    const res = await fetch(`${running.serviceUrl}/api/v1/string-search/sensitive-word-record`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    await res.json();
    if (i >= 20) overHttp.push(performance.now() - t0);
  }
} finally {
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const round = (n: number) => Math.round(n * 1000) / 1000;
process.stdout.write(
  `${JSON.stringify({
    bench: 'sensitive-word check, 10000 characters',
    words: words.size,
    inProcessMedianMs: round(median(inProcess)),
    httpMedianMs: round(median(overHttp)),
    budgetMs: 5,
  })}\n`,
);
