import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LanguageRecord, LanguageResult, TranslateResult } from '../../data/net/conversion_translate_api';
import { TranslateAction, translatedTextOf, type TranslateDeps, type TranslateRequest } from './translate_action';

const source: LanguageRecord[] = [
  { id: 1, name: '中文', value: 'zh' },
  { id: 2, name: 'English', value: 'en' },
  { id: 3, name: '日文', value: 'jp' },
  { id: 4, name: '韩文', value: 'kor' },
];
const target: LanguageRecord[] = [
  { id: 1, name: 'English', value: 'en' },
  { id: 2, name: '日文', value: 'jp' },
  { id: 3, name: '韩文', value: 'kor' },
  { id: 4, name: '中文', value: 'zh' },
];

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function harness(options: { sensitive?: 'clean' | 'dirty' | 'failed'; detect?: LanguageResult; reply?: TranslateResult } = {}) {
  const calls: string[] = [];
  let loading = false;
  const translateCalls: Array<[string, number, string, string]> = [];
  const pending: Array<ReturnType<typeof deferred<TranslateResult>>> = [];
  const deps: TranslateDeps = {
    async textSensitiveDetection(onPass) {
      const mode = options.sensitive ?? 'clean';
      if (mode === 'clean') onPass();
      else calls.push(mode === 'dirty' ? 'toast:文本中存在敏感词' : 'toast:敏感词检测失败');
    },
    showToast: (t) => calls.push(`toast:${t}`),
    showLoading: () => {
      loading = true;
      calls.push('show');
    },
    hideLoading: () => {
      loading = false;
      calls.push('hide');
    },
    async requestCurrentLanguage(index) {
      calls.push('detect');
      return options.detect ?? { index, error_code: 0, data: { src: 'zh' } };
    },
    requestTranslateToLanguage(from, index, q, to) {
      translateCalls.push([from, index, q, to]);
      if (options.reply) return Promise.resolve(options.reply);
      const d = deferred<TranslateResult>();
      pending.push(d);
      return d.promise;
    },
  };
  const action = new TranslateAction(deps);
  const got: { text?: string; target?: number } = {};
  const request = (over: Partial<TranslateRequest> = {}): TranslateRequest => ({
    text: '你好\n谢谢',
    sourceIndex: -1,
    targetIndex: -1,
    sourceList: source,
    targetList: target,
    index: 0,
    onTargetChosen: (i) => (got.target = i),
    onTranslated: (t) => (got.text = t),
    ...over,
  });
  return { action, calls, translateCalls, pending, got, request, isLoading: () => loading };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('translatedTextOf', () => {
  test.each([
    ['two lines', [{ src: 'a', dst: 'A' }, { src: 'b', dst: 'B' }], 'A\nB\n'],
    ['one line', [{ src: 'a', dst: 'A' }], 'A\n'],
    ['an empty list', [], ''],
    ['no data', undefined, ''],
  ])('%s', (_n, data, text) => {
    expect(translatedTextOf({ index: 0, data })).toBe(text);
  });
});

describe('TranslateAction', () => {
  test.each([
    ['Chinese text', { index: 0, error_code: 0, data: { src: 'zh' } }, 'en', 0],
    ['English text', { index: 0, error_code: 0, data: { src: 'en' } }, 'zh', 3],
    ['a failed detection', { index: 0, error_msg: 'timeout' }, 'zh', 3],
    ['an empty data object', { index: 0, error_code: 0, data: {} }, 'zh', 3],
  ])('with nothing selected, %s picks the target %s and shows it', async (_n, detect, code, position) => {
    const h = harness({ detect: detect as LanguageResult, reply: { index: 0, data: [{ dst: 'x' }] } });
    await h.action.translate(h.request());
    expect(h.translateCalls).toEqual([['auto', 0, '你好\n谢谢', code]]);
    expect(h.got.target).toBe(position);
  });

  test.each<[string, TranslateResult, string[], string | undefined]>([
    ['the service not reached', { index: 0, error_msg: 'Network Error' }, ['toast:翻译失败，请重试'], undefined],
    ['an error reply of the service', { index: 0 }, [], ''],
  ])('%s', async (_n, reply, toasts, text) => {
    const h = harness({ reply });
    await h.action.translate(h.request({ sourceIndex: 1, targetIndex: 2 }));
    expect(h.calls.filter((c) => c.startsWith('toast:'))).toEqual(toasts);
    // a failure leaves the page's translation as it was
    expect(h.got.text).toBe(text);
  });

  test('a selected pair is used as it is, without detection', async () => {
    const h = harness({ reply: { index: 2, data: [{ dst: 'X' }] } });
    await h.action.translate(h.request({ sourceIndex: 1, targetIndex: 2, index: 2 }));
    expect(h.translateCalls).toEqual([['en', 2, '你好\n谢谢', 'kor']]);
    expect(h.calls).not.toContain('detect');
    expect(h.got.target).toBeUndefined();
  });

  test('only a target selected: the source is "auto"', async () => {
    const h = harness({ reply: { index: 0, data: [] } });
    await h.action.translate(h.request({ targetIndex: 3 }));
    expect(h.translateCalls[0][0]).toBe('auto');
    expect(h.translateCalls[0][3]).toBe('zh');
  });

  test('the indicator stays three seconds after an early reply, and the flag with it', async () => {
    const h = harness({ reply: { index: 0, data: [{ dst: 'A' }, { dst: 'B' }] } });
    await h.action.translate(h.request());
    expect(h.got.text).toBe('A\nB\n');
    expect(h.isLoading()).toBe(true);
    expect(h.action.busy).toBe(true);
    // a second press while the time is not served yet, though the reply is in
    await h.action.translate(h.request());
    expect(h.calls.filter((c) => c === 'toast:正在翻译，请稍后')).toHaveLength(1);
    expect(h.translateCalls).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(h.isLoading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.isLoading()).toBe(false);
    expect(h.action.busy).toBe(false);
    await h.action.translate(h.request());
    expect(h.translateCalls).toHaveLength(2);
  });

  test('a slow reply keeps the indicator past three seconds until it arrives', async () => {
    const h = harness();
    const run = h.action.translate(h.request({ sourceIndex: 0, targetIndex: 0 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.isLoading()).toBe(true);
    expect(h.action.busy).toBe(true);
    h.pending[0].resolve({ index: 0, error_code: '54001', error_msg: 'Invalid Sign' } as TranslateResult);
    await run;
    expect(h.got.text).toBe('');
    expect(h.isLoading()).toBe(false);
    expect(h.action.busy).toBe(false);
    expect(h.calls.filter((c) => c === 'hide')).toHaveLength(1);
  });

  test.each([
    ['sensitive words', 'dirty' as const, 'toast:文本中存在敏感词'],
    ['a failed check', 'failed' as const, 'toast:敏感词检测失败'],
  ])('%s: the check toast only, nothing else', async (_n, sensitive, toast) => {
    const h = harness({ sensitive });
    await h.action.translate(h.request());
    expect(h.calls).toEqual([toast]);
    expect(h.action.busy).toBe(false);
    expect(h.translateCalls).toHaveLength(0);
  });

  test('a source without a target ends at once: no request, flag clear, indicator hidden', async () => {
    const h = harness();
    await h.action.translate(h.request({ sourceIndex: 2, targetIndex: -1 }));
    expect(h.translateCalls).toHaveLength(0);
    expect(h.calls).not.toContain('detect');
    expect(h.action.busy).toBe(false);
    expect(h.isLoading()).toBe(false);
    expect(h.got.text).toBeUndefined();
    // and the timer it started does nothing later
    vi.advanceTimersByTime(5000);
    expect(h.calls.filter((c) => c === 'hide')).toHaveLength(1);
  });

  test('after dispose a reply and the timer do nothing, and the indicator is taken down', async () => {
    const h = harness();
    const run = h.action.translate(h.request({ sourceIndex: 0, targetIndex: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    h.action.dispose();
    expect(h.isLoading()).toBe(false);
    h.pending[0].resolve({ index: 0, data: [{ dst: 'late' }] });
    await run;
    vi.advanceTimersByTime(5000);
    expect(h.got.text).toBeUndefined();
    expect(h.calls.filter((c) => c === 'hide')).toHaveLength(1);
    await h.action.translate(h.request());
    expect(h.translateCalls).toHaveLength(1);
  });
});
