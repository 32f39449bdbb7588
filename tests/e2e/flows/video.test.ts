// Video to text in the built app, both host flavours: fixture videos made with ffmpeg at test time
// (a test pattern with espeak-ng sentences as its sound track, and one without any sound track) are
// picked in the gallery chooser; ffmpeg.wasm extracts the sound inside the page, and the reference
// service's speech-gateway stand-in recognises the texts registered for those sentences.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeVideo } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, routeNames, toasts, waitForRoute, waitForToast, type Flavour } from '../lib/harness.ts';
import { saveAndOpenList, startApp } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

/**
 * The parts of the app's `__veltrix` global that the callbacks below reach. Types are gone by the
 * time a callback runs in the page, so this checks nothing at run time.
 */
type Veltrix = {
  navigator: { currentPage?: { settings: { name?: string; arguments?: Record<string, unknown> } } };
  UserHelper: { instance: { documentVM: { documents: Array<{ title?: string; documentType?: number; seconds?: number }> } } };
  files: { readBytes(path: string): Promise<Uint8Array>; exists(path: string): Promise<boolean> };
};

/**
 * The first test expects this path and the overwrite test expects it again for another video, so
 * both digests there are taken from the same path.
 */
const SOUND_PATH = '/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3';
const OTHER_SENTENCES = ['明天上午十点出发', '记得带上雨伞'];

/**
 * Filled once by the `before` hook and shared by the tests of both flavours, which only read them.
 * Each test opens its own context, so storage is not shared.
 */
let browser: Browser;
let speaking: { path: string; sentences: string[] };
let other: { path: string; sentences: string[] };
let silent: { path: string };
/**
 * Every sentence gets a newline, the last one too: OTHER_SENTENCES becomes '明天上午十点出发\n记得带上雨伞\n'.
 */
const textOf = (sentences: string[]) => sentences.map((s) => `${s}\n`).join('');

/**
 * Ties a video's spoken WAV to its sentences in the reference service. `speech` is optional
 * because the type allows a video without sound, so pass only videos that have it. A segment count
 * that differs from the sentence count fails the setup here, with the service's reply as the
 * message, instead of later as a puzzling text difference.
 */
async function register(video: { speech?: string; sentences: string[] }): Promise<void> {
  const registered = (await control('speech/transcripts', { audio: readFileSync(video.speech!).toString('base64'), format: 'wav', sentences: video.sentences })) as { segments?: unknown[] };
  assert.equal(registered.segments?.length, video.sentences.length, JSON.stringify(registered));
}

before(async () => {
  // The three fixtures are independent, so they are made in parallel. The silent one is never
  // registered, as it has no speech.
  const [a, b, c] = await Promise.all([makeVideo(), makeVideo({ sentences: OTHER_SENTENCES }), makeVideo({ sound: false })]);
  speaking = a;
  other = b;
  silent = c;
  await register(a);
  await register(b);
  browser = await launchBrowser();
});
after(async () => {
  // The browser is launched last in `before`, so it is still undefined when a fixture or a
  // registration failed.
  await browser?.close();
});

/** The saved documents' titles, types and lengths. */
const savedDocuments = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.UserHelper.instance.documentVM.documents.map((d) => ({ title: d.title, documentType: d.documentType, seconds: d.seconds })));

