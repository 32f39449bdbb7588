import { useEffect, useState } from 'react';

/** What `track` ends with the screen: a stop function, an event-bus subscription or an observer. */
export type Ending = (() => unknown) | { cancel(): void } | { unsubscribe(): void } | { disconnect(): void };

function stop(ending: Ending): void {
  if (typeof ending === 'function') ending();
  else if ('cancel' in ending) ending.cancel();
  else if ('unsubscribe' in ending) ending.unsubscribe();
  else ending.disconnect();
}

/**
 * One screen's life, so that nothing delayed or awaited acts once the screen has closed:
 * - `alive()` is false after the screen closed; check it after every await.
 * - `later` / `every` are a timeout and an interval that are cleared when the screen closes.
 * - `track` takes a subscription (event bus, observable, observer) and ends it with the screen.
 * A plain class, so that screen logic can be tested without drawing; screens get one through
 * `useScreenLifetime()`.
 */
export class ScreenLifetime {
  private open = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly endings = new Set<Ending>();

  alive(): boolean {
    return this.open;
  }

  /** Runs `action` after `ms` unless the screen has closed by then; returns a cancel function. */
  later(action: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.open) action();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Runs `action` every `ms` while the screen is open; returns a cancel function. */
  every(action: () => void, ms: number): () => void {
    const interval = setInterval(() => {
      if (this.open) action();
    }, ms);
    this.intervals.add(interval);
    return () => {
      clearInterval(interval);
      this.intervals.delete(interval);
    };
  }

  /** Ends `ending` when the screen closes (at once when it already has); returns `ending`. */
  track<E extends Ending>(ending: E): E {
    if (this.open) this.endings.add(ending);
    else stop(ending);
    return ending;
  }

  /** The screen closed: timers cleared, subscriptions ended, `alive()` false. Safe to call twice. */
  end(): void {
    this.open = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const i of this.intervals) clearInterval(i);
    this.intervals.clear();
    const endings = [...this.endings];
    this.endings.clear();
    for (const e of endings) stop(e);
  }

  /** Open again (React's development double mount closes a screen and shows it again). */
  reopen(): void {
    this.open = true;
  }
}

/** The calling screen's lifetime: one object for the screen's whole life, ended when it unmounts. */
export function useScreenLifetime(): ScreenLifetime {
  const [lifetime] = useState(() => new ScreenLifetime());
  useEffect(() => {
    lifetime.reopen();
    return () => lifetime.end();
  }, [lifetime]);
  return lifetime;
}
