import { describe, expect, test } from 'vitest';
import {
  PROGRESS_DONE_DELAY_MS,
  PROGRESS_STEP_MS,
  WebProgress,
  WebViewPageLogic,
  appCoversPage,
  bridgeAccepts,
  handleChannelMessage,
  navigationDecision,
  requestNavigation,
  type Timers,
  type WebViewPageDeps,
} from './web_view_page_logic';

/** Timers on a clock the test moves by hand. */
class ManualClock implements Timers {
  now = 0;
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.queue.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((t) => t.id !== handle);
  }
  get pending(): number {
    return this.queue.length;
  }
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = until;
  }
}

/** A progress line started on a manual clock, with every value it notified. */
function started() {
  const clock = new ManualClock();
  const p = new WebProgress(clock);
  const seen: number[] = [];
  p.addListener(() => seen.push(p.value));
  p.start();
  return { clock, p, seen };
}

describe('progress line', () => {
  test('fifty steps of 0.01 to 0.5 in 1.5 s, then slower to 0.6 and 0.7, then it stops', () => {
    const { clock, p, seen } = started();
    expect(p.value).toBe(0.01);
    clock.advance(49 * PROGRESS_STEP_MS);
    expect(seen).toHaveLength(50);
    expect(seen).toEqual(Array.from({ length: 50 }, (_v, i) => (i + 1) / 100));
    // 0.002 a step from 0.5 up to 0.6
    clock.advance(PROGRESS_STEP_MS);
    expect(p.value).toBe(0.502);
    clock.advance(49 * PROGRESS_STEP_MS);
    expect(p.value).toBe(0.6);
    // then 0.001 a step, and past 0.7 no further step is scheduled
    clock.advance(PROGRESS_STEP_MS);
    expect(p.value).toBe(0.602);
    clock.advance(PROGRESS_STEP_MS);
    expect(p.value).toBe(0.603);
    clock.advance(200 * PROGRESS_STEP_MS);
    expect(p.value).toBe(0.701);
    expect(p.running).toBe(false);
    expect(clock.pending).toBe(0);
    expect(p.shown).toBe(0.701);
  });

  test('a finished load shows 0.99, then 1 (drawn as nothing); the value never goes down for a second page', () => {
    const { clock, p, seen } = started();
    clock.advance(10 * PROGRESS_STEP_MS);
    p.pageFinished();
    expect(p.value).toBe(0.99);
    clock.advance(PROGRESS_STEP_MS);
    expect(p.running).toBe(false);
    clock.advance(PROGRESS_DONE_DELAY_MS);
    expect(p.value).toBe(1);
    expect(p.shown).toBe(0);
    // a second page of the site loads
    p.pageFinished();
    clock.advance(PROGRESS_DONE_DELAY_MS);
    expect(p.value).toBe(1);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]!);
  });

  test('closing sets 1 and leaves no timer behind', () => {
    const clock = new ManualClock();
    const p = new WebProgress(clock);
    p.start();
    clock.advance(5 * PROGRESS_STEP_MS);
    p.pageFinished();
    p.close();
    expect(p.value).toBe(1);
    expect(clock.pending).toBe(0);
    p.pageFinished();
    expect(clock.pending).toBe(0);
  });
});

describe('navigation decisions', () => {
  const OWN = ['https://content.example', 'http://127.0.0.1:1'];
  test.each([
    ['tel:13800138000', 'dial'],
    ['baiduboxlite://v1/open', 'prevent'],
    ['baiduboxapp://x', 'prevent'],
    ['https://content.example/article/detail/a.html', 'navigate'],
    ['http://127.0.0.1:1/article/detail/a.html', 'navigate'],
    ['https://example.com/a', 'outside'],
    ['http://content.example/a', 'outside'],
    ['https://content.example.evil.test/a', 'outside'],
    ['javascript:alert(1)', 'prevent'],
    ['data:text/html,<script>1</script>', 'prevent'],
    ['file:///etc/hosts', 'prevent'],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['mailto:a@b.c', 'prevent'],
    ['TEL:1', 'prevent'],
  ] as const)('%s → %s', (url, decision) => {
    expect(navigationDecision(url, OWN)).toBe(decision);
  });

  test('another site opens in the system browser and the page stays; a refused scheme does nothing at all', () => {
    const outside: string[] = [];
    const opened: string[] = [];
    const deps = {
      trustedOrigins: OWN,
      canOpen: async () => true,
      open: async (u: string) => void opened.push(u),
      openOutside: (u: string) => void outside.push(u),
      showToast: () => undefined,
      log: () => undefined,
    };
    expect(requestNavigation('https://example.com/a', deps)).toBe(false);
    expect(requestNavigation('javascript:alert(1)', deps)).toBe(false);
    expect(requestNavigation('https://content.example/b.html', deps)).toBe(true);
    expect(outside).toEqual(['https://example.com/a']);
    expect(opened).toEqual([]);
  });

  test('a "tel:" address opens outside when the system can, else "该电话已失效"; the page stays either way', async () => {
    for (const can of [true, false]) {
      const opened: string[] = [];
      const toasts: string[] = [];
      const log: string[] = [];
      let answered!: () => void;
      const done = new Promise<void>((r) => (answered = r));
      const navigates = requestNavigation('tel:10086', {
        trustedOrigins: [],
        openOutside: () => undefined,
        canOpen: async () => can,
        open: async (u) => {
          opened.push(u);
          answered();
        },
        showToast: (t) => {
          toasts.push(t);
          answered();
        },
        log: (...p) => log.push(p.join(' ')),
      });
      expect(navigates).toBe(false);
      await done;
      expect(opened).toEqual(can ? ['tel:10086'] : []);
      expect(toasts).toEqual(can ? [] : ['该电话已失效']);
      expect(log).toEqual(['123tel:10086']);
    }
  });
});

