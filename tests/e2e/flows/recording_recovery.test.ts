// A recording cut off by a reload of the web view: the next start offers "恢复录音" or "放弃".
// Chromium's fake microphone plays spoken sentences made with espeak-ng at test time.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeSentencesAudio } from '../../fixtures/index.mjs';
import { launchBrowser, phoneContext, routeNames, tapUntil, waitForRoute, waitForToast } from '../lib/harness.ts';
import { startApp, waitForTabs } from '../lib/app.ts';

/**
 * Documents are read back from the app's own list, and `files` gives access to its store.
 * `recordingRecoveryDone` resolves when the check made at start-up has ended, which is the only
 * sign of it when no dialog appears.
 */
type Hooks = {
  UserHelper: { instance: { documentVM: { documents: Array<{ title?: string; seconds?: number; soundPath?: string; kind?: string }> } } };
  files: { list(dir: string): Promise<string[]>; readBytes(path: string): Promise<Uint8Array> };
  recordingRecoveryDone(): Promise<void>;
};

let browser: Browser;

// The fake microphone's sound is a launch option, so this suite starts a browser of its own, after
// the audio file has been made.
before(async () => {
  const audio = await makeSentencesAudio();
  browser = await launchBrowser({ audioFile: audio.wav });
});
after(async () => {
  // If making the audio or launching fails, `browser` is still undefined; the optional call keeps
  // the clean-up from adding a second error.
  await browser?.close();
});

const status = (page: Page) => page.locator('[data-testid="recorder-label"]').getAttribute('data-status');
const offer = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Opens the recorder, records until the clock shows `shown`, and reloads the page in the middle of it. */
async function recordAndReload(page: Page, shown: string): Promise<void> {
  // The tap is tied to its effect, the recorder being the top route, instead of being assumed to
  // have landed.
  await tapUntil(page.locator('[data-testid="home-feature-3"]'), async () => (await routeNames(page)).at(-1) === 'recorder_page');
  await waitForRoute(page, 'recorder_page');
  await tapUntil(page.locator('[data-testid="recorder-start"]'), async () => (await status(page)) === 'recording');
  // The text has to match exactly and stands for only about a second. `waitForFunction` checks on
  // each animation frame by default, so it does not skip past it.
  await page.waitForFunction((t) => document.querySelector('[data-testid="recorder-time"]')?.textContent === t, shown);
  // No stop or exit comes first, so the recorder gets no chance to finish its file in the normal
  // way.
  await page.reload();
  await waitForTabs(page);
}

/** The recorder's files (recordings and their journals) in the documents directory. */
const recorderFiles = (page: Page) => page.evaluate(async () => (await (globalThis as unknown as { __veltrix: Hooks }).__veltrix.files.list('/documents')).filter((n) => n.startsWith('recorder_')));

/** A start that finds nothing to offer: the recovery settles with no dialog. */
async function nothingOffered(page: Page): Promise<void> {
  await page.reload();
  await waitForTabs(page);
  // `evaluate` waits for the returned promise. Without it, a count of zero could just mean that
  // the dialog had not come up yet.
  await page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.recordingRecoveryDone());
  assert.equal(await page.getByRole('dialog').count(), 0);
}

