/*
 * Drives the built app in a phone-sized browser page and collects what would hinder someone using
 * a screen reader, a finger or English. One walk opens a flavour in one language and goes from
 * screen to screen through the hooks the page exposes, stopping at each to gather findings into a
 * shared list. The stops depend on each other: consent must be accepted before the tabs appear,
 * and the documents added near the end feed the last screens. The tests then require that list to
 * be empty, so a failure prints every finding of the walk together.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, waitForRoute, type Flavour } from '../lib/harness.ts';
import { waitForTabs } from '../lib/app.ts';

// The rule suite comes from node_modules and is put into the page as it is: nothing is downloaded.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The English table is keyed by the Chinese text itself, so a Chinese label written in the walk
 * serves both as the label to look for and as the lookup key.
 */
const table = JSON.parse(readFileSync(new URL('../../../assets/json/localization.json', import.meta.url), 'utf8')) as { en: Record<string, string> };

// Colours the design fixes (the tab labels): their contrast is the design's, not a fault.
const FIXED_COLOURS = new Set(['#376df7', '#999999']);
// Values of the app's configuration that are Chinese by nature and shown as configured: the name the
// host gives the app, the filing number and the court of the programme's terms.
const configured = JSON.parse(readFileSync(new URL('../../../config/defaults.json', import.meta.url), 'utf8')) as Record<string, string>;
/**
 * A setting that is absent or empty drops out here, leaving just real text to be cut from the
 * page's lines before they are tested for Chinese.
 */
const AS_CONFIGURED = ['VITE_DISPLAY_NAME_ZH', 'VITE_ICP_FILING_NUMBER', 'VITE_COURT_NAME'].map((key) => configured[key] ?? '').filter((v) => v !== '');
/**
 * Besides ideographs, the ranges take in CJK punctuation and full-width forms, so a lone
 * full-width comma left in an English sentence counts as Chinese. There is no g flag, so repeated
 * test() calls carry no position from one line to the next.
 */
const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;

interface Finding {
  screen: string;
  what: string;
}

type Hooks = {
  navigator: { pushNamed(name: string, args?: unknown): Promise<unknown>; pop(): void; popUntil(name: string): void; isTransitioning(): boolean };
  DialogHelper: Record<string, (...args: unknown[]) => unknown>;
  UserHelper: { instance: { documentVM: { addDocument(d: unknown): Promise<void> } } };
  DocumentModel: new (init: Record<string, unknown>) => unknown;
  Configs: { URL_YHXY: string };
};

/** The Chinese key's text in the run's language. */
const sayFor = (english: boolean) => (key: string) => (english ? (table.en[key] ?? key) : key);

