// Reads the relative imports of the app's and the server's own modules, type-only ones included.
import * as fs from 'node:fs';
import * as path from 'node:path';

import ts from 'typescript';

export const sourceRoots = ['app', 'api', 'platform', 'lib', 'widgets', 'screens', 'server', 'index.ts'];
/**
 * Tried in this order, and the first existing file wins: the empty suffix serves a specifier that
 * already has its extension, and `x.ts` goes before `x/index.ts`.
 */
const suffixes = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx'];

function walk(entry: string, out: string[]): void {
  const stat = fs.statSync(entry);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(entry)) if (name !== 'node_modules') walk(path.join(entry, name), out);
  } else if (/\.tsx?$/.test(entry) && !entry.endsWith('.d.ts')) out.push(entry);
}

/** `@lib/dates` names lib/dates: the folder aliases of tsconfig.json. */
const alias = /^@(app|api|platform|lib|screens|widgets)\/(.*)$/;

function resolve(from: string, specifier: string, root: string): string | null {
  const aliased = alias.exec(specifier);
  if (!specifier.startsWith('.') && !aliased) return null;
  const base = aliased
    ? path.join(root, aliased[1], aliased[2])
    : path.normalize(path.join(path.dirname(from), specifier));
  for (const suffix of suffixes) {
    const candidate = base + suffix;
    // With the empty suffix the candidate may be a folder, which must be passed over so that its
    // index file is found.
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module (path relative to `root`) with the modules it imports, sorted. */
export function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  for (const entry of sourceRoots) if (fs.existsSync(path.join(root, entry))) walk(path.join(root, entry), files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    // A set, so a module imported twice, say once for its types, counts as one edge.
    const targets = new Set<string>();
    const visit = (node: ts.Node): void => {
      let specifier: ts.Expression | undefined;
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier)
        specifier = node.moduleSpecifier;
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) specifier = node.argument.literal;
      else if (
        ts.isCallExpression(node) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
      )
        specifier = node.arguments[0];
      // A computed specifier, or a call without arguments, names no fixed module and is skipped.
      if (specifier && ts.isStringLiteral(specifier)) {
        const target = resolve(file, specifier.text, root);
        if (target) targets.add(path.relative(root, target));
      }
      // Goes through the whole tree, since `require`, `import()` and import types can stand deep
      // inside functions and types.
      ts.forEachChild(node, visit);
    };
    visit(source);
    // Keys and targets are both relative to `root`, which lets `importCycles` look a target up as
    // a key.
    graph.set(path.relative(root, file), [...targets].sort());
  }
  return graph;
}

/** The import cycles among the given modules, each as the path that closes it. */
export function importCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  // No entry means not visited yet, `open` means on the current path, `done` means fully explored.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const seen = state.get(next);
      // An import of an open module closes a cycle: with the stack a, b, c and an import of a, the
      // path is a, b, c, a. A `done` module is not entered again, so each module is explored once.
      if (seen === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!seen) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  // Sorted starting points make the result independent of the map's insertion order.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}
