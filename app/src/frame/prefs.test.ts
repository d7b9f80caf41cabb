/*
 * Checks how preference values become prefixed text and back, and which store holds that text.
 * Most cases write through `$api` and then look at the raw store, so both the stored form and the
 * value read back are pinned. Local storage is emptied before each test and the simulated
 * container is removed after it, because its presence decides which store is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { $api, decode, encode } from './prefs';
import { installSim, uninstallSim } from './bridge/sim';

beforeEach(() => localStorage.clear());
afterEach(() => uninstallSim());

describe('preference encoding', () => {
  // A scalar comes back as text: 1 is stored as "str-1" and read as '1'. Null takes the object
  // prefix and returns as null.
  it.each([
    ['an object', { carp: 'abc', uid: 9 }, 'obj-{"carp":"abc","uid":9}', { carp: 'abc', uid: 9 }],
    ['an array', [1, 'a'], 'obj-[1,"a"]', [1, 'a']],
    ['null', null, 'obj-null', null],
    ['a text', 'sucess', 'str-sucess', 'sucess'],
    ['the number 1', 1, 'str-1', '1'],
    ['a boolean', true, 'str-true', 'true'],
  ])('stores %s with its prefix and reads it back', (_name, value, stored, back) => {
    $api.setStorage('k', value);
    expect(localStorage.getItem('k')).toBe(stored);
    expect($api.getStorage('k')).toEqual(back);
  });

  it.each([
    ['never written', null],
    ['the empty text', ''],
    ['a text without a prefix', '{"carp":"x"}'],
    ['an unknown prefix', 'num-1'],
    ['damaged JSON', 'obj-{"carp"'],
  ])('reads %s as absent', (_name, raw) => {
    expect(decode(raw)).toBeUndefined();
    // setItem would turn null into the text "null", so that row leaves the key unwritten.
    if (raw !== null) localStorage.setItem('k', raw);
    expect($api.getStorage('k')).toBeUndefined();
  });

  it('encodes the empty text as a present, empty value', () => {
    expect(encode('')).toBe('str-');
    expect(decode('str-')).toBe('');
  });

  it('removing with an empty key changes nothing', () => {
    $api.setStorage('guide', 1);
    $api.rmStorage('');
    expect($api.getStorage('guide')).toBe('1');
    $api.rmStorage('guide');
    expect($api.getStorage('guide')).toBeUndefined();
  });
});

describe('inside the container', () => {
  it('uses the container preference store, not local storage', () => {
    const sim = installSim();
    $api.setStorage('_user', { carp: 't', uid: 3 });
    expect(sim.store.get('_user')).toBe('obj-{"carp":"t","uid":3}');
    expect(localStorage.getItem('_user')).toBeNull();
    expect($api.getStorage('_user')).toEqual({ carp: 't', uid: 3 });
    $api.rmStorage('_user');
    expect(sim.store.has('_user')).toBe(false);
  });
});
