import type { DocumentModel } from '../model/document_model';

/**
 * Folds one character for matching: full-width forms to their ASCII ones, Latin letters to lower
 * case. Chinese characters pass unchanged.
 */
function foldChar(ch: string): string {
  return ch.normalize('NFKC').toLowerCase();
}

// ASCII, Chinese ideographs and the common CJK punctuation fold to themselves (bar case): only
// the other runs go through the (slow) compatibility normalization.
const NEEDS_NFKC = /[^\u0000-\u007f\u3001-\u3035\u4e00-\u9fff]+/g;

/** `foldWithPositions(text, true).folded` in one pass over the whole text (for the index). */
export function foldForIndex(text: string): string {
  return text
    .replace(NEEDS_NFKC, (run) => run.normalize('NFKC'))
    .toLowerCase()
    .replace(/(\d)[ \-\u00a0]+(?=\d)/g, '$1');
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isNumberGap = (ch: string) => ch === ' ' || ch === '-' || ch === '\u00a0';

/**
 * The folded text with the spaces and dashes inside numbers taken out ("139 1234-5678" gives
 * "13912345678"), so a number is found whichever way it was written. `from[i]` is the position in
 * the original text of folded character i.
 */
export function foldWithPositions(text: string, joinNumbers: boolean): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  const chars = Array.from(text);
  let offset = 0;
  const offsets: number[] = [];
  for (const ch of chars) {
    offsets.push(offset);
    offset += ch.length;
  }
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (joinNumbers && isNumberGap(foldChar(ch)) && folded.length > 0 && isDigit(folded[folded.length - 1])) {
      let j = i;
      while (j < chars.length && isNumberGap(foldChar(chars[j]))) j++;
      if (j < chars.length && isDigit(foldChar(chars[j]))) {
        i = j - 1;
        continue;
      }
    }
    const f = foldChar(ch);
    for (let k = 0; k < f.length; k++) {
      folded += f[k];
      from.push(offsets[i]);
    }
  }
  return { folded, from };
}

/** The query as the index compares it: folded, with the number gaps taken out. */
export function foldQuery(query: string): string {
  return foldWithPositions(query.trim(), true).folded;
}

/** The texts of a document that search looks at, in the order a match is reported. */
export function searchableTexts(d: DocumentModel): string[] {
  const out: string[] = [];
  if (d.title) out.push(d.title);
  for (const t of d.contents ?? []) if (t) out.push(t);
  for (const t of d.translateContents ?? []) if (t) out.push(t);
  for (const m of d.mobiles ?? []) if (m) out.push(m);
  return out;
}

/** Where a query matched in a document: the text and the [start, end) ranges inside it. */
export interface SearchHit {
  text: string;
  ranges: Array<[number, number]>;
}

/** The first text of the document that holds the query, with every match inside it. */
export function findHit(d: DocumentModel, query: string): SearchHit | undefined {
  const q = foldQuery(query);
  if (q === '') return undefined;
  for (const text of searchableTexts(d)) {
    const { folded, from } = foldWithPositions(text, true);
    const ranges: Array<[number, number]> = [];
    let at = folded.indexOf(q);
    while (at >= 0) {
      const start = from[at];
      const last = from[at + q.length - 1];
      const end = last + (text.codePointAt(last)! > 0xffff ? 2 : 1);
      ranges.push([start, end]);
      at = folded.indexOf(q, at + q.length);
    }
    if (ranges.length > 0) return { text, ranges };
  }
  return undefined;
}

/**
 * A line of `text` around its first match, at most `width` characters, with the ranges moved
 * into it; "…" marks a cut at the start.
 */
