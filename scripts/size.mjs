#!/usr/bin/env node
// What a browser must fetch before it can draw the first screen ("/" opens the tab shell on its
// headlines tab): the entry with its static imports, and the lazy chunks of "/index" and
// "/headlines" with their static imports (the files Vite preloads with them), plus every
// stylesheet these chunks bring, each counted once and gzip-compressed. Pictures and fonts are not
// counted: the browser draws the page without waiting for them. Builds the client first unless
// --no-build is given.
//
//   node scripts/size.mjs [--no-build] [--budget=80]
//
// The last line is the figure: "first screen: 78.5 KB gzip (budget 80 KB)" (1 KB = 1000 bytes).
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
const BUDGET_KB = budgetArg ? Number(budgetArg.slice('--budget='.length)) : 80;
if (!(BUDGET_KB > 0)) {
  console.error(`not a budget in KB: ${budgetArg}`);
  process.exit(2);
}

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

/**
 * The screen file that the route table lazily imports for a path, relative to app/
 * ("src/home/index.vue"); null when the table imports it statically (it is then part of the
 * entry's static graph); undefined when the table does not say.
 */
function screenOf(routePath) {
  const table = path.join(root, 'app/src/routes.ts');
  if (!fs.existsSync(table)) return FIRST_ROUTES[routePath];
  const text = fs.readFileSync(table, 'utf8');
  const esc = (s) => s.replace(/[/.$]/g, '\\$&');
  const file = (importPath) => path.posix.join('src', importPath.replace(/^@\//, './').replace(/^\.\//, ''));
  // the row of that path, up to the next row
  const row = new RegExp(`path:\\s*['"]${esc(routePath)}['"]((?:(?!path:)[\\s\\S])*)`).exec(text);
  const component = row && /component:\s*([^,}]+)/.exec(row[1]);
  if (!component) return FIRST_ROUTES[routePath];
  const lazy = /import\(\s*['"]([^'"]+)['"]\s*\)/.exec(component[1]);
  if (lazy) return file(lazy[1]);
  // a name: a constant that imports the screen lazily, or a static import
  const name = component[1].trim();
  const constant = new RegExp(`const\\s+${esc(name)}\\s*=[^;]*?import\\(\\s*['"]([^'"]+)['"]\\s*\\)`).exec(text);
  if (constant) return file(constant[1]);
  if (new RegExp(`import\\s+${esc(name)}\\s+from\\s+['"]`).test(text)) return null;
  return FIRST_ROUTES[routePath];
}

// The app's page; other pages of the build (the customer-service window) load on their own.
const entries = Object.entries(manifest).filter(([key, c]) => c.isEntry && key === 'index.html');
if (entries.length === 0) {
  console.error('the build manifest names no entry for index.html');
  process.exit(2);
}

const starts = entries.map(([key]) => key);
for (const route of Object.keys(FIRST_ROUTES)) {
  const src = screenOf(route);
  const key = src && Object.keys(manifest).find((k) => k === src || manifest[k].src === src);
  // A screen without a chunk of its own is part of the entry's static graph and counted there.
  if (key) starts.push(key);
  else console.log(`(${route}: ${src === null ? 'imported statically' : `no chunk of its own${src ? ` for ${src}` : ''}`}; counted with the entry)`);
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
let totalBr = 0;
const rows = [];
for (const [file, why] of files) {
  const full = path.join(dist, file);
  if (!fs.existsSync(full)) continue;
  const raw = fs.readFileSync(full);
  const gz = gzipSync(raw, { level: 9 }).length;
  // the Brotli copy the build wrote beside the file, which is what a browser gets from the server
  const brFile = `${full}.br`;
  const br = fs.existsSync(brFile) ? fs.statSync(brFile).size : null;
  total += gz;
  totalBr += br ?? raw.length;
  rows.push({ file, raw: raw.length, gz, br, why });
}
rows.sort((a, b) => b.gz - a.gz);

const kb = (n) => (n / 1000).toFixed(1);
const width = Math.max(...rows.map((r) => r.file.length), 10);
console.log(`${'file'.padEnd(width)}  ${'raw KB'.padStart(8)}  ${'gzip KB'.padStart(8)}  ${'br KB'.padStart(8)}  from`);
for (const r of rows) console.log(`${r.file.padEnd(width)}  ${kb(r.raw).padStart(8)}  ${kb(r.gz).padStart(8)}  ${(r.br === null ? '-' : kb(r.br)).padStart(8)}  ${r.why}`);
const js = rows.filter((r) => r.file.endsWith('.js')).reduce((s, r) => s + r.gz, 0);
const css = rows.filter((r) => r.file.endsWith('.css')).reduce((s, r) => s + r.gz, 0);
console.log(`JS ${kb(js)} KB + CSS ${kb(css)} KB gzip in ${rows.length} files`);
// Font files that these stylesheets name are not waited for: the browser fetches one when it first
// draws text in that font (the UI kit's icons). Shown for the record, not counted.
const fonts = new Set();
for (const r of rows.filter((row) => row.file.endsWith('.css'))) {
  const text = fs.readFileSync(path.join(dist, r.file), 'utf8');
  for (const m of text.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g)) {
    if (/^(?:[a-z]+:)?\/\//i.test(m[1]) || m[1].startsWith('data:')) continue; // other hosts: fallbacks for old browsers
    fonts.add(path.posix.join(path.posix.dirname(r.file), m[1]));
  }
}
for (const f of fonts) {
  const full = path.join(dist, f);
  if (fs.existsSync(full)) console.log(`(font fetched when first drawn, not counted: ${f} ${kb(fs.statSync(full).size)} KB)`);
}
console.log(`sent as the build's Brotli copies (small files as they are): ${kb(totalBr)} KB`);
console.log(`first screen: ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`);
process.exit(total / 1000 > BUDGET_KB ? 1 : 0);
