// The times of a sound document in the built app: a fixture video with two spoken sentences
// (espeak-ng and ffmpeg, made at test time) is picked in the gallery chooser; the editor shows each
// sentence's start, plays the sound from a tapped sentence, and the share panel writes subtitles
// whose cues carry the recognizer's times. Saving gives the document a sound file of its own.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { makeVideo } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, waitForRoute } from '../lib/harness.ts';
import { saveAndOpenList, startApp } from '../lib/app.ts';

type Veltrix = {
  UserHelper: { instance: { documentVM: { documents: Array<{ soundPath?: string; sentences?: Array<{ text: string; begin: number; end: number }> }> } } };
  files: { readText(path: string): Promise<string>; exists(path: string): Promise<boolean> };
};
type Spoken = { text: string; begin_time: number; end_time: number };

const SENTENCES = ['早上好今天天气很好', '我们下午去公园散步'];
const SHARED_SOUND = '/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3';

let browser: Browser;
let video: { path: string; sentences: string[]; speech?: string };

before(async () => {
  video = await makeVideo({ sentences: SENTENCES });
  const registered = (await control('speech/transcripts', { audio: readFileSync(video.speech!).toString('base64'), format: 'wav', sentences: SENTENCES })) as { segments?: unknown[] };
  assert.equal(registered.segments?.length, 2, JSON.stringify(registered));
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const label = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};
const srtTime = (ms: number) => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, '0')}`;
};

/** The hidden audio element of the editor: where it is and whether it plays. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="document-sound"]');
    return audio ? { time: audio.currentTime, paused: audio.paused, seeking: audio.seeking } : undefined;
  });

describe('a sound document with its sentences and their times', () => {
  it('video → two times on screen → plays from the second → SRT with the recognizer\'s times → saved with its own sound', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      const reply = page.waitForResponse((r) => r.url().includes('/stream/v1/FlashRecognizer'), { timeout: 60000 });
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="home-feature-4"]').tap();
      await (await chooser).setFiles(video.path);
      const spoken = ((await (await reply).json()) as { flash_result: { sentences: Spoken[] } }).flash_result.sentences;
      assert.deepEqual(spoken.map((s) => s.text), SENTENCES);
      await waitForRoute(page, 'document_page', 60000);

      // each sentence with the time it starts at
      const times = page.locator('[data-testid^="sound-time-"]');
      await times.first().waitFor({ state: 'visible' });
      assert.deepEqual(await times.allTextContents(), spoken.map((s) => label(s.begin_time)));
      assert.deepEqual(await page.locator('[data-testid^="sound-text-"]').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value)), SENTENCES);

      // a tap on the second time plays from its begin, and marks it
      await page.getByRole('button', { name: label(spoken[1]!.begin_time), exact: true }).tap();
      // where the playing began (the start of what has been played), not where it has got to by
      // the time the test looks, which depends on how busy the machine is
      const started = await page.waitForFunction(() => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="document-sound"]');
        return audio && !audio.paused && !audio.seeking && audio.currentTime > 0 && audio.played.length > 0 ? audio.played.start(audio.played.length - 1) : undefined;
      });
      const at = (await started.jsonValue()) as number;
      assert.ok(Math.abs(at - spoken[1]!.begin_time / 1000) < 0.3, `playing at ${at} s, the sentence begins at ${spoken[1]!.begin_time} ms`);
      await page.locator('[data-testid="sound-line-1"][data-playing="true"]').waitFor();

      // pause and resume
      await page.getByRole('button', { name: '暂停播放' }).tap();
      await page.waitForFunction(() => document.querySelector<HTMLAudioElement>('audio[data-testid="document-sound"]')?.paused === true);
      const pausedAt = (await audioState(page))!.time;
      await page.getByRole('button', { name: '播放' }).tap();
      await page.waitForFunction((t) => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="document-sound"]');
        return audio && !audio.paused && audio.currentTime > t;
      }, pausedAt);
      await page.getByRole('button', { name: '暂停播放' }).tap();

      // an edited text keeps its times in the subtitles
      const second = page.locator('[data-testid="sound-text-1"]');
      await second.fill('我们下午去公园');
      await page.locator('[data-testid="doc-export"]').tap();
      await page.getByRole('button', { name: 'SRT分享' }).tap();
      const shared = await page.waitForFunction(() => ((globalThis as { __veltrixShared?: Array<{ path: string }> }).__veltrixShared ?? []).find((f) => f.path.endsWith('.srt'))?.path);
      const srtPath = (await shared.jsonValue()) as string;
      assert.match(srtPath, /\/DocumentCache\/视频转文字文档\.srt$/);
      const srt = await page.evaluate((p) => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.files.readText(p), srtPath);
      const texts = ['早上好今天天气很好', '我们下午去公园'];
      assert.equal(srt, spoken.map((s, i) => `${i + 1}\r\n${srtTime(s.begin_time)} --> ${srtTime(s.end_time)}\r\n${texts[i]}\r\n\r\n`).join(''));

      // the saved document has its own sound and keeps the times; leaving the editor stops playback
      // the panel closes once the file went to the share sheet
      await page.getByRole('dialog', { name: '分享方式' }).waitFor({ state: 'detached' });
      await saveAndOpenList(page);
      assert.equal(await page.locator('audio[data-testid="document-sound"]').count(), 0);
      const saved = await page.evaluate(async () => {
        const v = (globalThis as unknown as { __veltrix: Veltrix }).__veltrix;
        const d = v.UserHelper.instance.documentVM.documents[0]!;
        return { soundPath: d.soundPath, sentences: d.sentences, exists: d.soundPath ? await v.files.exists(d.soundPath) : false };
      });
      assert.notEqual(saved.soundPath, SHARED_SOUND);
      assert.match(String(saved.soundPath), /^\/documents\/ImageCache\/\d+\.mp3$/);
      assert.ok(saved.exists);
      assert.deepEqual(saved.sentences, spoken.map((s, i) => ({ text: texts[i], begin: s.begin_time, end: s.end_time })));
    } finally {
      await context.close();
    }
  });
});
