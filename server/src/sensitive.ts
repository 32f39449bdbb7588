import { readFileSync } from 'node:fs';
import path from 'node:path';
import { serverRoot } from './settings.ts';

export const sensitiveWordsPath = path.join(serverRoot, 'data-files', 'sensitive-words.txt');

/** Width and case folding, so "ＡＶ" and "av" meet the listed form. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Longest text the check takes, before and after folding (one character can fold into 18). */
export const MAX_CHECK_CHARS = 1_000_000;
export const MAX_FOLDED_CHARS = 2_000_000;
/** Characters folded and scanned between two turns of the event loop. */
const CHUNK_CHARS = 2048;

// A character that never joins the one before it when folded: a space, a digit or an uncased
// letter without combining behaviour (Hangul vowel and final jamo do join, so they are left out).
const SAFE_START = /^[\s\p{Nd}\p{Lo}]$/u;
const JOINING_JAMO = /^[\u1160-\u11FF\uD7B0-\uD7FF]$/u;

/**
 * Where to end a chunk at or before `end`: just before a character that folds on its own, so
 * folding chunk by chunk gives what folding the whole text gives. Without one nearby the cut
 * falls at `end` (never inside a surrogate pair).
 */
function cutAt(text: string, start: number, end: number): number {
  if (end >= text.length) return text.length;
  for (let i = end; i > Math.max(start + 1, end - 256); i--) {
    const ch = text[i]!;
    if (SAFE_START.test(ch) && !JOINING_JAMO.test(ch)) return i;
  }
  const code = text.charCodeAt(end);
  return code >= 0xdc00 && code <= 0xdfff ? end - 1 : end;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Node {
  next: Map<string, number>;
  fail: number;
  /** Index of the word ending here, or -1. */
  word: number;
  /** Nearest node down the fail chain that ends a word, or -1. */
  out: number;
}

/**
 * A multi-word matcher (Aho-Corasick automaton): built once, then every text is scanned in one
 * pass whatever the number of words.
 */
export class SensitiveWords {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, word: -1, out: -1 }];
  private readonly words: string[] = [];

  constructor(words: Iterable<string>) {
    for (const raw of words) {
      const w = fold(raw.trim());
      if (w) this.insert(w, raw.trim());
    }
    this.link();
  }

  static fromFile(file = sensitiveWordsPath): SensitiveWords {
    const lines = readFileSync(file, 'utf8').split(/\r?\n/);
    return new SensitiveWords(lines.filter((l) => l.trim() !== '' && !l.trimStart().startsWith('#')));
  }

  get size(): number {
    return this.words.length;
  }

  /** The listed words as written in the list. */
  get entries(): readonly string[] {
    return this.words;
  }

  private insert(folded: string, original: string): void {
    let at = 0;
    for (const ch of folded) {
      let to = this.nodes[at]!.next.get(ch);
      if (to === undefined) {
        to = this.nodes.length;
        this.nodes.push({ next: new Map(), fail: 0, word: -1, out: -1 });
        this.nodes[at]!.next.set(ch, to);
      }
      at = to;
    }
    if (this.nodes[at]!.word === -1) {
      this.nodes[at]!.word = this.words.length;
      this.words.push(original);
    }
  }

  private link(): void {
    const queue: number[] = [];
    for (const child of this.nodes[0]!.next.values()) queue.push(child);
    for (let i = 0; i < queue.length; i++) {
      const at = queue[i]!;
      const node = this.nodes[at]!;
      for (const [ch, child] of node.next) {
        let f = node.fail;
        while (f !== 0 && !this.nodes[f]!.next.has(ch)) f = this.nodes[f]!.fail;
        const target = this.nodes[f]!.next.get(ch);
        const childNode = this.nodes[child]!;
        childNode.fail = target !== undefined && target !== child ? target : 0;
        const failNode = this.nodes[childNode.fail]!;
        childNode.out = failNode.word !== -1 ? childNode.fail : failNode.out;
        queue.push(child);
      }
    }
  }

  /** The listed words that occur in the text, each once, in the order their first match ends. */
  find(text: string): string[] {
    const found = new Set<number>();
    this.scan(fold(text), 0, found);
    return [...found].map((i) => this.words[i]!);
  }

  /**
   * `find` for texts from outside: at most MAX_CHECK_CHARS characters, folded and scanned a chunk
   * at a time with the event loop free in between, and given up (undefined) once the folded text
   * passes MAX_FOLDED_CHARS.
   */
  async findBounded(text: string, limits = { chars: MAX_CHECK_CHARS, folded: MAX_FOLDED_CHARS }): Promise<string[] | undefined> {
    if (text.length > limits.chars) return undefined;
    const found = new Set<number>();
    let at = 0;
    let folded = 0;
    for (let start = 0; start < text.length; ) {
      const end = cutAt(text, start, start + CHUNK_CHARS);
      const chunk = fold(text.slice(start, end));
      folded += chunk.length;
      if (folded > limits.folded) return undefined;
      at = this.scan(chunk, at, found);
      start = end;
      if (start < text.length) await nextTurn();
    }
    return [...found].map((i) => this.words[i]!);
  }

  /** Runs the automaton over folded text from state `at`; returns the state it ends in. */
  private scan(folded: string, at: number, found: Set<number>): number {
    for (const ch of folded) {
      while (at !== 0 && !this.nodes[at]!.next.has(ch)) at = this.nodes[at]!.fail;
      at = this.nodes[at]!.next.get(ch) ?? 0;
      for (let n = this.nodes[at]!.word !== -1 ? at : this.nodes[at]!.out; n !== -1; n = this.nodes[n]!.out) {
        found.add(this.nodes[n]!.word);
      }
    }
    return at;
  }
}
