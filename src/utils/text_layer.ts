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

/** Pairs (i, j) with `same(a[i], b[j])`: the longest such chain, in order on both sides. */
function matches(a: readonly string[], b: readonly string[], same: (x: string, y: string) => boolean): Array<[number, number]> {
  const n = a.length;
  const m = b.length;
  // longest common subsequence, filled from the end so the walk below goes forwards
  const len = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  const hit = Array.from({ length: n }, () => new Uint8Array(m));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      hit[i]![j] = same(a[i]!, b[j]!) ? 1 : 0;
      len[i]![j] = hit[i]![j] ? len[i + 1]![j + 1]! + 1 : Math.max(len[i + 1]![j]!, len[i]![j + 1]!);
    }
  }
  const out: Array<[number, number]> = [];
  for (let i = 0, j = 0; i < n && j < m; ) {
    if (hit[i]![j] && len[i]![j] === len[i + 1]![j + 1]! + 1) out.push([i++, j++]);
    else if (len[i + 1]![j]! >= len[i]![j + 1]!) i++;
    else j++;
  }
  return out;
}

function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[y.length]!;
}

/** A corrected line: at least half of it is still the recognised line. */
function similar(a: string, b: string): boolean {
  const longest = Math.max(Array.from(a).length, Array.from(b).length);
  return longest > 0 && editDistance(a, b) <= longest / 2;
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
 * - between those, a line that was corrected (at least half of it is still a recognised line
 *   there) takes that line's box;
 * - the other lines (rewritten or added) take the boxes of the recognised lines left over between
 *   their neighbours, one each, or share the space those covered, top to bottom, when there are
 *   more of them; where none is left over they go into the space between the lines around them
 *   (below the last line, above the first);
 * - recognised lines that were deleted leave nothing.
 * Every line comes out in the order of the text. Without recognised lines there is nothing to
 * place by, and the result is empty.
 */
export function layTextOverPicture(text: string, recognised: readonly LaidLine[]): LaidLine[] {
  if (recognised.length === 0) return [];
  const lines = textLines(text);
  const keys = lines.map(key);
  const read = recognised.map((r) => key(r.text));
  const lineHeight = median(recognised.map((r) => r.height));
  // boxOf[i]: the recognised line whose box text line i takes, or -1
  const boxOf = new Array<number>(lines.length).fill(-1);
  let i = 0;
  let j = 0;
  for (const [mi, mj] of [...matches(keys, read, (x, y) => x === y), [lines.length, read.length] as [number, number]]) {
    for (const [si, sj] of matches(keys.slice(i, mi), read.slice(j, mj), similar)) boxOf[i + si] = j + sj;
    if (mi < lines.length) boxOf[mi] = mj;
    i = mi + 1;
    j = mj + 1;
  }
  const out: LaidLine[] = [];
  for (let at = 0; at < lines.length; ) {
    if (boxOf[at]! >= 0) {
      out.push({ ...recognised[boxOf[at]!]!, text: lines[at]! });
      at++;
      continue;
    }
    let end = at;
    while (end < lines.length && boxOf[end]! < 0) end++;
    const run = lines.slice(at, end);
    const above = at > 0 ? boxOf[at - 1]! : -1;
    const below = end < lines.length ? boxOf[end]! : recognised.length;
    const free = recognised.slice(above + 1, below);
    if (free.length >= run.length) {
      run.forEach((t, k) => out.push({ ...free[k]!, text: t }));
    } else if (free.length > 0) {
      const region = {
        top: Math.min(...free.map((r) => r.top)),
        bottom: Math.max(...free.map(bottomOf)),
        left: Math.min(...free.map((r) => r.left)),
        right: Math.max(...free.map((r) => r.left + r.width)),
      };
      out.push(...stack(run, region, lineHeight));
    } else {
      out.push(...stack(run, gapBetween(recognised[above], recognised[below], run.length, lineHeight), lineHeight));
    }
    at = end;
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
