import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdManage, REGISTER_TIMEOUT_MS, UniversalAd, type USplashCallBack } from '../src/index.ts';
import { fakeHost, freshRecords, ScriptedNetworks, settle } from './networks.ts';

function recorder(): USplashCallBack & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onShow: (n) => calls.push(`shown ${n}`),
    onFail: (n, code, message) => calls.push(`failed ${n} ${code} ${message}`),
    onClose: (n) => calls.push(`closed ${n}`),
    onClick: (n) => calls.push(`clicked ${n}`),
  };
}

let networks: ScriptedNetworks;
let randomValue = 0;
const logLines: string[] = [];

beforeEach(() => {
  freshRecords();
  networks = new ScriptedNetworks();
  logLines.length = 0;
  UniversalAd.install(networks.setup({ random: () => randomValue, log: (l) => logLines.push(l) }));
});

describe('choosing the network', () => {
  test.each([
    // load type, probability, random draw, network
    [1, 0, 0, 2],
    [1, 0, 0.999, 2],
    [1, 1, 0, 1],
    [1, 1, 0.999, 1],
    [1, 0.5, 0.49, 1],
    [1, 0.5, 0.5, 2],
    [0, 0.5, 0.7, 1],
    [3, 0, 0.7, 1],
  ])('load type %i, probability %f, draw %f → network %i', async (loadType, probability, draw, network) => {
    randomValue = draw;
    expect(await AdManage.instance.getLoadAdtype(loadType, probability)).toBe(network);
  });

  test('load type 2 alternates from the splash record, which starts at Pangle', async () => {
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      const view = UniversalAd.splashAdView(recorder(), 2, 0.5);
      view.attach(fakeHost);
      view.start();
      await settle();
      seen.push(view.chosenNetwork);
      view.end();
    }
    expect(seen).toEqual([2, 1, 2]);
    expect(networks.asked).toEqual([2, 1, 2]);
  });
});

describe('a splash advertisement', () => {
  async function started(loadType: number, probability: number) {
    const callback = recorder();
    const view = UniversalAd.splashAdView(callback, loadType, probability);
    view.attach(fakeHost);
    view.start();
    await settle();
    return { view, callback };
  }

  test("Pangle's reports, with the slot, the full size and the time-out it is shown with", async () => {
    const { callback } = await started(1, 1);
    const pangle = networks.lastPangle();
    expect(pangle.request).toEqual({ slotId: '887000001', width: 375, height: 780, timeoutMs: 3000, showSkip: true });
    pangle.events.onShow();
    pangle.events.onClick();
    pangle.events.onSkip();
    pangle.events.onFinish();
    expect(callback.calls).toEqual(['shown 1', 'clicked 1', 'closed 1', 'closed 1']);
  });

  test("GDT's reports, its countdown lines, and nothing for the exposure", async () => {
    const { callback } = await started(2, 0.5);
    const gdt = networks.lastTencent();
    expect(gdt.request).toEqual({ slotId: '9000000000000001', fetchDelayMs: 3000 });
    gdt.events.onShow();
    gdt.events.onExposure();
    gdt.events.onTick(4000);
    gdt.events.onClick();
    gdt.events.onClose();
    expect(callback.calls).toEqual(['shown 2', 'clicked 2', 'closed 2']);
    expect(logLines).toEqual(['开屏广告倒计时剩余时间 4000']);
  });

  test.each([
    ['GDT first', 2, 0.5, [2, 1], 'failed 1 0 no fill'],
    ['Pangle first', 1, 1, [1, 2], 'failed 2 0 no fill'],
  ])('%s: a failure tries the other network once; the second failure ends it and hides it', async (_name, loadType, probability, order, last) => {
    const { view, callback } = await started(loadType, probability);
    const fail = () => (networks.asked[networks.asked.length - 1] === 1 ? networks.lastPangle().events.onFail('no fill') : networks.lastTencent().events.onFail(5004, 'no fill'));
    fail();
    expect(callback.calls).toEqual([]);
    fail();
    expect(networks.asked).toEqual(order);
    expect(callback.calls).toEqual([last]);
    expect(view.visible).toBe(false);
    expect([...networks.pangleViews, ...networks.tencentViews].every((v) => v.disposed)).toBe(true);
    // The record keeps the network of the last attempt, so the next alternation starts from it.
    expect(AdManage.instance.splashLoadBean.lastNetwork).toBe(order[1]);
  });

  test('a Pangle time-out ends the advertisement with "广告超时" and asks GDT nothing', async () => {
    const { view, callback } = await started(1, 1);
    networks.lastPangle().events.onTimeOut();
    await settle();
    expect(callback.calls).toEqual(['failed 1 0 广告超时']);
    expect(networks.asked).toEqual([1]);
    expect(view.visible).toBe(false);
  });

  test('reports of a replaced or removed network view are dropped', async () => {
    const { view, callback } = await started(2, 0.5);
    const first = networks.lastTencent();
    first.events.onFail(5004, 'no fill');
    first.events.onShow();
    const second = networks.lastPangle();
    view.end();
    second.events.onShow();
    expect(first.disposed && second.disposed).toBe(true);
    expect(callback.calls).toEqual([]);
  });
});

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('Pangle first, then GDT; both answers are reported after both, Pangle first', async () => {
    const reports: string[] = [];
    const done = UniversalAd.register('Veltrix文字识别', (ok) => reports.push(`pangle ${ok}`), (ok) => reports.push(`tencent ${ok}`));
    await settle();
    expect(networks.registered).toEqual(['pangle 5400001 Veltrix文字识别']);
    networks.answer('pangle', false);
    await settle();
    expect(networks.registered).toEqual(['pangle 5400001 Veltrix文字识别', 'tencent 1200000001']);
    expect(reports).toEqual([]);
    networks.answer('tencent', true);
    await done;
    expect(reports).toEqual(['pangle false', 'tencent true']);
  });

  test('a network that does not answer in time does not hold up the other; its late answer still counts', async () => {
    const reports: string[] = [];
    const done = UniversalAd.register('Veltrix', (ok) => reports.push(`pangle ${ok}`), (ok) => reports.push(`tencent ${ok}`));
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS);
    expect(networks.registered).toHaveLength(2);
    networks.answer('tencent', true);
    await done;
    expect(reports).toEqual(['tencent true']);
    networks.answer('pangle', true);
    await settle();
    expect(reports).toEqual(['tencent true', 'pangle true']);
  });
});
