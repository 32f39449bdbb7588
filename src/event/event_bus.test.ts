import { describe, expect, test } from 'vitest';
import { AnyEvent, AdEvent } from './events';
import { InProcessEventBus } from './event_bus';
import { debugLines } from '../utils/log';

const delivered = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));

describe('the event bus', () => {
  test('one failing listener does not stop the others, nor the next events; its failure goes to the debug log', async () => {
    const bus = new InProcessEventBus();
    const seen: string[] = [];
    bus.listener(AnyEvent, (e) => seen.push(`first ${e.name}`));
    bus.listener(AnyEvent, (e) => {
      throw new Error(`listener broke on ${e.name}`);
    });
    bus.listener(AnyEvent, (e) => seen.push(`third ${e.name}`));
    bus.listener(AdEvent, (e) => seen.push(`ad ${e.name}`));
    bus.fire(new AnyEvent('刷新列表'));
    bus.fire(new AdEvent('AD_ShowStatusUpdated'));
    bus.fire(new AnyEvent('选择媒体库音乐'));
    await delivered();
    expect(seen).toEqual(['first 刷新列表', 'third 刷新列表', 'ad AD_ShowStatusUpdated', 'first 选择媒体库音乐', 'third 选择媒体库音乐']);
    expect(debugLines.filter((l) => l.includes('listener broke on'))).toHaveLength(2);
  });

  test('a cancelled listener hears nothing more', async () => {
    const bus = new InProcessEventBus();
    const seen: string[] = [];
    const sub = bus.listener(AnyEvent, (e) => seen.push(e.name));
    bus.fire(new AnyEvent('a'));
    await delivered();
    sub.cancel();
    bus.fire(new AnyEvent('b'));
    await delivered();
    expect(seen).toEqual(['a']);
  });
});
