// The speech gateway against two hours of silence: a small MP3 (8 kbit/s) that decodes to the
// longest sound the recognizer takes. Figures: the longest /health answer while it is recognised
// (against an idle baseline timed in the same run) and how much the service grew meanwhile.
// Run: npx tsx server/bench/silence.ts  (prints JSON lines; needs Debian's ffmpeg).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { startChildService } from './child-service.ts';
import { longestStall, round } from './stall.ts';

const SECONDS = 2 * 60 * 60;
const dir = mkdtempSync(path.join(tmpdir(), 'vx-silence-'));
const mp3 = path.join(dir, 'silence.mp3');
execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', String(SECONDS), '-c:a', 'libmp3lame', '-b:a', '8k', mp3]);
const bytes = readFileSync(mp3);

const { speech } = loadSettings();
const common = { messageId: '', ProductId: 152, ChannelNo: 0, Platform: 'android', TimeStamp: Date.now(), InnerVersion: 231, DeviceId: 'bench', deviceNumber: {} };
const service = await startChildService();
try {
  const token = async () => {
    const res = await fetch(`${service.url}/api/v1/start-info/token-config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...common, accessKeyId: speech.accessKeyId, accessKeySecret: speech.accessKeySecret }),
    });
    return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
  };
  const idle = await longestStall(service);
  const before = service.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, service.rss())), 20);
  let answer = '';
  const run = await longestStall(service, async () => {
    const url = `${service.speechUrl}/stream/v1/FlashRecognizer?appkey=${speech.appKey}&token=${await token()}&format=mp3`;
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes });
    const reply = (await res.json()) as { status: number; message: string; flash_result?: { duration: number; sentences: unknown[] } };
    answer = `${reply.status} ${reply.message}${reply.flash_result ? ` duration ${reply.flash_result.duration} ms, ${reply.flash_result.sentences.length} sentences` : ''}`;
  });
  clearInterval(sampler);
  process.stdout.write(
    `${JSON.stringify({
      bench: `longest /health answer while a two-hour silent MP3 (${round(statSync(mp3).size / 1024 / 1024)} MB) is recognised`,
      stallMs: run.stallMs,
      idleStallMs: idle.stallMs,
      ratio: round(run.stallMs / idle.stallMs),
      requestMs: run.heavyMs,
      answer,
      goalMs: 250,
    })}\n`,
  );
  process.stdout.write(
    `${JSON.stringify({ bench: 'service memory growth while it is recognised', growthMB: round((peak - before) / 1024 / 1024), rssBeforeMB: round(before / 1024 / 1024), peakMB: round(peak / 1024 / 1024), goalMB: 400 })}\n`,
  );
} finally {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
