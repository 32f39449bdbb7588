/*
 * Exercises the document editor's logic with no real screen, storage or network, from building the
 * copy text to playing a recorded sound. The function fakeDeps builds in-memory services for
 * saveEditedDocument and records the calls in `seen`; the editor helpers spread those services
 * into a larger set and build a DocumentPageLogic on a ScreenLifetime that the test can end. A
 * test then drives the logic, answers the queued requests or progress callbacks itself, and
 * compares the records and the changed model with what it expects. The fixed clock in the fakes
 * makes save times exact, and the tests that count delays install fake timers before the editor is
 * built.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LeaveChoice } from '../dialog/save_changes_choice';
import type { PictureFlow } from '../../model/app_routes';
import { DocumentModel } from '../../model/document_model';
import type { TranslateRequest } from '../helper/translate_action';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import {
  buildCopyText,
  DocumentPageLogic,
  formatSaveTime,
  initialPages,
  SAVE_FAILED_TOAST,
  SAVED_UNCHECKED_TOAST,
  saveEditedDocument,
  TRANSLATE_DELAY_MS,
  type EditorDeps,
  type SaveDeps,
} from './document_page_logic';
import { PLAYBACK_FAILED_TOAST } from './sound_playback_logic';

describe('copy and export text', () => {
  // All page texts come first and all translations after them, not page by page, and each entry
  // brings its own newline. An empty translation still counts as an entry, so 'X' and '' give
  // 'X\n' followed by a bare '\n'.
  test.each([
    ['two pages in the translation view', ['A', 'B'], ['X', 'Y'], true, 'A\nB\nX\nY\n'],
    ['the content view leaves translations out', ['A', 'B'], ['X', 'Y'], false, 'A\nB\n'],
    ['an empty translation gives an empty line', ['A', 'B'], ['X', ''], true, 'A\nB\nX\n\n'],
    ['one page, multi-line text', ['l1\nl2'], ['t'], true, 'l1\nl2\nt\n'],
  ])('%s', (_n, texts, translations, view, out) => {
    expect(buildCopyText(texts, translations, view)).toBe(out);
  });
});

describe('opening', () => {
  // Texts and translations must come out equally long, because both are addressed by the same page
  // index. With no `contents`, the single `content` string becomes the only page.
  test.each([
    ['translations shorter than pages are padded', { contents: ['a', 'b'], translateContents: ['x'] }, ['a', 'b'], ['x', '']],
    ['no translations', { contents: ['a'] }, ['a'], ['']],
    ['a voice document without contents', { content: 'voice' }, ['voice'], ['']],
  ])('%s', (_n, init, texts, translations) => {
    expect(initialPages(new DocumentModel(init))).toEqual({ texts, translations });
  });

  test('the save time is local, 24-hour, with seconds', () => {
    // Months count from zero in the Date constructor, so 2 is March and prints as 03. The second
    // case pins midnight on the last day of the year to 00:00:00, with month 11 printed as 12.
    expect(formatSaveTime(new Date(2024, 2, 5, 14, 7, 9))).toBe('2024-03-05 14:07:09');
    expect(formatSaveTime(new Date(2024, 11, 31, 0, 0, 0))).toBe('2024-12-31 00:00:00');
  });
});

/**
 * Each call makes its own `seen` and its own services, so a test may overwrite a service without
 * touching another test. The options choose which service fails; with none given, every check
 * passes and every write succeeds.
 */
