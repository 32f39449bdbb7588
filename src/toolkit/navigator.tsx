import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { RouteInfo, RouteObserver } from '@veltrix/analytics';
import { Observable } from '../utils/observable';

export interface RouteSettings {
  name?: string;
  arguments?: Record<string, unknown>;
}

/**
 * The app's routes: name to parameters (`undefined` for a route that takes none). The route table
 * fills this in by declaration merging, so a name it does not declare, or a wrong parameter, does
 * not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteParamList {}

/** What a route's screen hands back when it closes, for the routes that hand something back. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteResultList {}

type Names<P> = keyof P & string;
/** The arguments after a route's name: none, optional, or required, as its parameters are. */
export type RouteArgs<P, N extends keyof P> = undefined extends P[N] ? [args?: P[N]] : [args: P[N]];
export type RouteResult<R, N> = N extends keyof R ? R[N] : unknown;

/** Instant: shown at once. Swipe: slides in from the right over 400 ms and can be dragged away. */
export type Transition = 'instant' | 'swipe';

export interface PageRoute {
  settings: RouteSettings;
  transition: Transition;
  build: () => ReactNode;
  /** An instant screen that a drag from its left edge still closes (its surface is taken by a pager). */
  edgeSwipeBack?: boolean;
  /** Present while the screen's code is still loading: the screen is drawn once it settles, the one below stays in view until then. */
  ready?: Promise<void>;
  /** Called once when the screen has left the stack: what it held for its arguments can go. */
  release?: () => void;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

// Navigation observers (page events) are told about pages only; dialogs and panels are not reported.
export type { RouteInfo, RouteObserver };

export type EntryKind = 'page' | 'dialog' | 'alert' | 'panel';
export type EntryPhase = 'entering' | 'shown' | 'leaving';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly settings: RouteSettings;
  readonly transition: Transition;
  readonly build: () => ReactNode;
  readonly edgeSwipeBack: boolean;
  readonly ready?: Promise<void>;
  readonly release?: () => void;
  phase: EntryPhase;
  /** Standard dialogs and panels close on a tap outside; alerts do not. */
  readonly barrierDismissible: boolean;
  /** The layer behind a dialog: dimmed unless the dialog asks otherwise. */
  readonly barrierColor?: string;
  /** A screen's own handling of the system back action; returning true means it was handled. */
  backHandler?: () => boolean;
  resolve: (result: unknown) => void;
  settled: boolean;
}

export const SWIPE_DURATION_MS = 400;
/** The strip along a screen's left edge, in design units, where a drag to the right always means "back". */
export const EDGE_SWIPE_UNITS = 20;

export interface DialogOptions {
  /** 'dialog': dimmed, closed by a tap outside or back. 'alert': only its buttons close it. */
  kind?: 'dialog' | 'alert';
  barrierDismissible?: boolean;
  /** A CSS colour for the layer behind the dialog ('transparent' for none). */
  barrierColor?: string;
  /** The system back while this dialog is on top; returns true when it handled it. */
  backHandler?: () => boolean;
}

/**
 * The named-route navigation stack. Pages, dialogs and bottom panels are entries of one stack,
 * so "close the top entry" means the same for all of them, and every push can wait for a result.
 */
export class NavigatorController<Params extends object = RouteParamList, Results extends object = RouteResultList> extends Observable {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private observers: RouteObserver[] = [];
  private generator: RouteGenerator | undefined;
  /** Called when the system back action reaches the first screen and it does not handle it. */
  rootBackHandler: (() => void) | undefined;

  configure(generator: RouteGenerator, observers: RouteObserver[]): void {
    this.generator = generator;
    this.observers = observers;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get pages(): StackEntry[] {
    return this.entries.filter((e) => e.kind === 'page' && e.phase !== 'leaving');
  }

  /** The settings of the page on top (ignoring dialogs above it). */
  get currentPage(): StackEntry | undefined {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  get top(): StackEntry | undefined {
    const live = this.entries.filter((e) => e.phase !== 'leaving');
    return live[live.length - 1];
  }

  canPop(): boolean {
    return this.entries.filter((e) => e.phase !== 'leaving').length > 1;
  }

  isTransitioning(): boolean {
    return this.entries.some((e) => e.phase !== 'shown');
  }

  /** Opens a route; completes with what its screen hands back when it closes (undefined when nothing). */
  pushNamed<N extends Names<Params>>(name: N, ...[args]: RouteArgs<Params, N>): Promise<RouteResult<Results, N> | undefined> {
    const route = this.resolve({ name, arguments: args as Record<string, unknown> | undefined });
    const previous = this.currentPage;
    const { entry, result } = this.add<RouteResult<Results, N>>('page', route);
    this.report((o) => o.didPush(info(entry), previous && info(previous)));
    return result;
  }

  /** Replaces the page on top with a new one; the old page's wait completes with `result`. */
  pushReplacementNamed<N extends Names<Params>>(name: N, ...[args, result]: [...RouteArgs<Params, N>, unknown?]): Promise<RouteResult<Results, N> | undefined> {
    const old = this.currentPage;
    const route = this.resolve({ name, arguments: args as Record<string, unknown> | undefined });
    const added = this.add<RouteResult<Results, N>>('page', route, { replacing: true });
    if (old) this.remove(old, result, true);
    this.report((o) => o.didReplace(info(added.entry), old && info(old)));
    return added.result;
  }

  /** Closes the entry on top (page, dialog or panel) with an optional result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || !this.canPop()) return;
    this.close(top, result);
  }

  /** Closes entries from the top until the page named `name` is on top. */
  popUntil(name: Names<Params>): void {
    for (;;) {
      const top = this.top;
      if (!top || !this.canPop()) return;
      if (top.kind === 'page' && top.settings.name === name) return;
      this.close(top, undefined);
    }
  }

  /** Closes one particular entry wherever it stands (a dialog closed from outside it). */
  closeEntry(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id && e.phase !== 'leaving');
    if (entry) this.close(entry, result);
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id && e.phase !== 'leaving');
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): { id: number; result: Promise<T | undefined> } {
    const kind = options.kind ?? 'dialog';
    const { entry, result } = this.add<T>(kind, { settings: {}, transition: 'instant', build }, {
      barrierDismissible: options.barrierDismissible ?? kind === 'dialog',
      barrierColor: options.barrierColor,
    });
    if (options.backHandler) entry.backHandler = options.backHandler;
    return { id: entry.id, result };
  }

