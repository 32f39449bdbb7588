import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { designScale } from '../fitter/viewport/view_adapter';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { useObservable } from './use_observable';
import { EDGE_SWIPE_UNITS, EntryContext, SWIPE_DURATION_MS, type EntryContextValue, type NavigatorController, type StackEntry } from './navigator';
import { Colors, SystemColors } from '../theme/tokens';

const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const BARRIER = SystemColors.barrier;

/** Draws the whole navigation stack: every page stays mounted (keeping its state) under the ones above it. */
export function StackView({ controller }: { controller: NavigatorController }) {
  useObservable(controller);
  const entries = controller.stack;
  const pages = entries.filter((e) => e.kind === 'page');
  return (
    <>
      {entries.map((entry, at) => {
        const context = contextOf(entry, controller);
        let body;
        if (entry.kind === 'page') {
          const index = pages.indexOf(entry);
          const above = pages.slice(index + 1).find((p) => p.phase !== 'leaving') ?? pages[index + 1];
          // a dialog or panel above takes every tap (its barrier covers the screen): the screen reader's too
          const underModal = entries.slice(at + 1).some((e) => e.kind !== 'page' && e.phase !== 'leaving');
          body = <PageLayer entry={entry} controller={controller} coveredBy={above} underModal={underModal} isFirst={index === 0} phase={entry.phase} coveredPhase={above?.phase} />;
        } else {
          body = <ModalLayer entry={entry} controller={controller} />;
        }
        return (
          <EntryContext.Provider key={entry.id} value={context}>
            {body}
          </EntryContext.Provider>
        );
      })}
    </>
  );
}