function fakeDeps(options: { sensitive?: string[]; failCopy?: boolean; failWrite?: boolean; checkDown?: boolean } = {}) {
  const seen = { toasts: [] as string[], checks: [] as string[], added: [] as DocumentModel[], changed: [] as Array<[number, DocumentModel]>, refreshed: 0, main: 0 };
  const deps: SaveDeps = {
    // Exactly one outcome follows each check, and only a pass calls `onPass`, so a save cannot go
    // on after a hit. The outage is tested first, so with `checkDown` set the sensitive words are
    // not looked at. A caller that gives no `onUnreachable` gets the outage toast instead.
    async textSensitiveDetection(onPass, text, toastText = '文本中存在敏感词', onUnreachable) {
      // Recorded before the outcome is decided, so refused and unreachable checks are listed too,
      // in the order they were asked.
      seen.checks.push(text);
      if (options.checkDown) {
        if (onUnreachable) onUnreachable();
        else seen.toasts.push('敏感词检测失败');
      } else if ((options.sensitive ?? []).some((w) => text.includes(w))) seen.toasts.push(toastText);
      else onPass();
    },
    showToast: (t) => seen.toasts.push(t),
    async saveImageToFile(path) {
      if (options.failCopy) throw new Error('missing file');
      // Keeps only the file name: '/documents/pick/1.jpg' becomes
      // '/documents/ImageCache/copy-of-1.jpg', which lets a test tell the copy from the picked
      // picture.
      return { path: `/documents/ImageCache/copy-of-${path.split('/').pop()}` };
    },
    async addDocument(d) {
      seen.added.push(d);
      // A failed write is reported by returning false, not by throwing, and the document is
      // recorded either way. `added` therefore counts attempts.
      return !options.failWrite;
    },
    async changeDocument(i, d) {
      seen.changed.push([i, d]);
      return !options.failWrite;
    },
    fireRefresh: () => seen.refreshed++,
    returnToMain: () => seen.main++,
    // The expected createTime '2024-03-05 14:07:09' below is this moment, so the two must change
    // together.
    now: () => new Date(2024, 2, 5, 14, 7, 9),
    log: () => undefined,
    alive: () => true,
  };
  return { deps, seen };
}

