// Voice to text in the built app, both host flavours: Chromium's fake microphone plays spoken
// sentences made with espeak-ng at test time; the reference service's speech-gateway stand-in
// decodes and splits the recording for real and gives the texts registered for that sound.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeSentencesAudio } from '../../fixtures/index.mjs';
import { appOrigin, control, launchBrowser, phoneContext, routeNames, tapUntil, waitForRoute, waitForToast, type Flavour } from '../lib/harness.ts';
import { saveAndOpenList, startApp } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

/**
 * The parts of the app's `__veltrix` global used here. `documentDrafts` is not among them;
 * `editorArguments` casts for it separately.
 */
type Veltrix = {
  navigator: { pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>; currentPage?: { settings: { name?: string; arguments?: Record<string, unknown> } } };
  UserHelper: { instance: { documentVM: { documents: Array<{ title?: string; seconds?: number; imagePath?: string; content?: string }> } } };
};

let browser: Browser;
/**
 * One recording in two forms: the WAV feeds the fake microphone and is registered with the
 * service, while the MP3 serves the import test.
 */
let audio: { wav: string; mp3: string; sentences: string[] };
/**
 * A function, because `audio` is still unset when the module loads and gets its value in `before`.
 */
const expectedText = () => audio.sentences.map((s) => `${s}\n`).join('');

before(async () => {
  audio = await makeSentencesAudio();
  // The sound file is a launch flag of Chromium, so the audio has to exist before the browser
  // starts.
  browser = await launchBrowser({ audioFile: audio.wav });
  // Only the WAV is registered, yet the import test expects the same sentences from the MP3.
  const registered = (await control('speech/transcripts', { audio: readFileSync(audio.wav).toString('base64'), format: 'wav', sentences: audio.sentences })) as { segments?: unknown[] };
  assert.equal(registered.segments?.length, audio.sentences.length, JSON.stringify(registered));
});
after(async () => {
  await browser?.close();
});

/** The recorder's status as its label shows it. */
const status = (page: Page) => page.locator('[data-testid="recorder-label"]').getAttribute('data-status');

/**
 * Goes from the home screen to the recorder. The app's shared tap guard may swallow a tap, so
 * `tapUntil` taps again until the recorder is the top route.
 */
async function openRecorder(page: Page, flavour: Flavour): Promise<void> {
  if (flavour === 'android') await signInWithPhone(page);
  await tapUntil(page.locator('[data-testid="home-feature-3"]'), async () => (await routeNames(page)).at(-1) === 'recorder_page');
  await waitForRoute(page, 'recorder_page');
}

/**
 * Follows the draft id in the current route's arguments to the model in `documentDrafts`, so the
 * editor must be on top when this is called.
 */