// One context value per entry for its whole life: a screen under the one that changed is not drawn again for it.
const contexts = new WeakMap<StackEntry, EntryContextValue>();
function contextOf(entry: StackEntry, controller: NavigatorController): EntryContextValue {
  let value = contexts.get(entry);
  if (!value || value.controller !== controller) contexts.set(entry, (value = { entry, controller }));
  return value;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

type PageLayerProps = {
  entry: StackEntry;
  controller: NavigatorController;
  coveredBy: StackEntry | undefined;
  /** a dialog or panel stands above this page */
  underModal: boolean;
  isFirst: boolean;
  /** The entry's phase and that of the page above it: entries change them in place. */
  phase: StackEntry['phase'];
  coveredPhase: StackEntry['phase'] | undefined;
};

const settledReady = new WeakSet<Promise<void>>();

/**
 * A page whose code is still loading takes no room on screen: the page below stays in view, then it draws at once.
 * Drawn again only when its own place on the stack changed (opening a screen or a dialog above
 * redraws none of the screens below); a screen redraws itself on the holders it watches.
 */
const PageLayer = memo(function PageLayer(props: PageLayerProps) {
  const { ready } = props.entry;
  const [shown, setShown] = useState(() => !ready || settledReady.has(ready));
  useEffect(() => {
    if (shown || !ready) return;
    let alive = true;
    const show = () => {
      settledReady.add(ready);
      if (alive) setShown(true);
    };
    ready.then(show, show);
    return () => {
      alive = false;
    };
  }, [ready, shown]);
  if (!shown) return <div data-route={props.entry.settings.name ?? ''} data-phase={props.entry.phase} data-loading="true" style={{ ...layer, visibility: 'hidden', pointerEvents: 'none' }} />;
  return <ShownPageLayer {...props} />;
});

function ShownPageLayer({ entry, controller, coveredBy, underModal, isFirst }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(entry.phase !== 'entering');
  const drag = useRef<{ id: number; x0: number; y0: number; dx: number; active: boolean; t0: number } | null>(null);
  const [dragX, setDragX] = useState<number | null>(null);

  // Start the slide-in on the frame after the first paint so the browser sees the start position.
  useEffect(() => {
    if (entered) return;
    let raf = requestAnimationFrame(() => {
      raf = requestAnimationFrame(() => setEntered(true));
    });
    return () => cancelAnimationFrame(raf);
  }, [entered]);

  useEffect(() => {
    if (entry.phase === 'shown' || entry.transition !== 'swipe') return;
    const timer = setTimeout(() => controller.settle(entry), SWIPE_DURATION_MS + 20);
    return () => clearTimeout(timer);
  }, [entry, entry.phase, controller]);

  // The same element while the layer moves (covered, dragged, settling): the screen itself is not drawn again for that.
  const screen = useMemo(
    () => <ScreenErrorBoundary name={entry.settings.name ?? ''} build={entry.build} back={isFirst ? undefined : () => controller.closeEntry(entry.id)} />,
    [entry, controller, isFirst],
  );

  const swipe = entry.transition === 'swipe';
  const draggable = (swipe || entry.edgeSwipeBack) && !isFirst;

  // touch-action does not reach through a scrolling part of the screen: there the browser takes a
  // sideways drag for a pan and cancels the pointer after its first move, and the screen would
  // close only when that first move came fast. A move to the right of a drag that may be ours is
  // kept from the browser (React's touch listeners are passive, so this one is added by hand).
  useEffect(() => {
    const element = ref.current;
    if (!element || !draggable) return;
    const keep = (event: TouchEvent) => {
      const d = drag.current;
      const touch = event.touches[0];
      if (!d || !touch || !event.cancelable) return;
      const dx = touch.clientX - d.x0;
      if (d.active || (dx > 0 && dx >= Math.abs(touch.clientY - d.y0))) event.preventDefault();
    };
    element.addEventListener('touchmove', keep, { passive: false });
    return () => element.removeEventListener('touchmove', keep);
  }, [draggable]);

  let x = '0%';
  if (swipe && (!entered || entry.phase === 'leaving')) x = '100%';
  // The page beneath a swipe page moves partly aside, as on iOS.
  if (coveredBy && coveredBy.transition === 'swipe' && coveredBy.phase !== 'leaving') {
    x = '-30%';
  }
  const style: CSSProperties = {
    ...layer,
    background: Colors.background,
    transform: dragX !== null ? `translateX(${dragX}px)` : `translateX(${x})`,
    transition: dragX !== null ? 'none' : swipe || coveredBy?.transition === 'swipe' ? `transform ${SWIPE_DURATION_MS}ms ${EASE}` : 'none',
    boxShadow: swipe ? `-4px 0 16px ${SystemColors.swipeShadow}` : undefined,
    // A sideways drag is ours (it closes the screen): the browser must not take it for a pan and
    // cancel the pointer halfway.
    touchAction: swipe || entry.edgeSwipeBack ? 'pan-y' : undefined,
  };

  // A screen under another screen or a dialog is out of reach: a screen reader does not walk into
  // it and nothing in it takes focus or a tap, until the screen above starts to leave.
  const covered = (!!coveredBy && coveredBy.phase !== 'leaving') || underModal;

  // Closing by a drag to the right from anywhere on the surface (from the left edge only on screens that
  // ask for it): not on the first screen, not during a transition, and not while the screen takes over
  // the back action itself.
  const canDrag = () => draggable && !controller.isTransitioning() && !entry.backHandler && controller.currentPage === entry && controller.top === entry;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!canDrag()) return;
    const left = ref.current?.getBoundingClientRect().left ?? 0;
    const fromEdge = (e.clientX - left) / designScale() <= EDGE_SWIPE_UNITS;
    const target = e.target as HTMLElement;
    if (!fromEdge && (!swipe || target.closest('input, textarea, [contenteditable="true"], [data-no-swipe-back]'))) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, active: false, t0: performance.now() };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const scale = designScale();
    const dx = (e.clientX - d.x0) / scale;
    const dy = (e.clientY - d.y0) / scale;
    if (!d.active) {
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (dx > 10 && dx > Math.abs(dy)) {
        d.active = true;
        ref.current?.setPointerCapture(e.pointerId);
      } else {
        return;
      }
    }
    d.dx = Math.max(0, dx);
    setDragX(d.dx);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    const width = ref.current?.offsetWidth ?? 375;
    const velocity = d.dx / Math.max(1, performance.now() - d.t0);
    setDragX(null);
    if (d.dx > width / 3 || velocity > 0.5) controller.closeEntry(entry.id);
  };

  return (
    <div
      ref={ref}
      data-route={entry.settings.name ?? ''}
      data-phase={entry.phase}
      style={style}
      inert={covered}
      aria-hidden={covered || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {screen}
    </div>
  );
}

function ModalLayer({ entry, controller }: { entry: StackEntry; controller: NavigatorController }) {
  const panel = entry.kind === 'panel';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <div
      data-modal={entry.kind}
      style={{
        ...layer,
        background: entry.barrierColor ?? BARRIER,
        display: 'flex',
        alignItems: panel ? 'flex-end' : 'center',
        justifyContent: 'center',
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms linear',
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) controller.closeEntry(entry.id);
      }}
    >
      <div
        style={
          panel
            ? { width: '100%', transform: shown ? 'translateY(0)' : 'translateY(100%)', transition: `transform 200ms ${EASE}` }
            : { maxWidth: '100%' }
        }
        onClick={(e) => {
          if (panel) e.stopPropagation();
        }}
      >
        {entry.build()}
      </div>
    </div>
  );
}