describe('saving', () => {
  // Index -1 goes through addDocument and any stored index through changeDocument; both rows are
  // needed to cover the failure of each write.
  test.each([
    ['a new document', -1],
    ['a stored document', 3],
  ])('%s whose write fails: the failure toast, the editor stays open', async (_n, index) => {
    const { deps, seen } = fakeDeps({ failWrite: true });
    const model = new DocumentModel({ contents: ['a'] });
    const out = await saveEditedDocument({ model, index, title: 't', texts: ['a'], translations: [''], translationView: false }, deps);
    expect(out).toBe('failed');
    expect(seen.toasts).toEqual([SAVE_FAILED_TOAST]);
    expect(seen.main).toBe(0);
    expect(model.contents).toEqual(['a']);
  });

  // The literal text 'null' counts as no content, just like the empty string.
  test.each([
    ['empty', ''],
    ['"null"', 'null'],
  ])('one %s page is refused with the content toast and nothing else', async (_n, text) => {
    const { deps, seen } = fakeDeps();
    const model = new DocumentModel({ title: 't', contents: [text] });
    const out = await saveEditedDocument({ model, index: -1, title: 'new', texts: [text], translations: [''], translationView: false }, deps);
    expect(out).toBe('empty');
    expect(seen.toasts).toEqual(['请输入您的文档内容']);
    // No check was asked and the title is still 't': the refusal comes before the sensitive word
    // check and before anything is written into the model.
    expect(seen.checks).toEqual([]);
    expect(seen.added).toHaveLength(0);
    expect(model.title).toBe('t');
  });

  // Only a lone empty page is refused. With ['a', ''] there is something to keep, so the empty
  // second page does not block the save.
  test('two pages, one of them empty, are saved', async () => {
    const { deps, seen } = fakeDeps();
    const model = new DocumentModel({ contents: ['a', ''] });
    expect(await saveEditedDocument({ model, index: -1, title: 'x', texts: ['a', ''], translations: ['', ''], translationView: false }, deps)).toBe('saved');
    expect(seen.added).toHaveLength(1);
  });

  test('a title with sensitive words is not saved, but the record holds it', async () => {
    const { deps, seen } = fakeDeps({ sensitive: ['坏词'] });
    const model = new DocumentModel({ title: 'old', contents: ['a'] });
    const out = await saveEditedDocument({ model, index: 2, title: '坏词标题', texts: ['a'], translations: [''], translationView: true }, deps);
    expect(out).toBe('refused');
    expect(seen.toasts).toEqual(['标题中存在敏感词']);
    expect(seen.changed).toHaveLength(0);
    expect(seen.refreshed).toBe(0);
    // The new title reaches the model even though the save is refused, while the missing
    // createTime shows that a refused save is not stamped.
    expect(model.title).toBe('坏词标题');
    expect(model.createTime).toBeUndefined();
  });

  test.each([
    ['a new document', -1],
    ['a stored document', 3],
  ])('%s is saved with its edit when the check cannot be reached, and says it was not checked', async (_n, index) => {
    const { deps, seen } = fakeDeps({ checkDown: true });
    const model = new DocumentModel({ title: 'old', contents: ['a'] });
    const out = await saveEditedDocument({ model, index, title: '新标题', texts: ['edited'], translations: [''], translationView: false }, deps);
    expect(out).toBe('saved');
    // The whole list is compared, so this also proves that neither the ordinary success toast nor
    // the fake's own outage toast appeared beside it.
    expect(seen.toasts).toEqual([SAVED_UNCHECKED_TOAST]);
    // changeDocument records pairs of index and document, so the index is dropped to compare both
    // rows in the same way.
    expect(index === -1 ? seen.added : seen.changed.map(([, d]) => d)).toEqual([model]);
    expect(model).toMatchObject({ title: '新标题', contents: ['edited'] });
    expect(seen.main).toBe(1);
  });

  test('the text is checked joined without separators and refused with the text toast', async () => {
    const { deps, seen } = fakeDeps({ sensitive: ['坏词'] });
    const model = new DocumentModel({ contents: ['坏', '词'] });
    const out = await saveEditedDocument({ model, index: -1, title: 'ok', texts: ['坏', '词'], translations: ['', ''], translationView: false }, deps);
    expect(out).toBe('refused');
    // The title is checked first, then the pages as one string. '坏' and '词' are harmless alone,
    // and the word across the page break is found only because nothing is put between them.
    expect(seen.checks).toEqual(['ok', '坏词']);
    expect(seen.toasts).toEqual(['文本中存在敏感词']);
    expect(model.contents).toEqual(['坏', '词']);
    expect(seen.added).toHaveLength(0);
  });

  test('a new document: picture copied, added, refresh, toast, back to main', async () => {
    const { deps, seen } = fakeDeps();
    // The model carries both the single `imagePath` and the list `imagePaths`; the copy is
    // asserted on the single one.
    const model = new DocumentModel({ title: '文档', contents: ['a'], imagePath: '/documents/pick/1.jpg', imagePaths: ['/documents/pick/1.jpg', '/documents/pick/2.jpg'] });
    const out = await saveEditedDocument({ model, index: -1, title: '新标题', texts: ['A', 'B'], translations: ['X', 'Y'], translationView: true }, deps);
    expect(out).toBe('saved');
    expect(seen.added).toEqual([model]);
    expect(model).toMatchObject({
      title: '新标题',
      contents: ['A', 'B'],
      translateContents: ['X', 'Y'],
      createTime: '2024-03-05 14:07:09',
      imagePath: '/documents/ImageCache/copy-of-1.jpg',
    });
    expect(seen.toasts).toEqual(['保存成功']);
    expect(seen.refreshed).toBe(1);
    expect(seen.main).toBe(1);
  });

  test('the content view stores an empty translation list; a stored document is changed in place', async () => {
    const { deps, seen } = fakeDeps();
    const model = new DocumentModel({ contents: ['a'], translateContents: ['old'], imagePaths: ['/documents/ImageCache/1.png'] });
    // The old translation is passed in, yet the content view must store an empty list, so
    // `translationView` decides what is kept and not the translations themselves.
    await saveEditedDocument({ model, index: 3, title: 't', texts: ['a2'], translations: ['old'], translationView: false }, deps);
    expect(seen.changed).toEqual([[3, model]]);
    expect(model.translateContents).toEqual([]);
    // Having `imagePaths` alone does not give the document an `imagePath`; saving leaves it unset.
    expect(model.imagePath).toBeUndefined();
  });

  test('a picture that cannot be copied does not lose the document', async () => {
    const { deps, seen } = fakeDeps({ failCopy: true });
    const model = new DocumentModel({ contents: ['a'], imagePath: '/documents/x.png', imagePaths: ['/documents/x.png'] });
    // The failing copy throws inside the fake. The save must absorb that and keep the original
    // path, since losing the text over a picture would be worse.
    expect(await saveEditedDocument({ model, index: -1, title: 't', texts: ['a'], translations: [''], translationView: false }, deps)).toBe('saved');
    expect(seen.added).toEqual([model]);
    expect(model.imagePath).toBe('/documents/x.png');
  });

  test('a check answered after the screen closed saves nothing', async () => {
    const { deps, seen } = fakeDeps();
    // The check itself still passes here; it is the lifetime test after the answer that turns the
    // outcome into 'closed' and keeps the document from being added.
    deps.alive = () => false;
    const model = new DocumentModel({ contents: ['a'] });
    expect(await saveEditedDocument({ model, index: -1, title: 't', texts: ['a'], translations: [''], translationView: false }, deps)).toBe('closed');
    expect(seen.added).toHaveLength(0);
    expect(seen.main).toBe(0);
  });
});

