/*
 * Checks that text stored by visitors reaches the operator's terminal with its control characters
 * spelled out. Each command case writes a hostile row straight into the database, runs the command
 * through `printed` and examines the collected lines, while the second group calls `plainText`
 * directly. The shared `t` is set up before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account } from '../account/index.js';
import { plainText } from '../core/terminal.js';
import { testApp } from '../test/app.js';
import { content } from './index.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

// What a visitor might type to clear, recolour or forge lines on the operator's screen.
const HOSTILE = 'hi\x1b[2J\x1b[31mred\rover\nforged #99 line\u202eevil\x07\x9b';
/**
 * HOSTILE as it must appear: two hex digits below 0x100, four for U+202E, short forms for CR and
 * LF.
 */
const SAFE = 'hi\\x1b[2J\\x1b[31mred\\rover\\nforged #99 line\\u202eevil\\x07\\x9b';

async function printed(command: string): Promise<string[]> {
  const lines: string[] = [];
  // Keyed by the full command name, space included; `account.ops` is spread last, so it wins a
  // shared name.
  const cmd = { ...content.ops, ...account.ops }[command];
  await cmd.run([], { db: t.db, config: t.ctx.config, print: (l) => lines.push(l), clock: () => t.time.now, hooks: t.ctx.hooks, calendar: t.ctx.calendar, kinds: t.ctx.kinds });
  return lines;
}

describe('operator commands that show visitors\' text', () => {
  it.each([
    ['kefu list', () => t.db.insertInto('kefu_messages').values({ visitor_hash: 'a'.repeat(64), sender: 'user', text: HOSTILE, contact: '\x1b]0;x\x07', ip: '', created_at: t.time.now }).execute()],
    ['feedback list', () => t.db.insertInto('feedbacks').values({ user_id: null, text: HOSTILE, contact: '\x1b[8m', images: '[]', ip: '', created_at: t.time.now }).execute()],
    ['sms', () => t.db.insertInto('sms_outbox').values({ mobile: '13900000001', text: HOSTILE, created_at: t.time.now }).execute()],
  ])('%s prints control characters escaped, one line per line', async (command, write) => {
    await write();
    const lines = await printed(command);
    // Joining adds newlines, so the pattern below leaves out \x0a and the final loop looks for
    // newlines inside a line.
    const all = lines.join('\n');
    expect(all).toContain(SAFE);
    // eslint-disable-next-line no-control-regex -- none may be left
    expect(all).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/);
    for (const line of lines) expect(line).not.toContain('\n');
  });
});

describe('plainText', () => {
  it.each([
    ['普通的中文留言, with ASCII: 100%', '普通的中文留言, with ASCII: 100%'],
    ['tab\there', 'tab\\there'],
    ['\u0000\u007f\u2028\u2066', '\\x00\\x7f\\u2028\\u2066'],
  ])('shows %j as %j', (text, shown) => {
    expect(plainText(text)).toBe(shown);
  });
});
