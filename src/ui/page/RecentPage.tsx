import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { DocumentModel } from '../../model/document_model';
import { ImageHelper } from '../helper/image_helper';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes } from '../helper/theme';
import { localizedString } from '../../localization/zt_localizations';
import { findHit, snippetOf } from '../../view_model/document_search_index';
import type { ThumbnailCache } from './recent_page_logic';
import { useRecentPage } from './use_recent_page';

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

const LOGO = 'ic_logo.png';
/** A row must stay in view this long before its picture is read: a fling reads nothing. */
const THUMB_DELAY_MS = 120;

/** A document's picture, or the logo when it has none or its file cannot be read. */
const Thumbnail = memo(function Thumbnail({ path, thumbnails }: { path: string | undefined; thumbnails: ThumbnailCache }) {
  const known = path ? thumbnails.known(path) : undefined;
  const [url, setUrl] = useState<string | undefined>(known ?? undefined);
  useEffect(() => {
    const cached = path ? thumbnails.known(path) : null;
    setUrl(cached ?? undefined);
    if (!path || cached !== undefined) return;
    let live = true;
    const timer = setTimeout(() => {
      void thumbnails.read(path).then((u) => {
        if (live) setUrl(u ?? undefined);
      });
    }, THUMB_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [path, thumbnails]);
  return (
    <img
      alt=""
      data-testid="recent-thumb"
      data-logo={url ? 'false' : 'true'}
      src={url ?? ImageHelper.imageRes(LOGO)}
      onError={() => {
        if (path) thumbnails.broken(path);
        setUrl(undefined);
      }}
      style={{ width: 60, height: 60, borderRadius: 8, objectFit: 'cover', flex: 'none', background: Colors.backgroundGrey }}
    />
  );
});

/** The matched words of an entry, marked in one line of the text that holds them. */
function MatchLine({ document, query }: { document: DocumentModel; query: string }) {
  const hit = findHit(document, query);
  if (!hit) return null;
  const line = snippetOf(hit);
  const parts = [];
  let at = 0;
  for (const [s, e] of line.ranges) {
    if (s > at) parts.push(line.text.slice(at, s));
    parts.push(
      <mark key={s} data-testid="recent-match" style={{ background: 'transparent', color: Colors.blue, fontWeight: 'bold' }}>
        {line.text.slice(s, e)}
      </mark>,
    );
    at = e;
  }
  parts.push(line.text.slice(at));
  return (
    <div data-testid="recent-text-line" style={{ fontSize: FontSizes.footnote, color: Colors.textSecondary, marginTop: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {parts}
    </div>
  );
}

interface RowProps {
  document: DocumentModel;
  index: number;
  top: number;
  version: number;
  query: string;
  selecting: boolean;
  checked: boolean;
  thumbnails: ThumbnailCache;
  onTap: (d: DocumentModel, index: number) => void;
  onPressStart: (d: DocumentModel) => void;
  onPressEnd: () => void;
}

// `version` changes with every redraw: records are edited in place, so the same record can hold new texts.
const Row = memo(function Row({ document, index, top, query, selecting, checked, thumbnails, onTap, onPressStart, onPressEnd }: RowProps) {
  const hasPicture = !!document.imagePaths && document.imagePaths.length > 0;
  return (
    <div
      data-testid={`recent-row-${index}`}
      data-checked={selecting ? String(checked) : undefined}
      role={selecting ? 'checkbox' : 'button'}
      aria-checked={selecting ? checked : undefined}
      tabIndex={0}
      onPointerDown={() => onPressStart(document)}
      onPointerUp={onPressEnd}
      onPointerLeave={onPressEnd}
      onPointerCancel={onPressEnd}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => onTap(document, index)}
      style={{ ...rowStyle, transform: `translateY(${top}px)` }}
    >
      {selecting ? <Check checked={checked} /> : null}
      <Thumbnail path={hasPicture ? document.imagePath : undefined} thumbnails={thumbnails} />
      <div style={{ marginLeft: 15, minWidth: 0, flex: 1 }}>
        <div data-testid="recent-title" style={{ fontSize: FontSizes.button, fontWeight: 'bold', color: Colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {document.title ?? ''}
        </div>
        {/* While searching the entry's second line shows where it matched (the row keeps its height). */}
        {query === '' ? <div style={{ fontSize: FontSizes.footnote, color: Colors.textMuted, marginTop: 8 }}>{document.createTime ?? ''}</div> : <MatchLine document={document} query={query} />}
      </div>
    </div>
  );
});

function Check({ checked }: { checked: boolean }) {
  return (
    <div
      data-testid="recent-check"
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        flex: 'none',
        marginRight: 12,
        boxSizing: 'border-box',
        border: checked ? 'none' : `1.5px solid ${Colors.lineLight}`,
        background: checked ? Colors.blue : Colors.background,
        color: Colors.white,
        fontSize: FontSizes.footnote,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      {checked ? '✓' : ''}
    </div>
  );
}

// 44 units at the least: a finger's target
const headerAction: CSSProperties = { border: 0, background: 'transparent', fontSize: FontSizes.body, color: Colors.blue, cursor: 'pointer', padding: '0 6px', minWidth: 44, minHeight: 44 };

/** The second tab: the owner's documents, most recent first, with search and deletion. */
export function RecentPage() {
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  // Only while this tab is the one on screen (a hidden tab has no offset parent).
  const logic = useRecentPage(() => !!root.current?.offsetParent);
  const documents = logic.documents;
  const version = logic.listVersion;
  const { shown, query, selecting, chosen } = logic;
  const count = shown ? shown.length : documents.length;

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
  }, [count, version, shown]);

  const [first, end] = range;
  const rows = [];
  // Keyed by slot, not by position: the entry leaving one edge hands its nodes to the one coming in.
  const slots = Math.max(1, Math.min(end, count) - first);
  for (let i = first; i < Math.min(end, count); i++) {
    const index = shown ? shown[i] : i;
    const document = documents[index];
    rows.push(
      <Row
        key={i % slots}
        document={document}
        index={index}
        top={i * RECENT_ROW_HEIGHT}
        version={version}
        query={query}
        selecting={selecting}
        checked={chosen.has(document)}
        thumbnails={logic.thumbnails}
        onTap={logic.tap}
        onPressStart={logic.pressStart}
        onPressEnd={logic.pressEnd}
      />,
    );
  }

  const trailing = selecting ? (
    <button type="button" data-testid="recent-select-all" style={headerAction} onClick={logic.chooseAll}>
      {localizedString('全选')}
    </button>
  ) : documents.length > 0 ? (
    <button type="button" data-testid="recent-select" style={headerAction} onClick={() => logic.startSelection()}>
      {localizedString('选择')}
    </button>
  ) : undefined;
  const back = selecting ? (
    <button type="button" data-testid="recent-select-cancel" style={{ ...headerAction, marginLeft: 10, color: Colors.textSecondary }} onClick={logic.endSelection}>
      {localizedString('取消')}
    </button>
  ) : null;

  return (
    <ScreenFrame ref={root} testId="recent-page" back={back} trailing={trailing} title={<div style={{ fontSize: FontSizes.heading, fontWeight: 'bold', color: Colors.text }}>{localizedString('文档')}</div>}>
      {documents.length === 0 ? null : (
        <div style={{ padding: '4px 16px 8px', flex: 'none', display: 'flex', alignItems: 'center' }}>
          <input
            data-testid="recent-search"
            type="search"
            value={query}
            placeholder={localizedString('搜索文档')}
            aria-label={localizedString('搜索文档')}
            onChange={(e) => logic.setQuery(e.target.value)}
            style={{ flex: 1, minWidth: 0, height: 34, border: 0, borderRadius: 17, padding: '0 14px', fontSize: FontSizes.small, background: Colors.field, color: Colors.text, outline: 'none' }}
          />
        </div>
      )}
      {count === 0 ? (
        <div data-testid="recent-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', paddingBottom: 60 }}>
          <img alt="" src={ImageHelper.imageRes('home_document_empty.png')} style={{ width: 160, height: 160 }} />
          <div style={{ marginTop: 12, fontSize: FontSizes.small, color: Colors.textMuted }}>{shown ? localizedString('没有找到文档') : localizedString('暂无文档～')}</div>
        </div>
      ) : (
        <div ref={scroller} data-testid="recent-list" onScroll={measure} style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}>
          <div style={{ height: count * RECENT_ROW_HEIGHT + PAD_BOTTOM, position: 'relative' }}>{rows}</div>
        </div>
      )}
      {selecting ? (
        <div style={{ flex: 'none', padding: '8px 16px', borderTop: `0.5px solid ${Colors.line}` }}>
          <button
            type="button"
            data-testid="recent-delete"
            disabled={chosen.size === 0}
            onClick={() => logic.deleteChosen()}
            style={{ width: '100%', height: 44, border: 0, borderRadius: 22, fontSize: FontSizes.button, color: Colors.white, background: chosen.size === 0 ? Colors.blueLight : Colors.blue, cursor: 'pointer' }}
          >
            {localizedString('删除（n）').replace('n', String(chosen.size))}
          </button>
        </div>
      ) : null}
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
  borderBottom: `0.5px solid ${Colors.rowLine}`,
  contain: 'strict',
  // a long press chooses entries: no text selection or callout under the finger
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};