/** The editor over fake services; `requests` are the translations asked for, answered by the test. */
function editor(model: DocumentModel, translateTelephoneEnabledType?: PictureFlow, options: { sensitive?: string[]; leave?: LeaveChoice; checkDown?: boolean } = {}) {
  // The options are handed on whole, but `leave` is used only by askSaveChanges below.
  const { deps: saveDeps, seen } = fakeDeps(options);
  const requests: TranslateRequest[] = [];
  const extra = { disposed: 0, slid: [] as number[], focused: 0, copied: [] as string[], asked: 0, closed: 0 };
  const deps: EditorDeps = {
    ...saveDeps,
    click: () => undefined,
    // Requests are only queued. Nothing counts as translated until the test calls `onTranslated`
    // on one, which lets it choose the moment, even after the screen has ended.
    translate: async (request) => void requests.push(request),
    disposeTranslator: () => void extra.disposed++,
    // Answers synchronously, so rename() has its new title by the time it returns.
    askTitle: (onTitle) => onTitle('改过的标题'),
    copy: async (text) => void extra.copied.push(text),
    exportText: async () => undefined,
    dropFocus: () => undefined,
    focusEditField: () => void extra.focused++,
    slideTo: (page) => void extra.slid.push(page),
    // Counts the question, then answers it. The default 'cancel' is the answer that leaves the
    // editor open.
    askSaveChanges: async () => (extra.asked++, options.leave ?? 'cancel'),
    closeScreen: () => void extra.closed++,
  };
  const life = new ScreenLifetime();
  // Index -1 makes this a new document, so a save shows up in `seen.added` and not in
  // `seen.changed`.
  const logic = new DocumentPageLogic(model, -1, translateTelephoneEnabledType, deps, life);
  logic.start();
  return { logic, life, requests, seen, extra };
}