/** What ffprobe reads in a file of the page's store, and its header's sizes against its length. */
async function probe(page: Page, path: string) {
  const base64 = await page.evaluate(async (p) => {
    const bytes = await (globalThis as unknown as { __veltrix: Hooks }).__veltrix.files.readBytes(p);
    let text = '';
    // Converted in pieces of 32768 bytes, because spreading a whole recording into one call can
    // exceed the engine's limit on arguments. Three seconds of 16-bit mono at 16000 Hz take 96044
    // bytes with the header: two full pieces and one of 30508.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // `btoa` accepts only characters up to 255, which holds here as each character stands for one
    // byte. Base64 carries the bytes out of the page as a plain string.
    return btoa(text);
  }, path);
  const bytes = Buffer.from(base64, 'base64');
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-rec-'));
  try {
    const file = join(dir, 'sound.wav');
    writeFileSync(file, bytes);
    // `execFileSync` throws when ffprobe exits with an error, so a file it cannot read fails the
    // test here.
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,sample_rate,channels', '-of', 'json', file], { encoding: 'utf8' });
    const info = JSON.parse(out) as { format: { duration: string }; streams: Array<{ codec_name: string; sample_rate: string; channels: number }> };
    // In the plain 44-byte WAV header the RIFF size stands at byte 4 and the data size at byte 40,
    // both little-endian. They are returned next to the real length so that the caller can compare
    // them.
    return { length: bytes.length, riffSize: bytes.readUInt32LE(4), dataBytes: bytes.readUInt32LE(40), duration: Number(info.format.duration), stream: info.streams[0] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a recording cut off by a reload', () => {
  it('"恢复录音" puts it into the list as a sound document with a playable WAV of the recorded length; the next start offers nothing', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await recordAndReload(page, '00:00:03');

      await offer(page, '恢复录音').waitFor();
      assert.ok(await page.getByRole('dialog').getByText('上次的录音没有正常结束，是否恢复？').isVisible());
      await offer(page, '恢复录音').tap();
      await waitForToast(page, '录音已恢复');

      await page.locator('[data-testid="tab-1"]').tap();
      const row = page.locator('[data-testid="recent-row-0"]');
      await row.waitFor({ state: 'visible' });
      assert.equal(await row.locator('[data-testid="recent-title"]').textContent(), '录音');
      const docs = await page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.documentVM.documents.map((d) => ({ kind: d.kind, title: d.title, seconds: d.seconds, soundPath: d.soundPath })));
      assert.equal(docs.length, 1);
      const [doc] = docs;
      assert.equal(doc!.kind, 'sound');
      // three seconds were recorded; at most the last second may be lost
      assert.ok(doc!.seconds === 2 || doc!.seconds === 3, `seconds ${doc!.seconds}`);
      assert.match(doc!.soundPath ?? '', /^\/documents\/ImageCache\/\d+\.wav$/);

      const sound = await probe(page, doc!.soundPath!);
      assert.deepEqual(sound.stream, { codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 });
      // For a file of 96044 bytes the header has to say 96000 here and 96036 for the RIFF size
      // below. A header not brought up to the real length fails, even if a player would put up
      // with it.
      assert.equal(sound.dataBytes, sound.length - 44);
      assert.equal(sound.riffSize, sound.length - 8);
      assert.ok(sound.duration >= 2 && sound.duration <= 3.2, `duration ${sound.duration}`);
      // The list shows whole seconds rounded down: a sound of 2.9 seconds is stored as 2.
      assert.equal(Math.floor(sound.duration), doc!.seconds);
      // the recorder's own file and its journal are gone
      assert.deepEqual(await recorderFiles(page), []);

      await nothingOffered(page);
      // A second start must not add the recovered recording again.
      assert.equal(await page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.documentVM.documents.length), 1);
    } finally {
      await context.close();
    }
  });

  it('"放弃" removes the recording and its journal; nothing is offered again', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await recordAndReload(page, '00:00:02');
      // `tap` waits for the button by itself, so the dialog needs no separate wait.
      await offer(page, '放弃').tap();
      // The files may be looked for only once the recovery has settled; before that they could
      // still be on their way out.
      await page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.recordingRecoveryDone());
      assert.deepEqual(await recorderFiles(page), []);
      assert.equal(await page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.documentVM.documents.length), 0);
      await nothingOffered(page);
    } finally {
      await context.close();
    }
  });

  it('a recording left through the exit button is not offered at the next start', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await tapUntil(page.locator('[data-testid="home-feature-3"]'), async () => (await routeNames(page)).at(-1) === 'recorder_page');
      await tapUntil(page.locator('[data-testid="recorder-start"]'), async () => (await status(page)) === 'recording');
      await page.waitForFunction(() => document.querySelector('[data-testid="recorder-time"]')?.textContent === '00:00:02');
      await page.locator('[data-testid="recorder-exit"]').tap();
      await waitForRoute(page, 'main');
      // The main screen can be back before the files are deleted, so the directory is polled.
      // Playwright awaits the promise an async predicate returns.
      await page.waitForFunction(async () => (await (globalThis as unknown as { __veltrix: Hooks }).__veltrix.files.list('/documents')).every((n) => !n.startsWith('recorder_')));
      await nothingOffered(page);
    } finally {
      await context.close();
    }
  });
});