/** The sound file's SHA-256, or "" when it is missing. */
async function soundDigest(page: Page): Promise<string> {
  // The callback runs in the page and cannot see this module's constants, so the path travels as
  // an argument.
  return page.evaluate(async (path) => {
    const v = (globalThis as unknown as { __veltrix: Veltrix }).__veltrix;
    if (!(await v.files.exists(path))) return '';
    const bytes = await v.files.readBytes(path);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
    // Padding keeps two digits for each byte, so 10 gives "0a" and the digest is 64 characters
    // long.
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, SOUND_PATH);
}

/** Debian's ffprobe on the app's sound file: its duration in seconds. */
async function nativeDuration(page: Page): Promise<number> {
  // The bytes leave the page as a plain array of numbers and become a Uint8Array again before they
  // are written for ffprobe.
  const bytes = await page.evaluate(async (path) => Array.from(await (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.files.readBytes(path)), SOUND_PATH);
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-video-'));
  try {
    writeFileSync(join(dir, 'sound.mp3'), Uint8Array.from(bytes));
    // `csv=p=0` drops the section name, so the output is the bare number and a newline. A failing
    // ffprobe throws, and the `finally` still removes the directory.
    return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(dir, 'sound.mp3')], { encoding: 'utf8' }).trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Taps "视频提取文字" and hands `file` to the gallery chooser that opens. */
async function pickVideo(page: Page, file: string): Promise<void> {
  // The wait starts before the tap; started afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="home-feature-4"]').tap();
  const opened = await chooser;
  assert.equal(await opened.element().getAttribute('accept'), 'video/*');
  await opened.setFiles(file);
}

/**
 * Reads the draft behind the open editor: the route's arguments carry its id, and `documentDrafts`
 * resolves that id to the model. Call it only while the editor is the top route, since the
 * arguments come from the current page.
 */
function editorDocument(page: Page) {
  return page.evaluate(() => {
    const args = (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.currentPage?.settings.arguments ?? {};
    const m = (globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as Record<string, unknown>;
    return { index: args.index, title: m.title, content: m.content, contents: m.contents, seconds: m.seconds, documentType: m.documentType, soundPath: m.soundPath, imagePaths: m.imagePaths, createTime: m.createTime };
  });
}

/**
 * Picks the recogniser's request lines from the app's log; a page without a log counts as having
 * sent none.
 */
const recognitionRequests = (page: Page) =>
  page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).filter((l) => l.startsWith('*** Request ***') && l.includes('FlashRecognizer')));

/**
 * Only Android signs in here. On iOS nothing is left to do, because `startApp` has already waited
 * for the tabs.
 */
async function openHome(page: Page, flavour: Flavour): Promise<void> {
  if (flavour === 'android') await signInWithPhone(page);
}

for (const flavour of ['android', 'ios'] as const) {
  describe(`video to text (${flavour})`, () => {
    it('home → "视频提取文字" → pick a video → progress → the editor shows the registered sentences → save → the list', async () => {
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour);
        await openHome(page, flavour);
        await pickVideo(page, speaking.path);
        // The dialog is there only during the conversion, so it has to be caught before waiting
        // for the editor.
        await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'visible' });
        await waitForRoute(page, 'document_page', 60000);
        // `count()` does not wait, so the dialog must already be gone when the editor is on top.
        assert.equal(await page.locator('[data-testid="conversion-loading-dialog"]').count(), 0);
        const doc = await editorDocument(page);
        assert.equal(doc.index, -1);
        assert.equal(doc.title, '视频转文字文档');
        assert.equal(doc.content, textOf(speaking.sentences));
        // `contents` holds the whole text as a single entry, not one entry per sentence.
        assert.deepEqual(doc.contents, [textOf(speaking.sentences)]);
        assert.deepEqual(doc.imagePaths, []);
        assert.equal(doc.soundPath, SOUND_PATH);
        assert.equal(doc.documentType, 4);
        // the in-page probe agrees with Debian's ffprobe on the extracted MP3, fraction dropped
        const duration = await nativeDuration(page);
        // Fixed bounds catch a cut-off sound track even if the app and ffprobe agree on its
        // length. A NaN from unreadable output fails here too.
        assert.ok(duration > 8 && duration < 9.5, `duration ${duration}`);
        assert.equal(doc.seconds, Math.floor(duration));
        // The hour runs from 01 to 12 with no half-day mark: 15:30 is written 03:30, and 00 or 13
        // fails.
        assert.match(String(doc.createTime), /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}$/);
        const sent = await recognitionRequests(page);
        assert.equal(sent.length, 1);
        // The space after `mp3` makes sure the parameter's value ends there.
        assert.match(sent[0]!, /&format=mp3 /);
        assert.notEqual(await soundDigest(page), '');
        assert.deepEqual((await routeNames(page)).slice(-2), ['main', 'document_page']);

        const row = await saveAndOpenList(page);
        assert.equal(await row.locator('[data-testid="recent-title"]').textContent(), '视频转文字文档');
        const [saved] = await savedDocuments(page);
        assert.equal(saved?.documentType, 4);
        assert.equal(saved?.seconds, doc.seconds);
      } finally {
        await context.close();
      }
    });
  });
}

describe('video to text: the sound file and a silent video (android)', () => {
  it('a second video overwrites the first one\'s sound file, and its title counts the saved document', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await openHome(page, 'android');
      await pickVideo(page, speaking.path);
      await waitForRoute(page, 'document_page', 60000);
      // Taken before the second video is picked, because that conversion replaces the file.
      const first = await soundDigest(page);
      await page.locator('[data-testid="doc-save"]').tap();
      await waitForToast(page, '保存成功');
      // The next pick taps a button on the home screen, so the editor must have closed first.
      await waitForRoute(page, 'main');

      await pickVideo(page, other.path);
      await waitForRoute(page, 'document_page', 60000);
      const doc = await editorDocument(page);
      assert.equal(doc.title, '视频转文字文档1');
      assert.equal(doc.content, textOf(other.sentences));
      assert.equal(doc.soundPath, SOUND_PATH);
      const second = await soundDigest(page);
      // A missing file gives "", which would also differ from the first digest, so its presence is
      // checked separately.
      assert.notEqual(second, '');
      assert.notEqual(second, first);
    } finally {
      await context.close();
    }
  });

  it('a video without a sound track: "视频提取语音失败，请重试", the dialog closed, no document', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await openHome(page, 'android');
      await pickVideo(page, silent.path);
      // The app's toast list keeps every toast shown so far, so the wait succeeds even if this one
      // has already faded.
      await waitForToast(page, '视频提取语音失败，请重试', 60000);
      await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'detached' });
      assert.deepEqual(await routeNames(page), ['main']);
      // The failure comes before recognition: nothing was sent, and the recogniser's own error
      // toast, checked below, must not appear either.
      assert.equal((await recognitionRequests(page)).length, 0);
      assert.deepEqual(await savedDocuments(page), []);
      const log = await page.evaluate(() => (globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []);
      assert.ok(log.some((l) => l.startsWith('ffmpeg: ')), 'a debug line says why');
      assert.ok(!(await toasts(page)).includes('识别失败，请重试'));
    } finally {
      await context.close();
    }
  });
});