describe('the editor', () => {
  // The clock must be faked before editor() runs, because in the translation view the first delay
  // is already under way when that helper returns.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the translation view translates the page shown after the delay, each untranslated page once it is shown', async () => {
    // Only two translations for three pages: the third is padded with '', which is why the list
    // later reads 'one', 'two', ''.
    const e = editor(new DocumentModel({ contents: ['一', '二', '三'], translateContents: ['', 'two'] }), 'translate');
    // One millisecond short of the delay must send nothing, and the next one must send the
    // request; together they pin the delay exactly.
    vi.advanceTimersByTime(TRANSLATE_DELAY_MS - 1);
    expect(e.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(e.requests.map((r) => [r.index, r.text])).toEqual([[0, '一']]);
    e.requests[0].onTranslated('one');
    expect(e.logic.translations).toEqual(['one', 'two', '']);

    // Page 2 already has its translation: nothing is asked for it; page 3 is translated.
    e.logic.goTo(1);
    e.logic.pageChanged(2);
    vi.advanceTimersByTime(TRANSLATE_DELAY_MS);
    expect(e.requests.map((r) => r.index)).toEqual([0, 2]);
    // Only goTo moves the pages itself. pageChanged reports a page that is already showing, so it
    // adds no slide.
    expect(e.extra.slid).toEqual([1]);
    // The valid pages are 0 to 2, so 3 is ignored and the current page stays at 2.
    e.logic.goTo(3);
    expect(e.logic.current).toBe(2);
  });

  test('the content view translates nothing by itself; a reply arriving after the screen closed changes nothing', () => {
    const quiet = editor(new DocumentModel({ contents: ['一', '二'] }));
    quiet.logic.pageChanged(1);
    // Ten times the delay leaves no room for a request that is merely late.
    vi.advanceTimersByTime(10 * TRANSLATE_DELAY_MS);
    expect(quiet.requests).toHaveLength(0);

    const e = editor(new DocumentModel({ contents: ['一'] }));
    // An explicit request skips the delay: it is already queued in `requests` without the clock
    // moving.
    e.logic.translateCurrentPage();
    e.life.end();
    e.requests[0].onTranslated('one');
    e.requests[0].onTargetChosen?.(2);
    expect({ translations: e.logic.translations, view: e.logic.translationView, target: e.logic.target }).toEqual({ translations: [''], view: false, target: -1 });
    expect(e.extra.disposed).toBe(1);
    // Ending the lifetime must leave no timer pending, or a delayed action could still run on a
    // closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('edit mode: back restores the text, "保存" keeps it once it passes the check and translates it again', async () => {
    const e = editor(new DocumentModel({ contents: ['原文'], translateContents: ['source'] }), 'translate', { sensitive: ['坏词'] });
    // The async form also lets promise callbacks run between timers, which the awaited check
    // needs. Passing the first delay here keeps any opening request out of the `before` count.
    await vi.advanceTimersByTimeAsync(TRANSLATE_DELAY_MS);
    const before = e.requests.length;

    e.logic.startEditing();
    // Focus is not set in the same turn as startEditing; it arrives by the time the delay has
    // passed.
    expect(e.extra.focused).toBe(0);
    await vi.advanceTimersByTimeAsync(TRANSLATE_DELAY_MS);
    expect(e.extra.focused).toBe(1);
    e.logic.setText(0, '改错了');
    // Leaving without saving puts back the text the page had when editing began, so '改错了' is
    // dropped.
    e.logic.leaveEditing();
    expect({ text: e.logic.texts[0], editing: e.logic.editing }).toEqual({ text: '原文', editing: false });

    e.logic.startEditing();
    e.logic.setText(0, '坏词');
    e.logic.saveEditing();
    await vi.advanceTimersByTimeAsync(TRANSLATE_DELAY_MS);
    // A refused text keeps edit mode open so the user can correct it, and no translation is asked
    // for in the meantime.
    expect({ editing: e.logic.editing, asked: e.requests.length - before }).toEqual({ editing: true, asked: 0 });

    e.logic.setText(0, '新的文字');
    e.logic.saveEditing();
    await vi.advanceTimersByTimeAsync(TRANSLATE_DELAY_MS);
    expect({ text: e.logic.texts[0], editing: e.logic.editing }).toEqual({ text: '新的文字', editing: false });
    // The page already had the translation 'source', but an accepted edit makes that outdated, so
    // a new request must go out.
    expect(e.requests.at(-1)?.text).toBe('新的文字');
  });

  test('edit mode with the check out of reach: "保存" keeps the text and leaves edit mode; the translation checks it again', async () => {
    const e = editor(new DocumentModel({ contents: ['原文'], translateContents: ['source'] }), 'translate', { checkDown: true });
    e.logic.startEditing();
    e.logic.setText(0, '离线改的');
    e.logic.saveEditing();
    await vi.advanceTimersByTimeAsync(TRANSLATE_DELAY_MS);
    // The empty toast list shows that the outage was handled by the caller: had no `onUnreachable`
    // been passed, the fake would have added its own toast.
    expect({ text: e.logic.texts[0], editing: e.logic.editing, toasts: e.seen.toasts }).toEqual({ text: '离线改的', editing: false, toasts: [] });
    expect(e.requests.at(-1)?.text).toBe('离线改的');
  });

  test('a second "保存" while the first runs adds the document once; the renamed title is saved', async () => {
    const e = editor(new DocumentModel({ contents: ['a'] }));
    e.logic.rename();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // waiting on its check. Without a guard in save(), the document would be added twice.
    await Promise.all([e.logic.save(), e.logic.save()]);
    expect(e.seen.added).toHaveLength(1);
    expect(e.seen.added[0].title).toBe('改过的标题');
  });
});

