/*
 * Runs `wireHooks` on small hand-made module lists: one that wires, whose answers are then called
 * and logged, and three that must throw.
 */
import { describe, expect, it } from 'vitest';
import { wireHooks, type HookWiring } from './hooks.js';

const settled = (label: string, log: string[]) => async () => void log.push(label);

describe('hook wiring', () => {
  it('gives each hook the answers of the modules that answer it, in the order of the list', async () => {
    const log: string[] = [];
    // Module b answers before the offerer appears in the list, which works because all offers are
    // gathered before any answer is checked.
    const hooks = wireHooks([
      { name: 'b', answers: { ordersSettled: settled('b', log) } },
      { name: 'offerer', offers: ['ordersSettled', 'openPlayCounts'] },
      { name: 'a', answers: { ordersSettled: settled('a', log) } },
    ]);
    // The stub answers ignore their arguments, so no real transaction is needed.
    for (const h of hooks.ordersSettled) await h(undefined as never, [], 0);
    expect(log).toEqual(['b', 'a']);
    expect(hooks.openPlayCounts).toEqual([]);
    // Not even offered here, yet the hook still has an empty list to loop over.
    expect(hooks.publishableOrders).toEqual([]);
  });

  // In the last case core offers `userFields`; otherwise the missing offer would throw before the
  // duplicate name is found.
  it.each<[string, HookWiring[], RegExp]>([
    ['an answer to a hook that nobody offers', [{ name: 'a', answers: { publishableOrders: async () => new Set() } }], /a answers the hook publishableOrders, which no module offers/],
    ['a hook offered twice', [{ name: 'a', offers: ['ordersSettled'] }, { name: 'b', offers: ['ordersSettled'] }], /offered by both a and b/],
    [
      'two user fields of one name',
      [{ name: 'core', offers: ['userFields'] }, ...['a', 'b'].map((name) => ({ name, answers: { userFields: { name: 'shiming', select: () => undefined as never, value: (v: unknown) => v } } }))],
      /user field defined twice: shiming/,
    ],
  ])('refuses %s', (_case, list, message) => {
    expect(() => wireHooks(list)).toThrow(message);
  });
});
