import mitt, { type Emitter } from 'mitt';
import { AdEvent, AnyEvent } from './events';
import { debugLog } from '../utils/log';

/** What `listener` returns; the listening screen cancels it when it closes. */
export interface EventSubscription {
  cancel(): void;
}

type EventClass<E> = abstract new (...args: never[]) => E;

/**
 * A broadcast bus: every current listener of an event's type receives it, after the sender's
 * current step, in the order sent, one at a time.
 */
export class InProcessEventBus {
  private readonly emitter: Emitter<Record<string, unknown>> = mitt();
  private readonly queue: object[] = [];
  private draining = false;

  listener<E extends object>(type: EventClass<E>, onEvent: (event: E) => void): EventSubscription {
    const handler = (event: unknown) => {
      if (!(event instanceof type)) return;
      // one failing listener must not keep the event from the others
      try {
        onEvent(event as E);
      } catch (error) {
        debugLog(`event listener failed: ${String(error)}`);
      }
    };
    this.emitter.on('event', handler);
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.emitter.off('event', handler);
      },
    };
  }

  fire(event: object): void {
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    while (this.queue.length > 0) {
      this.emitter.emit('event', this.queue.shift()!);
    }
    this.draining = false;
  }
}

let anyBus: InProcessEventBus | undefined;
let adBus: InProcessEventBus | undefined;

/** The bus for `AnyEvent`s. */
export const EventBusUtil = {
  getInstance(): InProcessEventBus {
    return (anyBus ??= new InProcessEventBus());
  },
  /** Shorthand for `getInstance().listener(type, onEvent)`. */
  listener<E extends object>(type: EventClass<E>, onEvent: (event: E) => void): EventSubscription {
    return EventBusUtil.getInstance().listener(type, onEvent);
  },
  fire(event: AnyEvent): void {
    EventBusUtil.getInstance().fire(event);
  },
};

/** The bus for `AdEvent`s ("AD_ShowStatusUpdated"). */
export const AdEventBus = {
  getInstance(): InProcessEventBus {
    return (adBus ??= new InProcessEventBus());
  },
  listener<E extends object>(type: EventClass<E>, onEvent: (event: E) => void): EventSubscription {
    return AdEventBus.getInstance().listener(type, onEvent);
  },
  fire(event: AdEvent): void {
    AdEventBus.getInstance().fire(event);
  },
};