describe('leaving with unsaved changes', () => {
  test('unchanged: back closes at once without asking', async () => {
    const e = editor(new DocumentModel({ title: 't', contents: ['a'] }));
    await e.logic.back();
    expect(e.extra).toMatchObject({ asked: 0, closed: 1 });
  });

  // Saving leaves through returnToMain and not closeScreen, so its `closed` is 0 while one
  // document is added.
  test.each<[LeaveChoice, { closed: number; added: number }]>([
    ['cancel', { closed: 0, added: 0 }],
    ['discard', { closed: 1, added: 0 }],
    ['save', { closed: 0, added: 1 }],
  ])('an edited page or title asks; "%s"', async (choice, expected) => {
    // Text and title can each make the document unsaved on their own, so each gets a fresh editor
    // with only that one change.
    for (const change of [(l: DocumentPageLogic) => l.setText(0, 'edited'), (l: DocumentPageLogic) => (l.title = 'new title')]) {
      const e = editor(new DocumentModel({ title: 't', contents: ['a'] }), undefined, { leave: choice });
      change(e.logic);
      await e.logic.back();
      expect(e.extra.asked).toBe(1);
      expect({ closed: e.extra.closed, added: e.seen.added.length }).toEqual(expected);
      if (choice === 'save') expect(e.seen.main).toBe(1);
    }
  });

  test('in edit mode back asks about the page: "不保存" restores it, "保存" keeps it, an untouched page just ends edit mode', async () => {
    // In edit mode the answer concerns the page and not the document: 'discard' brings back 'a',
    // and 'save' keeps 'edited'.
    for (const [choice, text] of [['discard', 'a'], ['save', 'edited']] as const) {
      const e = editor(new DocumentModel({ contents: ['a'] }), undefined, { leave: choice });
      e.logic.startEditing();
      e.logic.setText(0, 'edited');
      await e.logic.back();
      expect(e.extra.asked).toBe(1);
      // Polls, so the test does not depend on whether edit mode ends before or after back()
      // settles.
      await vi.waitFor(() => expect(e.logic.editing).toBe(false));
      expect(e.logic.texts[0]).toBe(text);
      // The first back ends only edit mode; the editor itself stays open in both cases.
      expect(e.extra.closed).toBe(0);
    }
    const e = editor(new DocumentModel({ contents: ['a'] }));
    e.logic.startEditing();
    await e.logic.back();
    expect({ asked: e.extra.asked, editing: e.logic.editing, closed: e.extra.closed }).toEqual({ asked: 0, editing: false, closed: 0 });
  });
});

