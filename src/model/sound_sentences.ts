import type { SoundSentence } from './document_model';

/** The lines of a sound document's text: one per sentence, each written with a line break after it. */
export function linesOf(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The page text of timed lines, as recognition writes it: every line followed by "\n". */
export function textOfLines(lines: readonly SoundSentence[]): string {
  return lines.map((l) => `${l.text}\n`).join('');
}

/**
 * The timed lines after the text became `text`. Lines kept unchanged at the start and the end keep
 * their times; in between, as many lines as before each keep the times of the one they replace (an
 * edited line), and any other number shares the span of the replaced lines by length (a merged
 * line spans both, a split line's parts share its span). A line typed where none stood gets the
 * moment between its neighbours.
 */
export function alignLines(old: readonly SoundSentence[], text: string): SoundSentence[] {
  const lines = linesOf(text);
  let head = 0;
  while (head < old.length && head < lines.length && old[head]!.text === lines[head]) head++;
  let tail = 0;
  while (tail < old.length - head && tail < lines.length - head && old[old.length - 1 - tail]!.text === lines[lines.length - 1 - tail]) tail++;
  const replaced = old.slice(head, old.length - tail);
  const written = lines.slice(head, lines.length - tail);
  let middle: SoundSentence[];
  if (written.length === replaced.length) {
    middle = written.map((t, i) => ({ ...replaced[i]!, text: t }));
  } else if (replaced.length === 0) {
    const at = old[head - 1]?.end ?? old[head]?.begin ?? 0;
    middle = written.map((t) => ({ text: t, begin: at, end: at }));
  } else {
    const begin = replaced[0]!.begin;
    const span = Math.max(0, replaced[replaced.length - 1]!.end - begin);
    const weights = written.map((t) => Math.max(1, [...t].length));
    const total = weights.reduce((a, b) => a + b, 0);
    let done = 0;
    middle = written.map((t, i) => {
      const from = begin + Math.round((span * done) / total);
      done += weights[i]!;
      return { text: t, begin: from, end: begin + Math.round((span * done) / total) };
    });
  }
  return [...old.slice(0, head), ...middle, ...old.slice(old.length - tail)];
}

/** Where a sentence starts, as shown beside it: "00:01", "01:05", and "1:02:03" past an hour. */
export function startLabel(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const rest = `${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** The sentence that is playing at `seconds`: the last one begun by then (-1 before the first). */
export function sentenceAt(lines: readonly SoundSentence[], seconds: number): number {
  const ms = seconds * 1000;
  let found = -1;
  for (let i = 0; i < lines.length; i++) {
    // a small allowance, as a seek lands a few milliseconds before the time asked for
    if (lines[i]!.begin <= ms + 50) found = i;
    else break;
  }
  return found;
}
