/*
 * Checks that no source files import one another in a circle, directly or through others. The
 * TypeScript files below src are listed, the relative imports of each are read out of its text
 * with a regular expression, and the resulting graph is searched for strongly connected groups by
 * Tarjan's algorithm. A failure shows the paths in each group.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const sourceRoot = resolve(__dirname, '../src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The source files that `file` imports, type-only imports and re-exports included. */
function importsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const found: string[] = [];
  // The specifier must begin with a dot, so packages are skipped; barring quotes and semicolons
  // before it keeps a match inside one statement.
  for (const match of source.matchAll(/(?:import|export)\s[^'";]*?['"](\.[^'"]+)['"]/g)) {
    const base = resolve(dirname(file), match[1]!);
    // A folder of that name does not count, and a path that leads to no file is dropped.
    const target = [base, `${base}.ts`, `${base}.tsx`].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** The groups of files that import one another round in a circle (strongly connected). */
function importLoops(files: readonly string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // No earlier file on the stack can be reached from here, so this one and all above it form a
    // group. With a and b importing each other, b ends with low 0 and stays, then a takes both
    // off.
    if (low.get(file) === index.get(file)) {
      const group = stack.splice(stack.indexOf(file));
      if (group.length > 1) loops.push(group.map((f) => relative(sourceRoot, f)));
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return loops;
}

describe('the source', () => {
  it('has no loop of imports, type-only imports included', () => {
    expect(importLoops(sourceFiles(sourceRoot))).toEqual([]);
  });
});
