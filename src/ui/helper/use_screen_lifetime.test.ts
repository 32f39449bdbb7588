import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { InProcessEventBus } from '../../event/event_bus';
import { AnyEvent } from '../../event/events';
import { Observable } from '../../utils/observable';
import { ScreenLifetime } from './use_screen_lifetime';

class Counter extends Observable {
  bump() {
    this.notifyListeners();
  }
}

describe('a screen lifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('timers run while the screen is open and never after it closed', () => {
    const life = new ScreenLifetime();
    const seen: string[] = [];
    life.later(() => seen.push('soon'), 100);
    life.later(() => seen.push('late'), 1000);
    const cancelled = life.later(() => seen.push('cancelled'), 50);
    life.every(() => seen.push('tick'), 300);
    cancelled();
    vi.advanceTimersByTime(700);
    expect(seen).toEqual(['soon', 'tick', 'tick']);
    life.end();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['soon', 'tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
    expect(life.alive()).toBe(false);
  });

  test('subscriptions of every kind end with the screen, and one tracked after the end ends at once', async () => {
    const life = new ScreenLifetime();
    const bus = new InProcessEventBus();
    const counter = new Counter();
    const heard: string[] = [];
    life.track(bus.listener(AnyEvent, () => heard.push('bus')));
    life.track(counter.addListener(() => heard.push('observable')));
    const observer = { disconnect: vi.fn() };
    life.track(observer);
    bus.fire(new AnyEvent('x'));
    counter.bump();
    await vi.runAllTimersAsync();
    expect(heard.sort()).toEqual(['bus', 'observable']);

    life.end();
    life.end();
    bus.fire(new AnyEvent('x'));
    counter.bump();
    await vi.runAllTimersAsync();
    expect(heard).toHaveLength(2);
    expect(observer.disconnect).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    life.track(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
