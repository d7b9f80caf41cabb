/*
 * Checks the local ESLint rule for imports between modules by linting one-line sources as if they
 * stood in a small temporary tree. The table gives a file path, its code and the message ids
 * expected; lint() runs the rule with options for a client and a server tree and returns the ids
 * it reported. The folders are made once before the cases and shared by them, since no case writes
 * to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Linter } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import local from './boundaries.js';

let root: string;

// A small tree with the folders the rule must tell apart: modules, a grouping folder, shared and base folders.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'boundaries-'));
  // Folders only: the sample files never exist on disk, and their code reaches the linter as a
  // string.
  for (const dir of ['app/src/home', 'app/src/experts', 'app/src/frame', 'app/src/games/timer', 'app/src/games/herowar', 'server/src/guessing', 'server/src/core'])
    fs.mkdirSync(path.join(root, dir), { recursive: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function lint(file: string, code: string): string[] {
  const linter = new Linter({ cwd: root });
  // The files globs are needed because ESLint's flat config matches only JavaScript extensions by
  // default. No parser is set, so samples must be plain JavaScript, even under a .ts or .vue name.
  const config = {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { local },
    languageOptions: { sourceType: 'module' as const, ecmaVersion: 'latest' as const },
    rules: {
      'local/boundaries': [
        'error',
        {
          trees: [
            { dir: 'app/src', alias: '@', shared: ['frame', 'assets'], base: ['frame'], groups: ['games'], public: ['index'] },
            { dir: 'server/src', shared: ['core', 'db', 'ops'], base: ['core', 'db'], public: ['public', 'index'], testOnly: ['testkit'] },
          ],
        },
      ],
    },
  };
  // A syntax error has no messageId; falling back to its text makes a broken sample fail the
  // comparison with a readable reason.
  return linter.verify(code, config as Linter.Config, { filename: path.join(root, file) }).map((m) => m.messageId ?? m.message);
}

describe('module boundaries', () => {
  // For example, '@/experts/planCard.vue' seen from home/a.vue lands in another module on a file
  // other than its index, hence 'private'; from the frame even '@/home' is refused, with 'base'.
  it.each([
    // client: another subsystem only through its index
    ['app/src/home/a.vue', "import x from '@/experts';", []],
    ['app/src/home/a.vue', "import x from '../experts/index';", []],
    ['app/src/home/a.vue', "import x from '@/experts/planCard.vue';", ['private']],
    ['app/src/home/a.vue', "import x from '../experts/planCard.vue';", ['private']],
    ['app/src/home/a.ts', "export * from '@/experts/format';", ['private']],
    ['app/src/home/a.ts', "const m = () => import('@/experts/rank.vue');", ['private']],
    ['app/src/home/a.ts', "import x from './b'; import y from '@/home/types'; import z from '@/frame/api'; import v from 'vue';", []],
    // a grouping folder holds one subsystem per subfolder
    ['app/src/games/timer/a.vue', "import x from '../herowar/rooms';", ['private']],
    ['app/src/games/timer/a.vue', "import x from '@/games/herowar';", []],
    ['app/src/games/timer/a.vue', "import x from './b'; import y from '@/games/timer/c';", []],
    // the frame imports no subsystem, not even its index; its tests may
    ['app/src/frame/a.ts', "import x from '@/home';", ['base']],
    ['app/src/frame/a.test.ts', "import x from '@/home/a.vue';", []],
    // the route table knows every screen
    ['app/src/routes.ts', "const r = () => import('./experts/rank.vue');", []],
    // server: public.ts or index.ts; the testkit only from tests and testkits
    ['server/src/experts/a.ts', "import { x } from '../guessing/public.js'; import { g } from '../guessing/index.js';", []],
    ['server/src/experts/a.ts', "import { settlePlays } from '../guessing/settle.js';", ['private']],
    ['server/src/experts/a.ts', "import '../guessing/kinds.js';", ['private']],
    ['server/src/experts/a.ts', "import { w } from '../guessing/testkit.js';", ['private']],
    ['server/src/experts/a.test.ts', "import { w } from '../guessing/testkit.js';", []],
    ['server/src/experts/testkit.ts', "import { w } from '../guessing/testkit.js';", []],
    ['server/src/core/a.ts', "import { x } from '../guessing/public.js';", ['base']],
    ['server/src/core/a.ts', "import { x } from '../db/ledger.js';", []],
    ['server/src/ops/a.ts', "import { x } from '../guessing/orders.js';", []],
  ])('%s: %s', (file, code, expected) => {
    // Compares the whole list, so a second report for the same import would fail too.
    expect(lint(file, code)).toEqual(expected);
  });
});