export function snippetOf(hit: SearchHit, width = 40): SearchHit {
  const lineStart = hit.text.lastIndexOf('\n', hit.ranges[0][0] - 1) + 1;
  const lead = Math.max(lineStart, hit.ranges[0][0] - 8);
  const prefix = lead > lineStart ? '…' : '';
  let end = hit.text.indexOf('\n', hit.ranges[0][1]);
  if (end < 0) end = hit.text.length;
  end = Math.min(end, lead + width);
  const text = prefix + hit.text.slice(lead, Math.max(end, hit.ranges[0][1]));
  const shift = prefix.length - lead;
  const ranges = hit.ranges
    .map(([s, e]) => [s + shift, e + shift] as [number, number])
    .filter(([s, e]) => s >= prefix.length && e <= text.length);
  return { text, ranges };
}

interface Entry {
  /** Every searchable text of the document, folded, joined by a character no query holds. */
  haystack: string;
}

const SEPARATOR = '\u0000';
/** Documents indexed per slice while a whole list is taken in, so loading a long list never blocks. */
const SLICE = 250;

export type Later = (action: () => void) => void;

/**
 * The search texts beside the document list: every document's texts folded and joined once, kept
 * up to date by the list on every change, so a keystroke is one `includes` per document (about
 * 0.7 ms for 10,000 documents, five times quicker than looking up each character's documents
 * first). A whole new list (a load) is taken in by slices in the background; a search before
 * that has finished completes it first.
 */
export class DocumentSearchIndex {
  private entries = new Map<DocumentModel, Entry>();
  private pending: DocumentModel[] = [];
  private sliceScheduled = false;
  // The documents and texts in the order of the list last searched, while no text changed (the
  // list itself may be reordered in place, so its order is checked on every search).
  private lastList: DocumentModel[] | null = null;
  private lastTexts: string[] = [];

  constructor(private readonly later: Later = (action) => void setTimeout(action, 0)) {}

  get size(): number {
    this.flush();
    return this.entries.size;
  }

  /** Adds a document or takes in its changed texts. */
  put(d: DocumentModel): void {
    const haystack = searchableTexts(d).map(foldForIndex).join(SEPARATOR);
    const old = this.entries.get(d);
    if (old?.haystack === haystack) return;
    if (old) old.haystack = haystack;
    else this.entries.set(d, { haystack });
    this.lastList = null;
  }

  remove(d: DocumentModel): void {
    if (this.entries.delete(d)) this.lastList = null;
  }

  /** Makes the index hold exactly `documents`: gone ones are removed now, the rest read in slices. */
  sync(documents: readonly DocumentModel[]): void {
    const keep = new Set(documents);
    for (const d of [...this.entries.keys()]) if (!keep.has(d)) this.remove(d);
    this.pending = [...documents];
    this.scheduleSlice();
  }

  private scheduleSlice(): void {
    if (this.sliceScheduled || this.pending.length === 0) return;
    this.sliceScheduled = true;
    this.later(() => {
      this.sliceScheduled = false;
      for (const d of this.pending.splice(0, SLICE)) this.put(d);
      this.scheduleSlice();
    });
  }

  /** Reads whatever a sync left to read. */
  flush(): void {
    const rest = this.pending;
    this.pending = [];
    for (const d of rest) this.put(d);
  }

  private sameOrder(documents: readonly DocumentModel[]): boolean {
    const last = this.lastList;
    if (!last || last.length !== documents.length) return false;
    for (let i = 0; i < last.length; i++) if (last[i] !== documents[i]) return false;
    return true;
  }

  /**
   * The positions in `documents` (the list, newest first) of the documents that hold the query.
   * An empty query matches nothing; the caller shows the whole list then.
   */
  search(documents: readonly DocumentModel[], query: string): number[] {
    this.flush();
    const q = foldQuery(query);
    if (q === '') return [];
    if (!this.sameOrder(documents)) {
      this.lastTexts = documents.map((d) => this.entries.get(d)?.haystack ?? '');
      this.lastList = [...documents];
    }
    const texts = this.lastTexts;
    const out: number[] = [];
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) out.push(i);
    return out;
  }
}
