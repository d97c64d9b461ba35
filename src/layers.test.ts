/*
 * Checks that run-time imports between the source folders never point from a lower layer to a
 * higher one. The tree under this folder is walked, the script text of the files found is parsed
 * with the TypeScript compiler, and relative specifiers are resolved to paths whose first folder
 * gives the layer. Upward pairs are then compared with the known list in both directions, so a new
 * pair fails and so does a listed pair that is gone.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Imports run down the layers only: a lower layer that must reach a higher one does it through a
// port or an event bound at start-up. Type-only imports vanish from the build and are free.
const srcRoot = dirname(fileURLToPath(import.meta.url));

/**
 * Folders with the same number may import each other, since only a greater number counts as
 * upward. A top folder without an entry has no layer: its files are skipped and imports of it are
 * not judged.
 */
const LAYERS: Record<string, number> = {
  kit: 0,
  core: 1,
  healthdb: 2,
  devicelink: 3,
  app: 4,
  store: 4,
  pages: 5,
  common: 5,
};
const TOP = 6; // main.ts

// Upward imports that still exist; this list may only shrink.
const KNOWN_UPWARD: readonly string[] = [
];

/**
 * Works on the path text alone, so an import target needs no extension: a target `kit/web` under
 * the source root has the top folder `kit` and gives 0.
 */
function layerOf(file: string): number | undefined {
  const rel = relative(srcRoot, file).split('\\').join('/');
  if (rel === 'main.ts') return TOP;
  const top = rel.split('/')[0];
  return top === undefined ? undefined : LAYERS[top];
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Only the `testing` folder directly under the source root is left out; the recursive call
      // appends to the same `out` array.
      if (path !== join(srcRoot, 'testing')) sourceFiles(path, out);
    } else if (/\.(ts|vue)$/.test(name) && !/\.test(-support)?\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

function scriptText(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // A component can hold two script blocks, a plain one and a setup one; joined by a newline they
  // parse as one source.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Module specifiers this file loads at run time (static, re-export and dynamic imports). */
export function valueImports(text: string): string[] {
  const found: string[] = [];
  // This only parses: specifiers are not resolved and types are not checked, so text naming
  // missing modules works too.
  const source = ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // A bare `import './h'` has no clause and counts as a value import. The length test is
      // needed because `every` is true for an empty list, which would make `import {} from './x'`
      // look type-only.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      // `export * from` has no export clause, so it counts as a run-time import.
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // The walk goes into function bodies as well, because a dynamic `import()` can stand anywhere
    // in an expression.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(srcRoot)) {
    const from = layerOf(file);
    if (from === undefined) continue;
    for (const spec of valueImports(scriptText(file))) {
      // Package names and other non-relative specifiers have no place in the layers.
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      const to = layerOf(target);
      if (to !== undefined && to > from) {
        const name = (p: string) => relative(srcRoot, p).split('\\').join('/');
        found.push(`${name(file)} -> ${name(target)}`);
      }
    }
  }
  // One file can name the same target twice, say in a static and a dynamic import; the pair is
  // reported once, in a stable order.
  return [...new Set(found)].sort();
}

describe('layers', () => {
  it('reads value imports and skips type-only ones', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import { type D, e } from './d';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "import './h';",
      "const i = () => import('./i');",
    ].join('\n');
    expect(valueImports(text)).toEqual(['./a', './d', './f', './h', './i']);
  });

  it('no module imports a higher layer beyond the known list', () => {
    const upward = upwardImports();
    expect(upward.filter((u) => !KNOWN_UPWARD.includes(u)), 'new upward imports').toEqual([]);
    expect(KNOWN_UPWARD.filter((u) => !upward.includes(u)), 'gone from the code; drop them from the list').toEqual(
      [],
    );
  });
});
