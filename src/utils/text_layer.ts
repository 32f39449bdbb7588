// Where the lines of a picture page's text go in its invisible text layer, once the user may have
// corrected the recognised text: the layer carries the text as it is now, not as it was read.

/** A line of text and the box it is laid into, in the picture's pixels (top-left origin). */
export interface LaidLine {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

const key = (s: string) => s.trim().replace(/\s+/g, ' ');

/** The lines of a page's text that carry something, in order. */
function textLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.replace(/\t/g, ' ').trim())
    .filter((l) => l !== '');
}

/** Pairs of (text line, recognised line) with equal text: the longest such chain, in order on both sides. */
function matches(lines: readonly string[], recognised: readonly LaidLine[]): Array<[number, number]> {
  const a = lines.map(key);
  const b = recognised.map((r) => key(r.text));
  const n = a.length;
  const m = b.length;
  // longest common subsequence, filled from the end so the walk below goes forwards
  const len = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) len[i]![j] = a[i] === b[j] ? len[i + 1]![j + 1]! + 1 : Math.max(len[i + 1]![j]!, len[i]![j + 1]!);
  }
  const out: Array<[number, number]> = [];
  for (let i = 0, j = 0; i < n && j < m; ) {
    if (a[i] === b[j]) out.push([i++, j++]);
    else if (len[i + 1]![j]! >= len[i]![j + 1]!) i++;
    else j++;
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)] ?? 0;
}

interface Region {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** `count` lines stacked from the top of `region`, each at most `lineHeight` tall. */
function stack(texts: readonly string[], region: Region, lineHeight: number): LaidLine[] {
  const height = Math.min(lineHeight, (region.bottom - region.top) / texts.length);
  return texts.map((text, i) => ({ text, left: region.left, top: region.top + i * height, width: region.right - region.left, height }));
}

const bottomOf = (l: LaidLine) => l.top + l.height;

/**
 * The text layer of a picture page whose recognised lines are `recognised` (in reading order) and
 * whose text is now `text`:
 * - a line of the text that still reads as a recognised line (white space aside) keeps that
 *   line's box; lines are matched in order, so a repeated line keeps its own box;
 * - lines that were changed take the boxes of the recognised lines they replace, one each, or
 *   share the space those lines covered, top to bottom, when there are more of them;
 * - lines that were added where nothing was replaced go into the space between the lines around
 *   them (below the last line, above the first);
 * - recognised lines that were deleted leave nothing.
 * Every line comes out in the order of the text. Without recognised lines there is nothing to
 * place by, and the result is empty.
 */
export function layTextOverPicture(text: string, recognised: readonly LaidLine[]): LaidLine[] {
  if (recognised.length === 0) return [];
  const lines = textLines(text);
  const pairs = matches(lines, recognised);
  const lineHeight = median(recognised.map((r) => r.height));
  const out: LaidLine[] = [];
  let i = 0;
  let j = 0;
  let previous: LaidLine | undefined;
  for (const [mi, mj] of [...pairs, [lines.length, recognised.length] as [number, number]]) {
    const added = lines.slice(i, mi);
    const replaced = recognised.slice(j, mj);
    const next = recognised[mj];
    if (added.length > 0) {
      if (replaced.length >= added.length) {
        added.forEach((t, k) => out.push({ ...replaced[k]!, text: t }));
      } else if (replaced.length > 0) {
        const region = {
          top: Math.min(...replaced.map((r) => r.top)),
          bottom: Math.max(...replaced.map(bottomOf)),
          left: Math.min(...replaced.map((r) => r.left)),
          right: Math.max(...replaced.map((r) => r.left + r.width)),
        };
        out.push(...stack(added, region, lineHeight));
      } else {
        out.push(...stack(added, gapBetween(previous, next, added.length, lineHeight), lineHeight));
      }
    }
    if (mi < lines.length) {
      previous = { ...recognised[mj]!, text: lines[mi]! };
      out.push(previous);
    }
    i = mi + 1;
    j = mj + 1;
  }
  return out;
}

/** The space for `count` added lines between two placed lines (either may be absent, not both). */
function gapBetween(above: LaidLine | undefined, below: LaidLine | undefined, count: number, lineHeight: number): Region {
  const span = (a: LaidLine | undefined, b: LaidLine | undefined) => {
    const boxes = [a, b].filter((x): x is LaidLine => x !== undefined);
    return { left: Math.min(...boxes.map((x) => x.left)), right: Math.max(...boxes.map((x) => x.left + x.width)) };
  };
  const wanted = count * lineHeight;
  if (above && below) {
    let top = bottomOf(above);
    let bottom = below.top;
    // Lines set close together leave no room: a thin band on the seam keeps the order still.
    if (bottom - top < lineHeight / 3) {
      const seam = (bottomOf(above) + below.top) / 2;
      top = seam - lineHeight / 6;
      bottom = seam + lineHeight / 6;
    }
    return { top, bottom, ...span(above, below) };
  }
  if (above) return { top: bottomOf(above), bottom: bottomOf(above) + wanted, ...span(above, undefined) };
  const top = Math.max(0, below!.top - wanted);
  // Above the first line, down to the top of the picture at most.
  return { top, bottom: Math.max(top + lineHeight / 3, below!.top), ...span(undefined, below) };
}
