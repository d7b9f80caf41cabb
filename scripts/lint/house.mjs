// The house check (`node scripts/lint/house.mjs`, a step of `npm test`):
// - no circle of imports, of files or of folders, on either side (server/src and app/src);
// - on the server, each module names in its queries only its own tables (the base layer only the base's)
//   (server/src/db/owners.ts lists the owner of every table once), and a module's tables.ts
//   declares only tables that it owns.
// Tests and testkits stand outside both rules: they set up whatever they check.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { circleProblems, isTestFile, zoneOf } from './graph.mjs';

/** The two trees, as the boundary rule sees them. */
export const TREES = [
  { dir: 'server/src', shared: ['core', 'db', 'http', 'test', 'ops', 'seed'], base: ['core', 'db', 'http'] },
  { dir: 'app/src', alias: '@', groups: ['games'] },
];

/** Kysely calls that name a table, and the table they name ('x' or 'x as y'). */
const TABLE_CALL = /\b(?:selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|table)\(\s*['"`]([a-z_][a-z0-9_]*)(?:\s+as\s+\w+)?['"`]/g;

/**
 * A table named in statement text written by hand (`sql\`…\``, a prepared statement's text):
 * after from, join, update or into. Only names of the owner list count, so that prose in code
 * ("from the match") is not read as a table.
 */
const SQL_TEXT_TABLE = /\b(?:from|join|update|into)\s+([a-z_][a-z0-9_]*)\b/gi;

/** The owner list of server/src/db/owners.ts: table → owner. */
export function readOwners(file) {
  const text = fs.readFileSync(file, 'utf8');
  const body = /TABLE_OWNERS\s*=\s*\{([\s\S]*?)\n\}/.exec(text);
  if (!body) throw new Error(`${file}: no TABLE_OWNERS list`);
  const owners = new Map();
  for (const m of body[1].matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:\s*'([a-z/_-]+)'/gm)) {
    if (owners.has(m[1])) throw new Error(`${file}: ${m[1]} is listed twice`);
    owners.set(m[1], m[2]);
  }
  return owners;
}

/** The tables that a module's tables.ts declares (its part of the Database interface). */
function declaredTables(text) {
  const block = /interface Database\s*\{([\s\S]*?)\n\s*\}/.exec(text);
  return block ? [...block[1].matchAll(/^\s*([a-z_][a-z0-9_]*)\s*:/gm)].map((m) => m[1]) : [];
}

function listFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : /\.[cm]?ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** One line for each table that a file names without owning it, or that has no owner. */
export function tableProblems(tree, owners) {
  const out = [];
  for (const file of listFiles(tree.abs)) {
    const rel = path.relative(tree.abs, file);
    if (isTestFile(file) || rel.startsWith(`db${path.sep}migrations${path.sep}`)) continue;
    const zone = zoneOf(tree, rel);
    const isBase = tree.base.includes(zone);
    // Root files and the shared folders that wire everything (ops, seed, test) are not held to it.
    if (!isBase && (tree.shared.includes(zone) || !rel.includes(path.sep))) continue;
    const me = isBase ? 'base' : zone;
    const text = fs.readFileSync(file, 'utf8');
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      const at = `${tree.dir}/${rel}:${i + 1}`;
      const named = (table) => {
        const owner = owners.get(table);
        if (!owner) out.push(`${at}: the table ${table} has no owner in server/src/db/owners.ts`);
        else if (owner !== me)
          out.push(`${at}: ${me} names the table ${table} of ${owner}: ask through ${owner === 'base' ? 'the named queries of core/, db/ or http/' : `${owner}'s public file`} instead`);
      };
      for (const m of line.matchAll(TABLE_CALL)) named(m[1]);
      if (/^\s*(\/\/|\/?\*)/.test(line)) return;
      for (const m of line.matchAll(SQL_TEXT_TABLE)) if (owners.has(m[1])) named(m[1]);
    });
    if (path.basename(rel) === 'tables.ts' && !isBase)
      for (const table of declaredTables(text)) {
        const owner = owners.get(table);
        if (owner !== zone) out.push(`${tree.dir}/${rel}: declares the table ${table}, which server/src/db/owners.ts gives to ${owner ?? 'nobody'}`);
      }
  }
  return out;
}

/** Every problem of the house rules in the repository at `root`. */
export function houseProblems(root, trees = TREES) {
  const out = [];
  for (const t of trees) {
    const tree = { shared: [], base: [], groups: [], ...t, abs: path.join(root, t.dir) };
    if (!fs.existsSync(tree.abs)) continue;
    out.push(...circleProblems(tree));
    const owners = path.join(tree.abs, 'db', 'owners.ts');
    if (fs.existsSync(owners)) out.push(...tableProblems(tree, readOwners(owners)));
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const problems = houseProblems(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`\n${problems.length} house rule(s) broken`);
    process.exit(1);
  }
  console.log('house rules hold: no import circles, every table named only by its owner');
}