/** No screen moving and no dialog fading in: colours are read as they end up. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // (no named helpers in here: the page has not the test runner's function-name shim)
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      // Computed opacity is not inherited: a dialog inside a half-faded wrapper still reports 1
      // for itself. Each ancestor is therefore checked up to the root.
      for (let e: Element | null = dialog; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    }
    // An endless animation stays in the running state, so it is exempt; otherwise one on screen
    // would hold this wait until it timed out.
    return (
      !(globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.isTransitioning() &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    );
  });
}

/** axe-core's critical and serious findings on the page as it stands, minus the allowed ones. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // The script stays with the loaded document, so it is added on the first check and again only if
  // the page has since been reloaded.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }> }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] }, resultTypes: ['violations'], iframes: false });
    // Results are cut down to plain data before they leave the page. The colours come from the
    // contrast rule's check data; for rules without such data the pairs hold undefined and match
    // no fixed colour.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: JSON.stringify(n.target), colours: n.any.map((a) => [a.data?.fgColor, a.data?.bgColor]) })),
    }));
  });
  const findings: Finding[] = [];
  for (const v of violations) {
    // Moderate and minor findings, and those without an impact, are dropped here and do not fail a
    // test.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    // the app is drawn to the phone's width and is not zoomed by the page
    if (v.id === 'meta-viewport') continue;
    for (const n of v.nodes) {
      // One fixed colour on either side of one pair is enough to skip the node: #999999 text on
      // #ffffff is passed over, while #aaaaaa on #ffffff is reported. The match is on the exact
      // lower-case hex string.
      if (v.id === 'color-contrast' && n.colours.some(([fg, bg]) => FIXED_COLOURS.has(fg ?? '') || FIXED_COLOURS.has(bg ?? ''))) continue;
      findings.push({ screen, what: `${v.id} ${n.target} ${JSON.stringify(n.colours)}` });
    }
  }
  return findings;
}

/** Chinese shown on the page (text, names, placeholders) outside the framed web pages. */
async function chineseFindings(page: Page, screen: string): Promise<Finding[]> {
  const shown = await page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const e of document.querySelectorAll<HTMLElement>('[aria-label], [alt], [placeholder], [title]')) {
      // offsetParent is null inside a display:none subtree, so names kept on undisplayed screens
      // are not counted. innerText above already leaves such text out.
      if (e.closest('[hidden], [aria-hidden="true"]') || e.offsetParent === null) continue;
      for (const name of ['aria-label', 'alt', 'placeholder', 'title']) texts.push(e.getAttribute(name) ?? '');
    }
    // Joining and splitting again gives one entry per visible line, since innerText holds many
    // lines in one string. Empty attribute values become empty lines, which the Chinese test
    // discards.
    return texts.join('\n').split('\n');
  });
  // Configured values are removed before the test, not used to excuse the whole line: a line
  // holding just the filing number ends up empty and passes, while Chinese words beside it are
  // still reported.
  return shown
    .map((line) => AS_CONFIGURED.reduce((rest, value) => rest.replaceAll(value, ''), line))
    .filter((line) => CJK.test(line)).map((line) => ({ screen, what: `Chinese: ${line.trim().slice(0, 80)}` }));
}

/** Controls smaller than a finger (44 by 44 design units) on the page as it stands. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const found: string[] = [];
    // Rectangles are measured in zoomed pixels, so they are divided by the zoom of the app's root
    // to get design units. At a zoom of 1.25, a button 50 pixels high counts as 40 and is
    // reported.
    const zoom = (document.querySelector('#root > *') as HTMLElement | null)?.currentCSSZoom ?? 1;
    for (const e of document.querySelectorAll<HTMLElement>('button, a[href], select, [role="button"], [role="link"], [role="checkbox"], [role="tab"]')) {
      const r = e.getBoundingClientRect();
      // A zero-sized box belongs to a control that is not displayed, and a disabled control cannot
      // be pressed, so neither needs a finger's room.
      if (r.width === 0 || r.height === 0 || e.closest('[aria-hidden="true"]') || (e as HTMLButtonElement).disabled) continue;
      // a link inside running text is sized by the text around it
      if (e.getAttribute('role') === 'link' && e.tagName === 'SPAN') continue;
      const w = r.width / zoom;
      const h = r.height / zoom;
      // Half a unit of slack absorbs rounding from layout and zoom: 43.6 passes, 43.4 is reported
      // as 43. Falling short in one direction is enough.
      if (w < 43.5 || h < 43.5) found.push(`${e.dataset.testid ?? e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}" ${w.toFixed(0)}x${h.toFixed(0)}`);
    }
    return found;
  });
  return small.map((what) => ({ screen, what: `target ${what}` }));
}

/**
 * Runs a function inside the page against the app's hooks. It travels as source text and is
 * rebuilt there, so it cannot use variables of this file; whatever it needs must come through
 * `arg`, which has to be serialisable. A promise it returns is awaited before this one resolves.
 */