function editorArguments(page: Page) {
  return page.evaluate(() => {
    const args = (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.currentPage?.settings.arguments ?? {};
    const model = (globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as { title?: string; content?: string; seconds?: number; soundPath?: string };
    return { index: args.index, title: model.title, content: model.content, seconds: model.seconds, soundPath: model.soundPath };
  });
}

for (const flavour of ['android', 'ios'] as const) {
  describe(`voice to text (${flavour})`, () => {
    it('home → recorder → start → finish → progress → the editor shows the registered sentences → save → the list shows "录音"', async () => {
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour);
        await openRecorder(page, flavour);
        assert.equal(await page.locator('[data-testid="recorder-label"]').innerText(), '开始');
        assert.equal(await page.locator('[data-testid="recorder-time"]').innerText(), '00:00:00');

        // `tapUntil` checks the status before each tap, so it sends no further tap once recording
        // is seen. That matters because the label then reads "暂停".
        await tapUntil(page.locator('[data-testid="recorder-start"]'), async () => (await status(page)) === 'recording');
        assert.equal(await page.locator('[data-testid="recorder-label"]').innerText(), '暂停');
        // the whole sentences file plays once (it loops after 8.8 s)
        await page.waitForFunction(() => document.querySelector('[data-testid="recorder-time"]')?.textContent === '00:00:09');
        // the level band shows the speech: some recorded bars stand above zero
        const bars = await page.locator('[data-testid="level-band-recorded"] > div').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-height') || -1)));
        // A bar without a height becomes -1, while "0" stays 0 because a non-empty string is
        // truthy. Neither passes the check for bars above zero.
        assert.equal(bars.length, 31);
        assert.ok(bars.some((h) => h > 0), `bars: ${bars.join(',')}`);

        await page.locator('[data-testid="recorder-finish"]').tap();
        await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'visible' });
        await waitForRoute(page, 'document_page', 30000);
        const doc = await editorArguments(page);
        assert.equal(doc.index, -1);
        assert.equal(doc.title, '录音');
        // Only the beginning is compared: the recording outlasts the 8.8 s file, so the start of
        // its next round may add text after the expected sentences.
        assert.ok(doc.content?.startsWith(expectedText()), `recognised: ${JSON.stringify(doc.content)}`);
        // The finish tap comes after the counter shows 9, and the recording may pass into the next
        // second before it stops.
        assert.ok(doc.seconds === 9 || doc.seconds === 10, `seconds ${doc.seconds}`);
        assert.match(doc.soundPath ?? '', /^\/documents\/recorder_\d{13}\.wav$/);
        // the recording's sentences, one line each beside its start time
        await page.locator('[data-testid="sound-text-0"]').waitFor();
        // The lines are text areas, whose current text is in `value`.
        const lines = await page.locator('[data-testid^="sound-text-"]').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
        // Puts the newlines back so the shown lines compare with the expected text: "a" and "b"
        // give "a\nb\n".
        const field = lines.map((l) => `${l}\n`).join('');
        assert.ok(field.startsWith(expectedText()), `shown: ${JSON.stringify(field)}`);
        // Each line must have its own start time, with none left over.
        assert.equal(await page.locator('[data-testid^="sound-time-"]').count(), lines.length);
        // The recorder stays beneath the editor, so saving has to leave both: `saveAndOpenList`
        // waits for the main screen.
        assert.deepEqual((await routeNames(page)).slice(-2), ['recorder_page', 'document_page']);

        const row = await saveAndOpenList(page);
        assert.equal(await row.locator('[data-testid="recent-title"]').textContent(), '录音');
        assert.equal(await row.locator('[data-testid="recent-thumb"]').getAttribute('data-logo'), 'true');
        // The context started with fresh storage and saved one document, so the first entry is
        // this recording.
        const saved = await page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.UserHelper.instance.documentVM.documents[0]);
        assert.equal(saved?.seconds, doc.seconds);
      } finally {
        await context.close();
      }
    });

    it('an imported MP3 is recognised as MP3 and titled with its file name', async () => {
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour);
        await openRecorder(page, flavour);
        // Started before either branch taps. On iOS the promise stays pending across the help page
        // and is awaited only once the button there has been tapped.
        const chooser = page.waitForEvent('filechooser');
        if (flavour === 'android') {
          await page.locator('[data-testid="recorder-import"]').tap();
        } else {
          // iOS: the button opens the import help; its "导入本地文件" sends the event
          await page.locator('[data-testid="recorder-import"]').tap();
          await waitForRoute(page, 'ios_import_audio_help_page');
          await page.locator('[data-testid="import-local-file"]').tap();
          // The help page must have given way to the recorder before the file is handed over.
          await waitForRoute(page, 'recorder_page');
        }
        await (await chooser).setFiles(audio.mp3);
        await waitForRoute(page, 'document_page', 30000);
        const doc = await editorArguments(page);
        assert.equal(doc.title, basename(audio.mp3));
        // The whole text is compared here, unlike in the recording test, because an imported file
        // is not looped.
        assert.equal(doc.content, expectedText());
        const sent = await page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).filter((l) => l.startsWith('*** Request ***') && l.includes('FlashRecognizer')));
        // Exactly one request is expected, and its format must follow the imported file rather
        // than the recorder's WAV.
        assert.equal(sent.length, 1);
        assert.match(sent[0]!, /&format=mp3 /);
      } finally {
        await context.close();
      }
    });

    it('microphone refused at opening: "请开启存储和录音权限"', async () => {
      // The shared browser accepts permission prompts by itself. With `askUser` the context's
      // grants decide, so this test needs a browser of its own.
      const asking = await launchBrowser({ audioFile: audio.wav, askUser: true });
      const context = await phoneContext(asking);
      try {
        // `phoneContext` has already granted the microphone. All grants are cleared and only the
        // camera is given back, before the app opens, so the recorder is refused from the start.
        await context.clearPermissions();
        await context.grantPermissions(['camera'], { origin: appOrigin });
        const page = await startApp(context, flavour);
        if (flavour === 'android') await signInWithPhone(page);
        // Pushes the route directly instead of tapping the home button. `void` keeps `evaluate`
        // from waiting for the promise of `pushNamed`; the next line waits for the route instead.
        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pushNamed('recorder_page'));
        await waitForRoute(page, 'recorder_page');
        await waitForToast(page, '请开启存储和录音权限');
      } finally {
        await context.close();
        // The `after` hook closes only the shared browser, so this one is closed here, after its
        // context.
        await asking.close();
      }
    });
  });
}
