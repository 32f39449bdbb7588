// The interpreter in the built app, both host flavours: Chromium's fake microphone plays two
// spoken sentences made with espeak-ng at test time, the speech-gateway stand-in gives the texts
// registered for that sound, and the translation stand-in translates them from its word list.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { makeSentencesAudio } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, routeNames, tapUntil, WAIT_MS, waitForRoute, type Flavour } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

// both sentences are in the translation stand-in's word list
const SENTENCES = ['今天下午三点开会', '请各位同事准时参加'];
const ENGLISH = ['There is a meeting at three this afternoon', 'All colleagues please attend on time'];

let browser: Browser;
let audio: { wav: string; sentences: string[] };
/** Whole seconds of the fake microphone's file: one recording hears it all once. */
let audioSeconds = 0;
const lines = (texts: string[]) => texts.map((t) => `${t}\n`).join('');

before(async () => {
  audio = await makeSentencesAudio(SENTENCES);
  // 16 kHz mono 16-bit WAV: 32000 bytes a second after the 44-byte header
  audioSeconds = Math.ceil((statSync(audio.wav).size - 44) / 32000);
  browser = await launchBrowser({ audioFile: audio.wav });
  const registered = (await control('speech/transcripts', { audio: readFileSync(audio.wav).toString('base64'), format: 'wav', sentences: SENTENCES })) as { segments?: unknown[] };
  assert.equal(registered.segments?.length, SENTENCES.length, JSON.stringify(registered));
});
after(async () => {
  await browser?.close();
});

const screen = (page: Page) => page.locator('[data-testid="voice-translate-page"]');
const status = (page: Page) => screen(page).getAttribute('data-status');
const value = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).inputValue();
const languages = async (page: Page) => [await page.locator('[data-testid="vt-source"]').innerText(), await page.locator('[data-testid="vt-target"]').innerText()];

async function waitForValue(page: Page, testId: string, accept: (v: string) => boolean, what: string, timeout = WAIT_MS): Promise<string> {
  const until = Date.now() + timeout;
  let last = '';
  while (Date.now() < until) {
    last = await value(page, testId);
    if (accept(last)) return last;
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  }
  assert.fail(`${what}: ${JSON.stringify(last)}`);
}

async function waitForClipboard(page: Page, expected: string): Promise<void> {
  await page.waitForFunction(async (t) => (await navigator.clipboard.readText()) === t, expected);
}

/**
 * The microphone button, the whole sentences file heard once (`pause`: then paused, which hides
 * the overlay, and resumed through the same button), then "完成" and the recognition.
 */
async function speak(page: Page, { pause = false } = {}): Promise<void> {
  const microphone = page.locator('[data-testid="vt-mic"]');
  await tapUntil(microphone, async () => (await status(page)) === 'recording');
  const overlay = page.locator('[data-testid="vt-recording-overlay"]');
  assert.ok(await overlay.isVisible());
  assert.equal(await overlay.getByText('正在说话中...').count(), 1);
  // the layer covers the whole screen: a stray tap on back or on the swap button does nothing
  const before = await languages(page);
  for (const control of ['[data-testid="voice-translate-page"] [data-testid="nav-back"]', '[data-testid="vt-swap"]']) {
    const box = await page.locator(control).boundingBox();
    assert.ok(box);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal((await routeNames(page)).at(-1), 'voice_translate_page');
    assert.equal(await status(page), 'recording');
  }
  assert.deepEqual(await languages(page), before);
  await page.waitForFunction((s) => Number(document.querySelector('[data-testid="vt-recording-overlay"]')?.getAttribute('data-seconds')) >= s, audioSeconds, { timeout: 30000 });
  if (pause) {
    await tapUntil(microphone, async () => (await status(page)) === 'paused');
    assert.equal(await overlay.count(), 0);
    await tapUntil(microphone, async () => (await status(page)) === 'recording');
    assert.ok(await overlay.isVisible());
  }
  await tapUntil(page.locator('[data-testid="vt-finish"]'), async () => (await status(page)) !== 'recording');
  await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'visible' });
  await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'detached', timeout: 30000 });
}

for (const flavour of ['android', 'ios'] as const satisfies readonly Flavour[]) {
  describe(`interpreter (${flavour})`, () => {
    it('speak → "完成" → the registered text → its translation → copy both → swap → speak again', async () => {
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour);
        if (flavour === 'android') await signInWithPhone(page);
        await tapUntil(page.locator('[data-testid="home-feature-5"]'), async () => (await routeNames(page)).at(-1) === 'voice_translate_page');
        await waitForRoute(page, 'voice_translate_page');
        await screen(page).waitFor({ state: 'visible' });
        assert.equal(await screen(page).getAttribute('data-view'), 'start');
        assert.deepEqual(await languages(page), ['中文', 'English']);

        await speak(page, { pause: true });
        const text = await waitForValue(page, 'vt-text', (v) => v.startsWith(lines(SENTENCES)), 'the recognised text');
        assert.equal(await screen(page).getAttribute('data-view'), 'results');
        const translation = await waitForValue(page, 'vt-translation', (v) => v.startsWith(lines(ENGLISH)), 'the translation');

        await page.locator('[data-testid="vt-copy-text"]').tap();
        await waitForClipboard(page, text);
        await page.locator('[data-testid="vt-copy-translation"]').tap();
        await waitForClipboard(page, translation);

        await page.locator('[data-testid="vt-swap"]').tap();
        assert.deepEqual(await languages(page), ['English', '中文']);

        // the second recording starts at once; its text replaces the first, and the translation
        // is now asked from English (the stand-in marks Chinese lines it cannot read as English)
        await speak(page);
        await waitForValue(page, 'vt-translation', (v) => v.startsWith(lines(SENTENCES.map((s) => `[未翻译] ${s}`))), 'the translation from English');
        assert.ok((await value(page, 'vt-text')).startsWith(lines(SENTENCES)));
        assert.deepEqual(await languages(page), ['English', '中文']);
      } finally {
        await context.close();
      }
    });
  });
}