describe('deleting from the title menu', () => {
  // The last row answers yes and still expects no deletion: for an unsaved document the answer
  // must not matter, since there is nothing stored to remove.
  test.each([
    ['a stored document, delete chosen', 3, true, 1],
    ['a stored document, menu cancelled', 3, false, 0],
    ['a new document offers no menu', -1, true, 0],
  ])('%s', async (_n, index, choose, deletions) => {
    const { deps: saveDeps, seen } = fakeDeps();
    const deleted: DocumentModel[] = [];
    const model = new DocumentModel({ title: 't', contents: ['a'] });
    const deps: EditorDeps = {
      ...saveDeps,
      click: () => undefined,
      translate: async () => undefined,
      disposeTranslator: () => undefined,
      askTitle: () => undefined,
      copy: async () => undefined,
      exportText: async () => undefined,
      dropFocus: () => undefined,
      focusEditField: () => undefined,
      slideTo: () => undefined,
      askDelete: async () => choose,
      deleteDocument: (d) => void deleted.push(d),
    };
    const logic = new DocumentPageLogic(model, index, 'text', deps, new ScreenLifetime());
    expect(logic.canDelete).toBe(index >= 0);
    await logic.openTitleMenu();
    expect(deleted).toEqual(deletions ? [model] : []);
    // `deletions` serves twice, as the number of deletions and of returns to the main screen: the
    // editor must not stay open on a deleted document, nor close when the menu was cancelled.
    expect(seen.main).toBe(deletions);
  });
});

