/*
 * Covers the deep comparison of JSON values and the merging of a refreshed list with the one
 * shown. The merge tests lean on `toBe`, because object identity, not equal content, is what lets
 * a page skip redrawing.
 */
import { describe, expect, it } from 'vitest';
import { keepShown, sameValue } from './sameValue';

describe('sameValue', () => {
  // Key order does not count, but key names do: `{ a: null }` and `{ b: null }` have one key each
  // and still differ.
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [{ nextBus: { stationNumArrive: 3 } }, { nextBus: { stationNumArrive: 2 } }, false],
    [null, {}, false],
    ['1', 1, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('keepShown', () => {
  const shown = [
    { routecode: '12', nextBus: { stationNumArrive: 3 } },
    { routecode: '15', nextBus: { stationNumArrive: 1 } },
  ];

  it('keeps the list shown when a reply brings the same records', () => {
    // Equal content in new objects, as a freshly parsed reply would bring.
    const next = structuredClone(shown);
    expect(keepShown(shown, next)).toBe(shown);
  });

  it('keeps the unchanged records and takes the changed ones', () => {
    const next = structuredClone(shown);
    next[1].nextBus.stationNumArrive = 0;
    const merged = keepShown(shown, next);
    expect(merged).not.toBe(shown);
    expect(merged[0]).toBe(shown[0]);
    expect(merged[1]).toBe(next[1]);
  });

  it('takes a longer or shorter list as new', () => {
    // The one element left is still the shown object; the differing length alone makes the list
    // new.
    expect(keepShown(shown, shown.slice(0, 1))).toEqual([shown[0]]);
    expect(keepShown(shown, shown.slice(0, 1))).not.toBe(shown);
    // Index 2 has no shown counterpart, so that record comes from the new list.
    const longer = [...structuredClone(shown), { routecode: '9', nextBus: { stationNumArrive: 5 } }];
    const merged = keepShown(shown, longer);
    expect(merged.slice(0, 2)).toEqual(shown);
    expect(merged[0]).toBe(shown[0]);
    expect(merged).toHaveLength(3);
  });
});
