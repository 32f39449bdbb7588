import { readFileSync } from 'node:fs';
import path from 'node:path';
import { serverRoot } from './settings.ts';

export const sensitiveWordsPath = path.join(serverRoot, 'data-files', 'sensitive-words.txt');

/** Width and case folding, so "ＡＶ" and "av" meet the listed form. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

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
    let at = 0;
    for (const ch of fold(text)) {
      while (at !== 0 && !this.nodes[at]!.next.has(ch)) at = this.nodes[at]!.fail;
      at = this.nodes[at]!.next.get(ch) ?? 0;
      for (let n = this.nodes[at]!.word !== -1 ? at : this.nodes[at]!.out; n !== -1; n = this.nodes[n]!.out) {
        found.add(this.nodes[n]!.word);
      }
    }
    return [...found].map((i) => this.words[i]!);
  }
}