describe('script channels', () => {
  const own = 'http://127.0.0.1:8787';
  const run = (channel: string, message: string, origin = own) => {
    const calls: string[] = [];
    handleChannelMessage(channel, message, origin, {
      trustedOrigins: [own, 'https://static.example.com'],
      startKf: () => calls.push('startKf'),
      showToast: (t) => calls.push(`toast:${t}`),
      log: (...p) => calls.push(`log:${p.join(' ')}`),
    });
    return calls;
  };

  test('the bridge answers its own hosts only', () => {
    expect(bridgeAccepts(own, [own])).toBe(true);
    expect(bridgeAccepts('http://127.0.0.1:8788', [own])).toBe(false);
    expect(bridgeAccepts('', [''])).toBe(false);
    expect(run('bridgeFunction', '{"type":"startKefu"}')).toEqual(['log:message = {"type":"startKefu"}', 'log:callback = {"type":"startKefu"}', 'startKf']);
    expect(run('bridgeFunction', '{"type":"startKefu"}', 'https://static.example.com')).toContain('startKf');
    for (const channel of ['bridgeFunction', 'startKefu', 'showToast']) {
      const calls = run(channel, '{"type":"startKefu"}', 'https://evil.example.com');
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatch(/^log:bridge: .* ignored/);
    }
  });

  test.each([
    ['not JSON', 'startKefu'],
    ['no type', '{"kind":"startKefu"}'],
    ['type not text', '{"type":1}'],
    ['another type', '{"type":"share"}'],
    ['JSON null', 'null'],
  ])('bridgeFunction with %s does nothing visible', (_case, message) => {
    expect(run('bridgeFunction', message).filter((c) => !c.startsWith('log:'))).toEqual([]);
  });

  test('startKefu and showToast', () => {
    expect(run('startKefu', 'x')).toEqual(['log:参数： x', 'startKf']);
    expect(run('showToast', '已复制')).toEqual(['log:参数： 已复制', 'toast:已复制']);
  });
});

/** A screen logic whose host actions do nothing, on a manual clock. */
function quietLogic(over: Partial<WebViewPageDeps> = {}): WebViewPageLogic {
  return new WebViewPageLogic({
    trustedOrigins: [],
    startKf: () => undefined,
    showToast: () => undefined,
    log: () => undefined,
    canOpen: async () => false,
    open: async () => undefined,
    openOutside: () => undefined,
    close: () => undefined,
    timers: new ManualClock(),
    ...over,
  });
}

describe('back', () => {
  test('goes back in the page while it can, then closes the screen', async () => {
    let pages = 2;
    let closed = 0;
    const logic = quietLogic({ close: () => closed++ });
    await logic.back();
    expect(closed).toBe(1);
    closed = 0;
    logic.controllerReady({ goBack: async () => (pages > 1 ? (pages--, true) : false), installBridge: async () => undefined });
    await logic.back();
    expect([pages, closed]).toEqual([1, 0]);
    await logic.back();
    expect(closed).toBe(1);
  });

  test('the bridge goes into the page after every load, and on Android also when a page starts', () => {
    for (const bridgeOnStart of [false, true]) {
      let installed = 0;
      const logic = quietLogic({ bridgeOnStart });
      logic.controllerReady({ goBack: async () => false, installBridge: async () => void installed++ });
      logic.pageStarted();
      logic.pageFinished();
      logic.pageStarted();
      logic.pageFinished();
      expect(installed).toBe(bridgeOnStart ? 4 : 2);
    }
  });
});

describe('what hides the phone web view', () => {
  test.each([
    ['the page alone', { topEntryId: 7, toastShown: false, loadingShown: false }, false],
    ['a dialog above it (the permission tip before customer service)', { topEntryId: 8, toastShown: false, loadingShown: false }, true],
    ['a toast ("该电话已失效", a page\'s "showToast")', { topEntryId: 7, toastShown: true, loadingShown: false }, true],
    ['the loading indicator', { topEntryId: 7, toastShown: false, loadingShown: true }, true],
  ])('%s: %s', (_case, state, covered) => {
    expect(appCoversPage({ ...state, pageEntryId: 7 })).toBe(covered);
  });
});
