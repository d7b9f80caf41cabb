/*
 * Tests the house check end to end: each test writes a small repository into a temporary folder,
 * runs houseProblems on it and compares the lines that come back. server() lays down a tree that
 * keeps the rules, and most tests add files to it that break one rule or must be let through. The
 * cases cover table ownership first, then circles of imports between files and folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { houseProblems } from './house.mjs';

let root: string;
// A new folder for each test, because the check reads whatever lies in the tree and would report
// files left by an earlier test.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'house-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keys are paths relative to root with their folders made on the way; a file already there is
 * overwritten.
 */
function write(files: Record<string, string>) {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

// A small server: two modules with a table each and two tables of the base.
const OWNERS = `export const TABLE_OWNERS = {
  users: 'base',
  switches: 'base',
  guess_orders: 'guessing',
  expert_plans: 'experts',
} as const;
`;
/**
 * The given files are spread last, so one with the same path replaces the default. The experts
 * module imports guessing here, one way only; a test that adds an import from guessing back to
 * experts closes a circle.
 */
const server = (files: Record<string, string>) =>
  write({
    'server/src/db/owners.ts': OWNERS,
    'server/src/guessing/tables.ts': 'export interface Database {\n  guess_orders: GuessOrderTable;\n}\n',
    'server/src/guessing/public.ts': "export const orders = (db) => db.selectFrom('guess_orders as o').select('o.user_id');\n",
    'server/src/core/users.ts': "export const cards = (db, ids) => db.selectFrom('users').where('id', 'in', ids);\n",
    'server/src/experts/plans.ts': "import { orders } from '../guessing/public.js';\nexport const plans = (db) => db.selectFrom('expert_plans');\n",
    'server/src/core/switches.ts': "export const on = (db) => db.selectFrom('switches');\n",
    ...files,
  });

describe('the house check', () => {
  // The baseline: as this tree gives no problem, a finding in a test that adds files to it comes
  // from those files.
  it('passes a tree where every module names its own tables and the base names its own', () => {
    server({});
    expect(houseProblems(root)).toEqual([]);
  });

  it.each([
    ['a module that names the table of another', 'server/src/experts/stats.ts', "const q = (db) => db\n  .selectFrom('expert_plans as p')\n  .innerJoin('guess_orders as o', 'o.id', 'p.order_id');\n", 'server/src/experts/stats.ts:3: experts names the table guess_orders of guessing'],
    ['a module that writes a table of the base', 'server/src/experts/ops.ts', "export const off = (db) => db.updateTable('switches').set({ on: 0 });\n", 'server/src/experts/ops.ts:1: experts names the table switches of base'],
    ['the base naming a module table', 'server/src/core/plans.ts', "export const n = (db) => db.deleteFrom('expert_plans');\n", 'server/src/core/plans.ts:1: base names the table expert_plans of experts'],
    ['statement text written by hand that names the table of another', 'server/src/experts/buy.ts', "const BUY = `\n  with o as (select id from expert_plans)\n  update guess_orders set status = 'x'`;\n", 'server/src/experts/buy.ts:3: experts names the table guess_orders of guessing'],
    ['a tagged statement that joins the table of another', 'server/src/experts/rank.ts', "// joins from guess_orders in a comment are not read\nconst q = sql`select 1 from expert_plans p JOIN guess_orders o on o.id = p.order_id`;\n", 'server/src/experts/rank.ts:2: experts names the table guess_orders of guessing'],
    ['a table without an owner', 'server/src/experts/audits.ts', "export const x = (db) => db.selectFrom('expert_notes');\n", 'server/src/experts/audits.ts:1: the table expert_notes has no owner'],
    ['a module declaring a table it does not own', 'server/src/experts/tables.ts', 'export interface Database {\n  expert_plans: PlanTable;\n  guess_orders: GuessOrderTable;\n}\n', 'server/src/experts/tables.ts: declares the table guess_orders, which server/src/db/owners.ts gives to guessing'],
  ])('refuses %s', (_case, file, text, problem) => {
    server({ [file]: text });
    const found = houseProblems(root);
    // Exactly one line: the module's own tables named in the same sample must stay silent, and the
    // offence must not be reported twice.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(problem);
  });

  it.each(['users', 'games', 'tournaments', 'teams', 'matches'])('refuses, with the real owner list, a module naming the base table %s and lets the core name it', (table) => {
    // Reads the repository's own owner list, two folders above this one, so the test also fails
    // when one of these tables is no longer listed under base.
    const owners = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server/src/db/owners.ts'), 'utf8');
    write({
      'server/src/db/owners.ts': owners,
      'server/src/core/matches.ts': `export const all = (db) => db.selectFrom('${table}');\n`,
      'server/src/guessing/simulator.ts': `export const rows = (db) => db.selectFrom('guess_plays as p').innerJoin('${table} as x', 'x.id', 'p.match_id');\n`,
    });
    // One problem in all: core/matches.ts names the same table without a report, and so does the
    // simulator with guess_plays.
    expect(houseProblems(root)).toEqual([`server/src/guessing/simulator.ts:1: guessing names the table ${table} of base: ask through the named queries of core/, db/ or http/ instead`]);
  });

  // The migration lies under db, which counts as base, so its selectFrom on expert_plans would be
  // reported if migrations were not skipped.
  it('leaves tests, testkits and migrations free to name any table', () => {
    server({
      'server/src/experts/plans.test.ts': "db.insertInto('guess_orders');\n",
      'server/src/guessing/testkit.ts': "db.insertInto('expert_plans');\n",
      'server/src/db/migrations/001.ts': "db.schema.createTable('guess_orders'); db.selectFrom('expert_plans');\n",
    });
    expect(houseProblems(root)).toEqual([]);
  });

  // The names in a circle are sorted, which fixes their order in the expected text. In the first
  // case no file comes back to itself: settle.ts reaches content/public.ts, which reaches
  // guessing/public.ts, and that imports nothing. Only the folders form a circle.
  it.each([
    ['two server modules that import each other', { 'server/src/guessing/settle.ts': "import { notify } from '../content/public.js';\n", 'server/src/content/public.ts': "import type { Counts } from '../guessing/public.js';\nexport const notify = 1;\n" }, 'server/src: folders import each other in a circle: content ⇄ guessing'],
    ['two files of a shared folder that import each other', { 'server/src/http/endpoint.ts': "import type { Row } from './session.js';\n", 'server/src/http/session.ts': "import type { Ctx } from './endpoint.js';\n" }, 'server/src: files import each other in a circle: http/endpoint.ts ⇄ http/session.ts'],
    ['a circle on the client through the alias', { 'app/src/frame/store.ts': "import { requestApi } from '@/frame/request';\n", 'app/src/frame/request.ts': "import { appStore } from './store';\n" }, 'app/src: files import each other in a circle: frame/request.ts ⇄ frame/store.ts'],
    ['a circle through a grouping folder', { 'app/src/games/timer/index.ts': "import '../herowar/index';\n", 'app/src/games/herowar/index.ts': "export * from '@/games/timer/index';\n" }, 'app/src: files import each other in a circle: games/herowar/index.ts ⇄ games/timer/index.ts'],
  ])('refuses %s', (_case, files, problem) => {
    server(files);
    // Looks for one matching line among several, since a circle of files across two modules, such
    // as timer and herowar, is reported for the folders as well.
    expect(houseProblems(root)).toContainEqual(expect.stringContaining(problem));
  });

  it('lets a test import what imports it back, and a one-way chain of folders pass', () => {
    // With the default import from experts to guessing, settle.test.ts would close a circle of
    // folders if tests counted. The import of '../settings' finds no file in the tree and adds no
    // edge.
    server({
      'server/src/guessing/settle.test.ts': "import { plans } from '../experts/plans.js';\n",
      'app/src/frame/store.ts': "import { requestApi } from './request';\n",
      'app/src/frame/request.ts': "import { settings } from '../settings';\n",
      'app/src/home/mine.vue': "<script setup lang=\"ts\">\nimport { appStore } from '@/frame/store';\n</script>\n",
    });
    expect(houseProblems(root)).toEqual([]);
  });
});