describe('a sound document with its sentences', () => {
  // A function and not a shared constant, because the tests edit the sentences. The page text is
  // each sentence followed by a newline, and the two must agree. Times are in milliseconds, while
  // the player works in seconds.
  const recognised = () =>
    new DocumentModel({
      kind: 'sound',
      title: '视频转文字文档',
      content: '第一句\n第二句\n',
      contents: ['第一句\n第二句\n'],
      soundPath: '/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3',
      sentences: [
        { text: '第一句', begin: 400, end: 3400 },
        { text: '第二句', begin: 4800, end: 7500 },
      ],
    });

  /** The editor with a player that records what it was asked to do. */
  function soundEditor(model = recognised(), playFrom?: (seconds: number) => Promise<void>) {
    const { deps: saveDeps, seen } = fakeDeps();
    const calls: string[] = [];
    // Replaced when the logic registers its listener. The helper returns a wrapper that reads this
    // variable at call time, so it reaches the listener whenever that was registered.
    let progress: (seconds: number, ended: boolean) => void = () => undefined;
    const exported: Array<Parameters<EditorDeps['exportText']>[0]> = [];
    const deps: EditorDeps = {
      ...saveDeps,
      // The 'own-' prefix shows in the saved path whether the document received its own copy of
      // the sound.
      saveSoundToFile: async (path) => ({ path: `/documents/ImageCache/own-${path.split('/').pop()}` }),
      click: () => undefined,
      translate: async () => undefined,
      disposeTranslator: () => undefined,
      askTitle: () => undefined,
      copy: async () => undefined,
      exportText: async (request) => void exported.push(request),
      dropFocus: () => undefined,
      focusEditField: () => undefined,
      slideTo: () => undefined,
      openSound: (path) => {
        calls.push(`open ${path}`);
        return {
          playFrom: playFrom ?? (async (s) => void calls.push(`from ${s}`)),
          pause: () => void calls.push('pause'),
          resume: async () => void calls.push('resume'),
          currentTime: 0,
          onProgress: (l) => (progress = l),
          dispose: () => void calls.push('dispose'),
        };
      },
    };
    const life = new ScreenLifetime();
    const logic = new DocumentPageLogic(model, -1, undefined, deps, life);
    logic.start();
    return { logic, life, seen, calls, exported, progress: (s: number, ended = false) => progress(s, ended) };
  }

  test('plays from a tapped sentence, marks the one playing, pauses, resumes, and stops with the screen', () => {
    const { logic, life, calls, progress } = soundEditor();
    const playback = logic.playback!;
    playback.playSentence(1);
    // Sentence 1 begins at 4800 ms, so the player is asked for 4.8 seconds.
    expect(calls).toEqual(['open /documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3', 'from 4.8']);
    expect([playback.state, playback.playing]).toEqual(['playing', 1]);
    playback.toggle();
    expect(playback.state).toBe('paused');
    playback.toggle();
    playback.playSentence(0);
    // 3.9 s falls in the pause between the sentences, after 3.4 and before 4.8. The earlier
    // sentence stays marked until the next one begins, so the mark does not flicker off; at 5 s it
    // moves to sentence 1.
    progress(3.9);
    expect(playback.playing).toBe(0);
    progress(5);
    expect(playback.playing).toBe(1);
    progress(7.6, true);
    expect([playback.state, playback.playing]).toEqual(['stopped', -1]);
    life.end();
    // The first two calls were checked above. No second 'open' appears, so one player serves every
    // sentence, and ending the screen disposes of it once.
    expect(calls.slice(2)).toEqual(['pause', 'resume', 'from 0.4', 'dispose']);
  });

  test('edits keep the times; the save stores the edited lines and gives the document its own sound file', async () => {
    const { logic, seen, exported } = soundEditor();
    logic.setLine(1, '第二句改过');
    logic.setLine(0, '第一\n句');
    // The split shares the time by length: 3000 ms over three characters is 1000 ms each, so '第一'
    // takes 400 to 2400 and '句' the rest up to 3400. Outer times stay as they were.
    expect(logic.sentences!.map((s) => [s.text, s.begin, s.end])).toEqual([['第一', 400, 2400], ['句', 2400, 3400], ['第二句改过', 4800, 7500]]);
    // Merging undoes the split: the texts join with nothing between them, and the span runs from
    // the first begin to the second end, 400 to 3400 again.
    logic.mergeLineWithPrevious(1);
    expect(logic.texts).toEqual(['第一句\n第二句改过\n']);
    logic.exportDocument();
    expect(exported[0]!.title).toBe('视频转文字文档');
    // `srt` is a function that yields the subtitle lines, here with the edits and the merge
    // applied.
    expect(exported[0]!.srt!()).toEqual([{ text: '第一句', begin: 400, end: 3400 }, { text: '第二句改过', begin: 4800, end: 7500 }]);
    await logic.save();
    const saved = seen.added[0]!;
    expect(saved.soundPath).toBe('/documents/ImageCache/own-a5ca0b5894324f8bb54bb9fffad29d1e.mp3');
    expect(saved.sentences).toEqual([{ text: '第一句', begin: 400, end: 3400 }, { text: '第二句改过', begin: 4800, end: 7500 }]);
  });

  test('a sound that cannot be played stops playback and says so', async () => {
    // playSentence returns before the rejection is delivered, so the toast has to be waited for.
    const { logic, seen } = soundEditor(recognised(), () => Promise.reject(new Error('file missing')));
    logic.playback!.playSentence(0);
    await vi.waitFor(() => expect(seen.toasts).toEqual([PLAYBACK_FAILED_TOAST]));
    expect([logic.playback!.state, logic.playback!.playing]).toEqual(['stopped', -1]);
  });

  test('a document from before the times were kept opens as plain text, without playback or subtitles', () => {
    const model = new DocumentModel({ kind: 'sound', content: 'a\n', contents: ['a\n'], soundPath: '/documents/recorder_1.wav' });
    const { logic, exported } = soundEditor(model);
    // A sound path alone is not enough: without sentence times there is nothing to mark or jump
    // to, so both are left out, and the export offers no `srt` either.
    expect([logic.sentences, logic.playback]).toEqual([undefined, undefined]);
    logic.exportDocument();
    expect(exported[0]!.srt).toBeUndefined();
  });
});
