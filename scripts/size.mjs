#!/usr/bin/env node
// What a browser must fetch before it can draw the first screen ("/" opens the tab shell on its
// headlines tab): the entry with its static imports, and the lazy chunks of "/index" and
// "/headlines" with their static imports, plus every stylesheet these chunks bring, each counted
// once and gzip-compressed. Builds the client first unless --no-build is given.
//
//   node scripts/size.mjs [--no-build] [--budget=150]
//
// The last line is the figure: "first screen: 87.4 KB gzip (budget 150 KB)" (1 KB = 1000 bytes).
// Exits with 1 when the figure is above the budget.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist/app');
const manifestFile = path.join(dist, '.vite/manifest.json');
const args = process.argv.slice(2);
const budgetArg = args.find((a) => a.startsWith('--budget='));
const BUDGET_KB = budgetArg ? Number(budgetArg.slice('--budget='.length)) : 150;

/** The routes drawn by the first screen and the screen files that serve them when no table says otherwise. */
const FIRST_ROUTES = { '/index': 'src/home/index.vue', '/headlines': 'src/home/headlines.vue' };

if (!args.includes('--no-build') || !fs.existsSync(manifestFile)) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}
if (!fs.existsSync(manifestFile)) {
  console.error('no build manifest at dist/app/.vite/manifest.json: set build.manifest to true in vite.config.ts');
  process.exit(2);
}

/** @type {Record<string, {file: string, src?: string, isEntry?: boolean, imports?: string[], css?: string[]}>} */
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));

/** The screen file that the route table lazily imports for a path, relative to app/ ("src/home/index.vue"). */
function screenOf(routePath) {
  const table = path.join(root, 'app/src/routes.ts');
  if (fs.existsSync(table)) {
    const text = fs.readFileSync(table, 'utf8');
    const esc = routePath.replace(/[/.]/g, '\\$&');
    // the row of that path: its component import is the first one after the path, before the next row
    const m = new RegExp(`path:\\s*['"]${esc}['"](?:(?!path:)[\\s\\S])*?import\\(\\s*['"]([^'"]+)['"]\\s*\\)`).exec(text);
    if (m) {
      const spec = m[1].replace(/^@\//, './');
      return path.posix.join('src', spec.replace(/^\.\//, ''));
    }
  }
  return FIRST_ROUTES[routePath];
}

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
if (entries.length === 0) {
  console.error('the build manifest names no entry');
  process.exit(2);
}

const starts = entries.map(([key]) => key);
for (const route of Object.keys(FIRST_ROUTES)) {
  const src = screenOf(route);
  const key = src && Object.keys(manifest).find((k) => k === src || manifest[k].src === src);
  // A screen without a chunk of its own is part of the entry's static graph and counted there.
  if (key) starts.push(key);
  else console.log(`(${route}: no chunk of its own${src ? ` for ${src}` : ''}; counted with the entry)`);
}

/** Walks static imports only: dynamic imports are fetched later, when their screens open. */
const files = new Map(); // file -> why
const seen = new Set();
function visit(key, why) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  if (chunk.file.endsWith('.js') || chunk.file.endsWith('.css')) if (!files.has(chunk.file)) files.set(chunk.file, why);
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, why);
  for (const imp of chunk.imports ?? []) visit(imp, why);
}
for (const key of starts) visit(key, manifest[key]?.src ?? key);

// Stylesheets linked by the built page itself (outside the manifest's chunks) are fetched first too.
const html = path.join(dist, 'index.html');
if (fs.existsSync(html)) {
  const text = fs.readFileSync(html, 'utf8');
  for (const m of text.matchAll(/<link[^>]+rel=["']stylesheet["'][^>]*href=["']\.?\/?([^"']+)["']/g)) {
    if (!files.has(m[1])) files.set(m[1], 'index.html');
  }
}

let total = 0;
const rows = [];
for (const [file, why] of files) {
  const full = path.join(dist, file);
  if (!fs.existsSync(full)) continue;
  const raw = fs.readFileSync(full);
  const gz = gzipSync(raw, { level: 9 }).length;
  total += gz;
  rows.push({ file, raw: raw.length, gz, why });
}
rows.sort((a, b) => b.gz - a.gz);

const kb = (n) => (n / 1000).toFixed(1);
const width = Math.max(...rows.map((r) => r.file.length), 10);
console.log(`${'file'.padEnd(width)}  ${'raw KB'.padStart(8)}  ${'gzip KB'.padStart(8)}  from`);
for (const r of rows) console.log(`${r.file.padEnd(width)}  ${kb(r.raw).padStart(8)}  ${kb(r.gz).padStart(8)}  ${r.why}`);
const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0);
const css = rows.filter((r) => r.file.endsWith('.css')).reduce((s, r) => s + r.gz, 0);
console.log(`JS ${kb(js)} KB + CSS ${kb(css)} KB gzip in ${rows.length} files`);
console.log(`first screen: ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`);
process.exit(total / 1000 > BUDGET_KB ? 1 : 0);