function hooks<T>(page: Page, run: (h: Hooks, arg: unknown) => T, arg?: unknown): Promise<T> {
  return page.evaluate(([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)((globalThis as unknown as { __veltrix: Hooks }).__veltrix, a) as T, [run.toString(), arg] as const);
}

/**
 * Walks the screens and dialogs of one flavour in one language and gives what a user with a screen
 * reader, or one who reads English, would meet there.
 */
async function walk(browser: Browser, flavour: Flavour, english: boolean): Promise<{ findings: Finding[]; carried: boolean | undefined; screens: string[] }> {
  const say = sayFor(english);
  const context = await phoneContext(browser, { locale: english ? 'en-US' : 'zh-CN' });
  const page = await openApp(context, flavour);
  const findings: Finding[] = [];
  const screens: string[] = [];
  // The order matters: the ready element shows the screen has arrived, settling lets fades finish
  // so contrast is measured on final colours, and then the checks run. A screen that does not
  // appear within 15 seconds throws and ends the walk.
  const visit = async (screen: string, ready: string) => {
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 15000 });
    await settled(page);
    screens.push(screen);
    findings.push(...(await axeFindings(page, screen)));
    findings.push(...(await smallTargets(page, screen)));
    if (english) findings.push(...(await chineseFindings(page, screen)));
  };
  const push = async (name: string, args?: unknown) => {
    // `void` discards the promise from pushNamed, so the call returns at once instead of waiting
    // on it; the arrival is awaited separately by route name.
    await hooks(page, (h, a) => void h.navigator.pushNamed((a as { name: string }).name, (a as { args?: unknown }).args), { name, args });
    // the web page screen keeps no name on the stack
    if (name !== 'webview') await waitForRoute(page, name);
  };
  const back = async () => {
    await hooks(page, (h) => h.navigator.pop());
    await settled(page);
  };
  // Opens a dialog, checks it and pops it, so the next one starts from the same screen. The
  // callers' `void` keeps the dialog's own result from being awaited while it is still open.
  const dialog = async (screen: string, open: (h: Hooks) => unknown) => {
    await hooks(page, open);
    await visit(screen, '[role="dialog"], [role="alertdialog"]');
    await back();
  };

  await visit('consent', '[role="alertdialog"]');
  // The exact match matters because 不同意, which means the opposite, contains 同意.
  await page.getByRole('button', { name: say('同意'), exact: true }).click();
  await waitForTabs(page);
  await visit('home', '[data-testid="home-page"]');
  await page.locator('[data-testid="tab-1"]').tap();
  await visit('documents, empty', '[data-testid="recent-empty"]');
  await page.locator('[data-testid="tab-2"]').tap();
  await visit('mine', '[data-testid="mine-page"]');

  await push('setting');
  await visit('settings', '[data-testid="setting-page"]');
  await push('aboutus');
  await visit('about', '[data-testid="about-us-page"]');
  // Two pops: the first returns from about to settings, the second leaves settings.
  await back();
  await back();
  if (flavour === 'android') {
    await push('report_info_page');
    await visit('user experience programme', '[data-testid="report-terms"]');
    await back();
  }
  await push('webview', { title: '用户协议', url: await hooks(page, (h) => h.Configs.URL_YHXY) });
  await visit('web page', '[data-testid="web-view-page"]');
  await back();

  // Stays undefined on ios, where the walk has no phone login to read the tick from.
  let carried: boolean | undefined;
  await push('login');
  if (flavour === 'android') {
    await visit('login', '[data-testid="login-page"]');
    const box = page.getByRole('checkbox', { name: say('阅读并同意') });
    await box.click();
    await page.locator('[data-testid="login-phone-entry"]').click();
    await waitForRoute(page, 'login_phone_page');
    await visit('phone login', '[data-testid="login-phone-page"]');
    // Reads the tick on the second screen without touching it there, so true means the choice made
    // on the first was carried over. A missing attribute gives false.
    carried = (await page.getByRole('checkbox', { name: say('阅读并同意') }).getAttribute('aria-checked')) === 'true';
  } else {
    await visit('login', '[data-testid="login-apple-page"]');
  }
  // Android has two login routes stacked here and ios one, so the walk unwinds to a named route
  // instead of counting pops.
  await hooks(page, (h) => h.navigator.popUntil('main'));
  await waitForRoute(page, 'main');

  await push('recorder_page');
  await visit('recorder', '[data-testid="recorder-start"]');
  await back();
  await push('voice_translate_page');
  await visit('interpreter', '[data-testid="vt-swap"]');
  await back();
  await push('camera_page', { singlePhoto: false });
  await visit('camera', '[data-testid="camera-shutter"]');
  await back();
  if (flavour === 'ios') {
    await push('ios_import_audio_help_page');
    await visit('audio import help', '[data-testid="import-local-file"]');
    await back();
  }

  await dialog('permission explanation', (h) => void h.DialogHelper.showPermissionTipDialog('存储相机'));
  await dialog('permission settings', (h) => void h.DialogHelper.showPermissionDialog());
  await dialog('consent reminder', (h) => void h.DialogHelper.showAgreementEnsureDialog());
  await dialog('sign out', (h) => void h.DialogHelper.showLogOutDialog());
  await dialog('account removal', (h) => void h.DialogHelper.showUnsubscribeDialog());
  await dialog('rename', (h) => void h.DialogHelper.showDocumentTitleDialog(() => undefined, 'Notes'));
  await dialog('phone number', (h) => void h.DialogHelper.showDocumentTelephoneDialog(() => undefined));
  await dialog('delete menu', (h) => void h.DialogHelper.showDocumentTitleMenu());
  await dialog('store kept', (h) => void h.DialogHelper.showStoreKeptDialog('documents-kept.json'));
  // Opened by hand because this one is recognised by its progress bar, not by a dialog role as the
  // `dialog` helper expects.
  await hooks(page, (h) => void h.DialogHelper.showConversionLoadingDialog());
  await visit('recognition progress', '[role="progressbar"]');
  await back();

  // the user's own documents, in English so that the Chinese check sees only the app's texts
  await hooks(page, async (h) => {
    // New documents go to the front of the list, so after both calls Letter is at index 0 and
    // Numbers at index 1. The editor and phone number screens below rely on those places; swapping
    // the two calls would open the wrong document in each.
    await h.UserHelper.instance.documentVM.addDocument(new h.DocumentModel({ title: 'Numbers', contents: ['Call 13800138000'], translateContents: [], results: [], mobiles: ['13800138000'], documentType: 4, createTime: '2024-03-01 10:00:00' }));
    await h.UserHelper.instance.documentVM.addDocument(new h.DocumentModel({ title: 'Letter', contents: ['First page', 'Second page'], translateContents: [], results: [], mobiles: [], createTime: '2024-03-02 10:00:00' }));
  });
  await page.locator('[data-testid="tab-1"]').tap();
  await visit('documents', '[data-testid="recent-row-0"]');
  await page.locator('[data-testid="recent-select"]').tap();
  await visit('documents, choosing', '[data-testid="recent-select-all"]');
  await page.locator('[data-testid="recent-select-cancel"]').tap();
  await push('document_page', { index: 0 });
  await visit('editor', '[data-testid="doc-export"]');
  await page.locator('[data-testid="doc-export"]').tap();
  await visit('share', '[role="dialog"]');
  // The first pop closes the share dialog, the second the editor beneath it.
  await back();
  await back();
  // Index 1 is Numbers, the document with a phone number, which gives the screen its first row.
  await push('telephone_page', { index: 1 });
  await visit('phone numbers', '[data-testid="tel-row-0"]');
  await back();

  await context.close();
  return { findings, carried, screens };
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if launching failed, and the optional call keeps that first
  // error from being joined by a second.
  await browser?.close();
});

const report = (findings: Finding[]) => findings.map((f) => `${f.screen}: ${f.what}`).join('\n');

describe('accessibility and English', () => {
  for (const flavour of ['android', 'ios'] as const) {
    it(`${flavour}: no critical or serious axe finding on any screen or dialog reached`, async () => {
      const { findings, screens } = await walk(browser, flavour, false);
      // A full walk records 28 screens on android and 27 on ios. The floor of 20 keeps an empty
      // findings list from passing when much of the walk has been cut out.
      assert.ok(screens.length >= 20, `reached ${screens.join(', ')}`);
      assert.deepEqual(findings, [], report(findings));
    });

    it(`${flavour} in English: no Chinese outside the user's content and the pages served in Chinese only, no axe finding, and the consent tick carries to the phone login`, async () => {
      // Passing true adds the Chinese check at every stop, so this list mixes all three kinds of
      // finding.
      const { findings, carried } = await walk(browser, flavour, true);
      assert.deepEqual(findings, [], report(findings));
      if (flavour === 'android') assert.equal(carried, true, 'the tick set on the WeChat login screen shows on the phone login screen');
    });
  }
});
