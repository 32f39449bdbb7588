// Lint step: no cycle among the imports of the app, its modules and the service.
// Type-only imports count (a cycle of types still ties the files together), and so does a dynamic
// `import()`: loading a module later does not make a cycle go away.
// Prints each cycle found and exits 1; `--list` prints the cycles and exits 0.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const projects = ['tsconfig.json', 'server/tsconfig.json'];

/** The imports of one file, as written: type-only ones too, since a cycle of types still ties the files together. */
export function importsOf(source) {
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments.length > 0 && ts.isStringLiteralLike(node.arguments[0])) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** file → the repository files it imports. */
export function importGraph() {
  const graph = new Map();
  for (const project of projects) {
    const configPath = join(root, project);
    const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    if (!parsed) throw new Error(`cannot read ${project}`);
    const host = ts.createCompilerHost(parsed.options);
    for (const file of parsed.fileNames) {
      if (graph.has(file)) continue;
      const text = ts.sys.readFile(file) ?? '';
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
      const targets = new Set();
      for (const specifier of importsOf(source)) {
        const resolved = ts.resolveModuleName(specifier, file, parsed.options, host).resolvedModule;
        if (!resolved) continue;
        // Workspace modules resolve through their node_modules link: follow it back into the repository.
        const target = ts.sys.realpath ? ts.sys.realpath(resolved.resolvedFileName) : resolved.resolvedFileName;
        if (target.includes('/node_modules/') || target.endsWith('.d.ts')) continue;
        targets.add(target);
      }
      graph.set(file, targets);
    }
  }
  return graph;
}

/** The strongly connected groups of more than one file (or a file importing itself), Tarjan's way. */
export function cycles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const strong = (v) => {
    order.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), order.get(w)));
      }
    }
    if (low.get(v) === order.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? new Set()).has(v)) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) strong(v);
  return groups;
}

/** One concrete loop through a group, for the message. */
function loopThrough(graph, group) {
  const members = new Set(group);
  const start = group[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        for (let p = previous.get(v); p !== undefined; p = previous.get(p)) path.unshift(p);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  const found = cycles(graph);
  const name = (f) => relative(root, f);
  for (const group of found) {
    console.log(`import cycle among ${group.length} files: ${group.map(name).join(', ')}`);
    console.log(`  e.g. ${loopThrough(graph, group).map(name).join(' → ')}`);
  }
  if (found.length === 0) console.log(`no import cycles among ${graph.size} files`);
  process.exit(found.length > 0 && !process.argv.includes('--list') ? 1 : 0);
}
