/*
 * Checks the import-cycle lint step in three layers: reading the imports out of one source text,
 * finding loops in a small hand-made graph, and building the graph of the real repository. The
 * first two need no files on disk. The last one reads the project's own sources, so moving or
 * renaming the files it names means changing it too.
 */
import { describe, expect, it } from 'vitest';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { cycles, importGraph, importsOf } from './check-cycles.mjs';

const root = join(import.meta.dirname, '..');

/**
 * The name x.ts only labels the text; nothing is read from disk.
 */
const parse = (text) => ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);

describe('the import-cycle check', () => {
  it.each([
    { name: 'a named import', text: "import { a } from './a';", imports: ['./a'] },
    { name: 'a side-effect import', text: "import './a';", imports: ['./a'] },
    { name: 'a type-only import', text: "import type { A } from './a';", imports: ['./a'] },
    { name: 'every name marked type', text: "import { type A, type B } from './a';", imports: ['./a'] },
    { name: 'one value name among types', text: "import { type A, b } from './a';", imports: ['./a'] },
    { name: 'a re-export', text: "export { a } from './a'; export * from './b';", imports: ['./a', './b'] },
    { name: 'a type-only re-export', text: "export type { A } from './a';", imports: ['./a'] },
    { name: 'a type written as an import', text: "let a: import('./a').A;", imports: ['./a'] },
    { name: 'a dynamic import (no way around a cycle)', text: "async function f() { await import('./a'); }", imports: ['./a'] },
  ])('$name', ({ text, imports }) => {
    // Order counts: the re-export row expects ./a before ./b, as written.
    expect(importsOf(parse(text))).toEqual(imports);
  });

  it('finds every loop, of any length, and nothing outside one', () => {
    // a→b→c→a is one loop and d⇄e another, joined by c→d, which has no way back. f imports itself.
    // g leads into a loop but lies on none.
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set(['e'])],
      ['e', new Set(['d'])],
      ['f', new Set(['f'])],
      ['g', new Set(['a'])],
    ]);
    // The groups may come in any order, but the names inside each must be sorted, as `cycles`
    // returns them.
    expect(cycles(graph)).toEqual(expect.arrayContaining([['a', 'b', 'c'], ['d', 'e'], ['f']]));
    // Rules out an extra group, such as one for g.
    expect(cycles(graph)).toHaveLength(3);
  });

  it('resolves the own imports of the repository, workspace modules included, and leaves packages out', () => {
    const graph = importGraph();
    // A file absent from the graph gives an empty list.
    const edges = (file) => [...(graph.get(join(root, file)) ?? [])].map((f) => relative(root, f));
    expect(edges('src/main.tsx')).toContain('src/ui/helper/start_up_steps.ts');
    // The workspace module must appear under its real path in packages/, not under its
    // node_modules link.
    expect(edges('src/data/net/config_callback.ts')).toEqual(expect.arrayContaining(['packages/analytics/src/index.ts', 'src/data/app_session.ts']));
    expect(edges('src/data/net/wx_api.ts').some((f) => f.includes('node_modules'))).toBe(false);
  });
});
