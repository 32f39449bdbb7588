import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { files } from '../../platform';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import type { DocumentModel } from '../../model/document_model';
import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors } from '../helper/theme';

/** Entry height in design units: every entry is the same size, so the list can skip what is out of view. */
export const RECENT_ROW_HEIGHT = 84;
/** Entries built beyond each edge of the view, so a fling does not show blank space. */
export const RECENT_OVERSCAN = 6;

/** The entries to build for a scroll position: [first, end) with the overscan on both sides. */
export function visibleRange(count: number, scrollTop: number, viewHeight: number, rowHeight = RECENT_ROW_HEIGHT, overscan = RECENT_OVERSCAN): [number, number] {
  if (count <= 0) return [0, 0];
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const shown = Math.ceil(Math.max(viewHeight, rowHeight) / rowHeight);
  const end = Math.min(count, Math.floor(scrollTop / rowHeight) + shown + 1 + overscan);
  return [Math.min(first, end), end];
}

/** The route and arguments a tapped document opens with. */
export function routeOfDocument(document: DocumentModel, index: number): { name: string; args: Record<string, unknown> } {
  if (document.mobiles && document.mobiles.length > 0) return { name: 'telephone_page', args: { model: document, index } };
  const translated = !!document.translateContents && document.translateContents.length > 0;
  return { name: 'document_page', args: { model: document, index, translateTelephoneEnabledType: translated ? 0 : -1 } };
}

const LOGO = 'ic_logo.png';
/** A row must stay in view this long before its picture is read: a fling reads nothing. */
const THUMB_DELAY_MS = 120;

// Pictures already looked up: the display URL, or null for a file that could not be read.
// Forgotten whenever the list changes, so a picture written later is found.
const thumbCache = new Map<string, string | null>();

export function forgetThumbnails(): void {
  thumbCache.clear();
}

/** A document's picture, or the logo when it has none or its file cannot be read. */
const Thumbnail = memo(function Thumbnail({ path }: { path: string | undefined }) {
  const known = path ? thumbCache.get(path) : undefined;
  const [url, setUrl] = useState<string | undefined>(known ?? undefined);
  useEffect(() => {
    const cached = path ? thumbCache.get(path) : null;
    setUrl(cached ?? undefined);
    if (!path || cached !== undefined) return;
    let live = true;
    const timer = setTimeout(() => {
      files.displayUrl(path).then(
        (u) => {
          thumbCache.set(path, u);
          if (live) setUrl(u);
        },
        () => {
          thumbCache.set(path, null);
          if (live) setUrl(undefined);
        },
      );
    }, THUMB_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [path]);
  return (
    <img
      alt=""
      data-testid="recent-thumb"
      data-logo={url ? 'false' : 'true'}
      src={url ?? ImageHelper.imageRes(LOGO)}
      onError={() => {
        if (path) thumbCache.set(path, null);
        setUrl(undefined);
      }}
      style={{ width: 60, height: 60, borderRadius: 8, objectFit: 'cover', flex: 'none', background: Colors.backgroundGrey }}
    />
  );
});

// `version` changes with every redraw: records are edited in place, so the same record can hold new texts.
const Row = memo(function Row({ document, index, top }: { document: DocumentModel; index: number; top: number; version: number }) {
  const hasPicture = !!document.imagePaths && document.imagePaths.length > 0;
  return (
    <div
      data-testid={`recent-row-${index}`}
      role="button"
      onClick={() => {
        const { name, args } = routeOfDocument(document, index);
        void navigator.pushNamed(name, args);
      }}
      style={{ ...rowStyle, transform: `translateY(${top}px)` }}
    >
      <Thumbnail path={hasPicture ? document.imagePath : undefined} />
      <div style={{ marginLeft: 15, minWidth: 0, flex: 1 }}>
        <div data-testid="recent-title" style={{ fontSize: 16, fontWeight: 'bold', color: Colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {document.title ?? ''}
        </div>
        <div style={{ fontSize: 13, color: Colors.textMuted, marginTop: 8 }}>{document.createTime ?? ''}</div>
      </div>
    </div>
  );
});

/** The second tab: the owner's documents, most recent first. */
export function RecentPage() {
  const vm = useObservable(UserHelper.instance.documentVM);
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const documents = vm.documents;
  const count = documents.length;
  const seenRevision = useRef(vm.revision);
  if (seenRevision.current !== vm.revision) {
    seenRevision.current = vm.revision;
    forgetThumbnails();
  }

  useEffect(() => {
    void UserHelper.instance.documentVM.init();
    const subscription = EventBusUtil.listener(AnyEvent, (event) => {
      if (event.name === EVENT_REFRESH_LIST) {
        forgetThumbnails();
        redraw();
      }
    });
    return () => subscription.cancel();
  }, []);

  // Scroll offsets are read in the list's own units (the root is zoomed): one row is
  // scrollHeight / count of them, whatever the zoom.
  const measure = () => {
    const el = scroller.current;
    if (!el || count === 0) return;
    const unit = el.scrollHeight > 0 ? el.scrollHeight / (count * RECENT_ROW_HEIGHT + PAD_BOTTOM) : 1;
    const next = visibleRange(count, el.scrollTop / unit, el.clientHeight / unit);
    setRange((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
  };

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
    // measure reads the current count through its closure; re-run when the list changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, vm.revision]);

  const [first, end] = range;
  const rows = [];
  // Keyed by slot, not by position: the entry leaving one edge hands its nodes to the one coming in.
  const slots = Math.max(1, Math.min(end, count) - first);
  for (let i = first; i < Math.min(end, count); i++) {
    rows.push(<Row key={i % slots} document={documents[i]} index={i} top={i * RECENT_ROW_HEIGHT} version={vm.revision + redraws} />);
  }

  return (
    <ScreenFrame testId="recent-page" back={null} title={<div style={{ fontSize: 18, fontWeight: 'bold', color: Colors.text }}>文档</div>}>
      {count === 0 ? (
        <div data-testid="recent-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', paddingBottom: 60 }}>
          <img alt="" src={ImageHelper.imageRes('home_document_empty.png')} style={{ width: 160, height: 160 }} />
          <div style={{ marginTop: 12, fontSize: 14, color: Colors.textMuted }}>暂无文档～</div>
        </div>
      ) : (
        <div ref={scroller} data-testid="recent-list" onScroll={measure} style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}>
          <div style={{ height: count * RECENT_ROW_HEIGHT + PAD_BOTTOM, position: 'relative' }}>{rows}</div>
        </div>
      )}
    </ScreenFrame>
  );
}

const PAD_BOTTOM = 12;
const rowStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  height: RECENT_ROW_HEIGHT,
  boxSizing: 'border-box',
  padding: '12px 16px',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  borderBottom: '0.5px solid #F0F0F0',
  contain: 'strict',
};
