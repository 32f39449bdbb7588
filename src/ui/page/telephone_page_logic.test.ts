import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentModel } from '../../model/document_model';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { CALL_LOCK_MS, TelephonePageLogic, type TelephonePageDeps } from './telephone_page_logic';

type Check = 'pass' | 'found' | 'unreachable';

function screen(
  model: DocumentModel,
  index: number,
  options: {
    launchable?: boolean;
    failAdd?: boolean;
    failWrite?: boolean;
    /** The dialogs could not reach the sensitive-word check: their values come back unchecked. */
    uncheckedEdits?: boolean;
    /** What the screen's own checks find, in order (then every one passes). */
    checks?: Check[];
    /** The leave question's answer: "直接退出" (the default) or "保存后退出". */
    leaveBy?: 'leave' | 'save';
  } = {},
) {
  const life = new ScreenLifetime();
  const seen = { toasts: [] as string[], opened: [] as string[], added: [] as DocumentModel[], changed: [] as number[], main: 0, closed: 0, copied: [] as string[], checked: [] as string[] };
  const checks = [...(options.checks ?? [])];
  const deps: TelephonePageDeps = {
    click: () => {},
    dropFocus: () => {},
    askTitle: (onTitle) => onTitle('新标题', options.uncheckedEdits ?? false),
    askNumber: (onNumber) => onNumber('13900000000', options.uncheckedEdits ?? false),
    askLeave: (leave, saveAndLeave) => (options.leaveBy === 'save' ? saveAndLeave() : leave()),
    copy: async (text) => void seen.copied.push(text),
    canOpen: async () => options.launchable ?? true,
    open: async (url) => {
      seen.opened.push(url);
      return true;
    },
    showToast: (t) => void seen.toasts.push(t),
    textSensitiveDetection: async (onPass, text, toastText = '文本中存在敏感词', onUnreachable) => {
      seen.checked.push(text);
      const found = checks.shift() ?? 'pass';
      if (found === 'pass') onPass();
      else if (found === 'found') seen.toasts.push(toastText);
      else if (onUnreachable) onUnreachable();
      else seen.toasts.push('敏感词检测失败');
    },
    exportText: async () => {},
    saveImageToFile: async (path) => ({ path: `kept/${path}` }),
    addDocument: async (d) => {
      if (options.failAdd) throw new Error('disk full');
      seen.added.push(d);
      return !options.failWrite;
    },
    changeDocument: async (i) => {
      seen.changed.push(i);
      return !options.failWrite;
    },
    fireRefresh: () => {},
    returnToMain: () => void seen.main++,
    closeDialogAndScreen: () => void seen.closed++,
    now: () => new Date(2024, 2, 5, 14, 7, 9),
    log: () => {},
  };
  return { logic: new TelephonePageLogic(model, index, deps, life), life, seen };
}

