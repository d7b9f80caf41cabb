/*
 * Builds a graph of which source file imports which and fails if it contains a circle. `sources`
 * lists the files, `IMPORT` and `resolve` turn their import lines into target files, and `circles`
 * searches the result. The search is first tried on small hand-made graphs, so an empty result for
 * the client means something.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The client's files import each other without circles: what two files both need lives in the
// lower one, or the call is inverted (an event the lower one raises). Type-only imports and tests
// do not count.

const root = path.resolve(import.meta.dirname);
/**
 * Group 1 marks a type-only import, group 2 is the specifier. The `from` part is optional, so
 * `import './x'` matches, and it may span several lines. A dynamic `import('./x')` does not match,
 * as whitespace must follow the keyword.
 */
const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|(^|\/)testkit\.ts$/.test(e.name) ? [p] : [];
  });
}

/**
 * Gives null for packages and for paths where no file is found.
 */
function resolve(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? path.join(root, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(from), spec) : null;
  if (!base) return null;
  // The `isFile` check matters for folders: `./frame/bridge` may exist as a directory, and then
  // the search must go on to its `index.ts`.
  for (const c of [base, `${base}.ts`, path.join(base, 'index.ts')]) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  return null;
}

/** Each circle as the list of its files (strongly connected parts of two or more files, or a file importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of visiting, `low` the smallest index known to be
  // reachable among files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    // A target such as an image has no entry of its own in the graph and counts as importing
    // nothing.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A file that reaches an earlier one stays on the stack until that one closes the part.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || graph.get(v)?.includes(v)) found.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const deps = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      if (m[1]) continue;
      const target = resolve(file, m[2]);
      if (target) deps.add(target);
    }
    graph.set(file, [...deps]);
  }
  return graph;
}

describe('imports', () => {
  it('finds a circle of two and a longer one, and none in a chain', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['a', 'c']],
      ['c', ['d']],
      ['d', ['e']],
      ['e', ['c']],
      ['f', ['a']],
    ]);
    // From `a` the visit reaches `e` (index 4), which points back to `c` (index 2), so c, d, e
    // close first; then `b` leads back to `a`. `f` only points into a finished part and is
    // dropped.
    expect(circles(g)).toEqual([['c', 'd', 'e'], ['a', 'b']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('the client has no circle of imports', () => {
    const found = circles(importGraph()).map((part) => part.map((f) => path.relative(root, f)).join(' → '));
    expect(found).toEqual([]);
  });
});
