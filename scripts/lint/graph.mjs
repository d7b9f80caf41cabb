// The import graph of a source tree, and the circles in it.
//
// Two graphs are looked at: files (a file that, through its imports, comes back to itself) and
// zones (a module, or a shared folder, whose imports come back to it through other zones). Tests
// and testkits stand outside both: nothing imports them but other tests. Type-only imports count
// too: a circle of types is a circle of meaning, even where the build erases it.
import fs from 'node:fs';
import path from 'node:path';

const EXT = /\.(?:[cm]?[jt]s|vue)$/;
const SOURCE = ['.ts', '.vue', '.js', '.mjs'];

/** Every import, re-export and dynamic import named in a file's text. */
export function importsOf(text) {
  const out = [];
  const re = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const m of code.matchAll(re)) out.push(m[1] ?? m[2]);
  return out;
}

export function isTestFile(file) {
  return /\.test\.[cm]?[jt]s$/.test(file) || /(^|[\\/])testkit\.[cm]?[jt]s$/.test(file);
}

function listFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(p));
    else if (EXT.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The file that an import names, or null for a package or anything outside the tree. */
function resolve(tree, importer, source) {
  let target;
  if (tree.alias && (source === tree.alias || source.startsWith(`${tree.alias}/`))) target = path.join(tree.abs, source.slice(tree.alias.length));
  else if (source.startsWith('.')) target = path.resolve(path.dirname(importer), source);
  else return null;
  const bare = target.replace(/\.(?:[cm]?js)$/, '');
  const candidates = [target, ...SOURCE.map((e) => bare + e), ...SOURCE.map((e) => path.join(target, `index${e}`))];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

/** The zone of a file: its module (a grouping folder's subfolder counts as one), its shared folder; a file at the root is a zone of its own. */
export function zoneOf(tree, rel) {
  const parts = rel.split(/[\\/]/);
  if (parts.length < 2) return rel;
  if ((tree.groups ?? []).includes(parts[0]) && parts.length >= 3) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

/** The import graph of one tree: edges between files (relative paths), tests left out. */
export function readGraph(tree) {
  const files = listFiles(tree.abs).filter((f) => !isTestFile(f));
  const edges = new Map();
  for (const f of files) {
    const rel = path.relative(tree.abs, f);
    const to = new Set();
    for (const s of importsOf(fs.readFileSync(f, 'utf8'))) {
      const t = resolve(tree, f, s);
      if (t && !isTestFile(t)) to.add(path.relative(tree.abs, t));
    }
    edges.set(rel, to);
  }
  return edges;
}

/** The strongly connected parts of a graph with more than one node (or a node that names itself). */
export function circles(edges) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  function visit(v) {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (edges.get(v) ?? new Set()).has(v)) found.push(part.sort());
    }
  }
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) visit(v);
  return found;
}

/** The zone graph made from a file graph. */
export function zoneGraph(tree, edges) {
  const zones = new Map();
  for (const [from, tos] of edges) {
    const a = zoneOf(tree, from);
    if (!zones.has(a)) zones.set(a, new Set());
    for (const to of tos) {
      const b = zoneOf(tree, to);
      if (a !== b) zones.get(a).add(b);
    }
  }
  return zones;
}

/** One line for each circle of files and of zones in a tree, with an edge of each step to find it by. */
export function circleProblems(tree) {
  const edges = readGraph(tree);
  const out = [];
  for (const part of circles(edges)) out.push(`${tree.dir}: files import each other in a circle: ${part.join(' ⇄ ')}`);
  const zones = zoneGraph(tree, edges);
  for (const part of circles(zones)) {
    const inPart = new Set(part);
    const steps = [];
    for (const [from, tos] of edges) {
      const a = zoneOf(tree, from);
      if (!inPart.has(a)) continue;
      for (const to of tos) {
        const b = zoneOf(tree, to);
        if (b !== a && inPart.has(b)) steps.push(`${from} → ${to}`);
      }
    }
    out.push(`${tree.dir}: folders import each other in a circle: ${part.join(' ⇄ ')} (${steps.join('; ')})`);
  }
  return out;
}