describe('the numbers screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    ['a new document', -1],
    ['a stored one', 2],
  ])('saving %s whose write fails: the failure toast, the screen stays', async (_name, index) => {
    const s = screen(new DocumentModel({ mobiles: ['13800000000'] }), index, { failWrite: true });
    expect(await s.logic.save()).toBe(false);
    expect(s.seen.toasts).toEqual(['保存失败，请重试']);
    expect(s.seen.main).toBe(0);
  });

  test('a call starts once per lock time, however often it is pressed; an unusable number says so', async () => {
    const s = screen(new DocumentModel({ mobiles: ['13800000000'] }), -1);
    await s.logic.callOrText(0, 'tel:');
    await s.logic.callOrText(0, 'sms:');
    expect(s.seen.opened).toEqual(['tel:13800000000']);
    vi.advanceTimersByTime(CALL_LOCK_MS - 1);
    await s.logic.callOrText(0, 'sms:');
    expect(s.seen.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await s.logic.callOrText(0, 'sms:');
    expect(s.seen.opened).toEqual(['tel:13800000000', 'sms:13800000000']);

    const dead = screen(new DocumentModel({ mobiles: ['123'] }), -1, { launchable: false });
    await dead.logic.callOrText(0, 'tel:');
    expect(dead.seen.toasts).toEqual(['该电话已失效']);
    // Closed in the meantime: no toast on a screen that has gone.
    dead.life.end();
    vi.advanceTimersByTime(CALL_LOCK_MS);
    await dead.logic.callOrText(0, 'tel:');
    expect(dead.seen.toasts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('saving a new document: edited rows and title, the cover kept, one save however often pressed', async () => {
    const model = new DocumentModel({ title: '03-05 14:07:09', mobiles: ['13800000000'], imagePaths: ['cache/p.jpg'] });
    const s = screen(model, -1);
    s.logic.editRow(0);
    s.logic.rename();
    const first = s.logic.save();
    const second = s.logic.save();
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(s.seen.added).toHaveLength(1);
    expect(s.seen.added[0]).toMatchObject({ title: '新标题', mobiles: ['13900000000'], imagePath: 'kept/cache/p.jpg', createTime: '2024-03-05 14:07:09', translateContents: [] });
    expect(s.seen.main).toBe(1);
    expect(s.seen.toasts).toEqual(['保存成功']);
    // edits the dialogs checked are not checked again
    expect(s.seen.checked).toEqual([]);
  });

  test.each<[string, Check[], { saved: boolean; toasts: string[]; checked: string[] }]>([
    ['still out of reach: saved on the phone, and the toast says it is unchecked', ['unreachable', 'unreachable'], { saved: true, toasts: ['已保存到本机，敏感词检测将在分享前重新进行'], checked: ['新标题', '13900000000\n'] }],
    ['reachable again and clean: saved as usual', ['pass', 'pass'], { saved: true, toasts: ['保存成功'], checked: ['新标题', '13900000000\n'] }],
    ['a title the check refuses: nothing saved, the screen stays', ['found'], { saved: false, toasts: ['标题中存在敏感词'], checked: ['新标题'] }],
    ['a number the check refuses: nothing saved', ['unreachable', 'found'], { saved: false, toasts: ['文本中存在敏感词'], checked: ['新标题', '13900000000\n'] }],
  ])('edits taken while the check was out of reach are checked on saving; %s', async (_name, checks, expected) => {
    const model = new DocumentModel({ title: '03-05 14:07:09', mobiles: ['13800000000', '01012345678'] });
    const s = screen(model, 2, { uncheckedEdits: true, checks });
    s.logic.rename();
    s.logic.editRow(0);
    expect({ title: s.logic.title, rows: s.logic.rows }).toEqual({ title: '新标题', rows: ['13900000000', '01012345678'] });
    expect(await s.logic.save()).toBe(expected.saved);
    expect({ saved: s.seen.changed.length === 1, toasts: s.seen.toasts, checked: s.seen.checked }).toEqual(expected);
    expect(s.seen.main).toBe(expected.saved ? 1 : 0);
    if (expected.saved) expect(model).toMatchObject({ title: '新标题', mobiles: ['13900000000', '01012345678'] });
  });

  test('a refused save keeps the edits on screen; once the check passes they are saved without asking again', async () => {
    const s = screen(new DocumentModel({ mobiles: ['13800000000'] }), -1, { uncheckedEdits: true, checks: ['found'] });
    s.logic.editRow(0);
    expect(await s.logic.save()).toBe(false);
    expect(s.logic.rows).toEqual(['13900000000']);
    expect(await s.logic.save()).toBe(true);
    expect(s.seen.checked).toEqual(['13900000000\n', '13900000000\n']);
    expect(s.seen.added[0].mobiles).toEqual(['13900000000']);
  });

  test.each([
    ['no numbers: nothing is saved', new DocumentModel({ mobiles: [] }), 3, {}, false, { toasts: ['未识别出电话号码，不能保存'], changed: [] }],
    ['a saved document is changed in its place', new DocumentModel({ mobiles: ['1'] }), 3, {}, true, { toasts: ['保存成功'], changed: [3] }],
    ['a failed write reports nothing as saved', new DocumentModel({ mobiles: ['1'] }), -1, { failAdd: true }, false, { toasts: [], changed: [] }],
  ])('%s', async (_name, model, index, options, saved, expected) => {
    const s = screen(model, index, options);
    expect(await s.logic.save()).toBe(saved);
    expect({ toasts: s.seen.toasts, changed: s.seen.changed }).toEqual(expected);
    expect(s.seen.main).toBe(saved ? 1 : 0);
  });

  test.each<[string, Check[], { main: number; toasts: string[] }]>([
    ['out of reach: the edit is kept on the phone', ['unreachable'], { main: 1, toasts: ['已保存到本机，敏感词检测将在分享前重新进行'] }],
    ['a finding: nothing saved, the question stays', ['found'], { main: 0, toasts: ['文本中存在敏感词'] }],
  ])('"保存后退出" with a number corrected while the check was out of reach, checked again: %s', async (_name, checks, expected) => {
    const s = screen(new DocumentModel({ mobiles: ['13800000000'] }), -1, { uncheckedEdits: true, checks, leaveBy: 'save' });
    s.logic.editRow(0);
    s.logic.leave();
    // the toast is the save's last word either way
    await vi.waitFor(() => expect(s.seen.toasts).toHaveLength(1));
    expect({ main: s.seen.main, toasts: s.seen.toasts }).toEqual(expected);
    expect(s.seen.added.length).toBe(expected.main);
  });

  test.each([
    ['a new document goes back to the list', -1, { main: 1, closed: 0 }],
    ['a saved document closes only this screen', 2, { main: 0, closed: 1 }],
  ])('leaving without saving: %s', (_name, index, expected) => {
    const s = screen(new DocumentModel({ mobiles: ['1'] }), index);
    s.logic.leave();
    expect({ main: s.seen.main, closed: s.seen.closed }).toEqual(expected);
  });
});