  showPanel<T = unknown>(build: () => ReactNode): { id: number; result: Promise<T | undefined> } {
    const { entry, result } = this.add<T>('panel', { settings: {}, transition: 'instant', build }, { barrierDismissible: true });
    return { id: entry.id, result };
  }

  /** The system back action: the top entry's own handler first, then the kind's rule. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.backHandler?.()) return;
    if (top.kind === 'alert') return;
    if (this.canPop()) {
      this.close(top, undefined);
      return;
    }
    this.rootBackHandler?.();
  }

  /** Called by the stack view when an entry's enter or leave animation has finished. */
  settle(entry: StackEntry): void {
    if (entry.phase === 'entering') {
      entry.phase = 'shown';
      this.notifyListeners();
    } else if (entry.phase === 'leaving') {
      this.entries = this.entries.filter((e) => e !== entry);
      this.notifyListeners();
    }
  }

  /** Only for tests and the start-up: replaces everything with the initial route. */
  reset(initial: Names<Params>): void {
    this.entries = [];
    const route = this.resolve({ name: initial });
    const { entry } = this.add('page', route);
    entry.phase = 'shown';
    this.report((o) => o.didPush(info(entry), undefined));
  }

  private resolve(settings: RouteSettings): PageRoute {
    if (!this.generator) throw new Error('navigator used before it was configured');
    return this.generator(settings);
  }

  private add<T>(
    kind: EntryKind,
    route: PageRoute,
    extra: { barrierDismissible?: boolean; barrierColor?: string; replacing?: boolean } = {},
  ): { entry: StackEntry; result: Promise<T | undefined> } {
    let resolve!: (value: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const animated = kind === 'page' && route.transition === 'swipe' && this.entries.length > 0 && !extra.replacing;
    const entry: StackEntry = {
      id: this.nextId++,
      kind,
      settings: route.settings,
      transition: route.transition,
      build: route.build,
      edgeSwipeBack: route.edgeSwipeBack ?? false,
      ready: route.ready,
      release: route.release,
      phase: animated ? 'entering' : 'shown',
      barrierDismissible: extra.barrierDismissible ?? false,
      barrierColor: extra.barrierColor,
      resolve,
      settled: false,
    };
    this.entries.push(entry);
    this.notifyListeners();
    return { entry, result };
  }

  private close(entry: StackEntry, result: unknown): void {
    const wasPage = entry.kind === 'page';
    this.remove(entry, result, false);
    if (wasPage) {
      const uncovered = this.currentPage;
      this.report((o) => o.didPop(info(entry), uncovered && info(uncovered)));
    }
  }

  private remove(entry: StackEntry, result: unknown, instant: boolean): void {
    const animated = !instant && entry.kind === 'page' && entry.transition === 'swipe' && entry.phase === 'shown';
    if (animated) {
      entry.phase = 'leaving';
    } else {
      this.entries = this.entries.filter((e) => e !== entry);
    }
    if (!entry.settled) {
      entry.settled = true;
      entry.resolve(result);
      entry.release?.();
    }
    this.notifyListeners();
  }

  private report(call: (o: RouteObserver) => void): void {
    for (const o of this.observers) {
      try {
        call(o);
      } catch {
        // An observer must never break navigation.
      }
    }
  }
}

function info(entry: StackEntry): RouteInfo {
  return { name: entry.settings.name };
}

/** The one navigation stack of the app. */
export const navigator = new NavigatorController();

export interface EntryContextValue {
  entry: StackEntry;
  controller: NavigatorController;
}

export const EntryContext = createContext<EntryContextValue | undefined>(undefined);

/** The stack entry (page, dialog or panel) that the calling component is part of. */
export function useEntry(): EntryContextValue {
  const value = useContext(EntryContext);
  if (!value) throw new Error('useEntry outside a navigator entry');
  return value;
}

/**
 * Takes over the system back action (and the swipe-to-close gesture) for the calling screen while it
 * is mounted and `enabled`. The handler returns true when it handled the action itself.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const { entry } = useEntry();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    // without a handler the screen keeps its edge-swipe close
    if (!enabled) return;
    entry.backHandler = () => ref.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry, enabled]);
}
