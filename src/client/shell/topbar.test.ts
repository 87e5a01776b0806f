/*
 * Pins which bottom-navigation label is marked for a fragment, one table row per case. Null stands
 * for pages that mark no item, and the empty fragment counts as the tree list.
 */
import { describe, expect, it } from 'vitest';
import { activeNavLabel } from './topbar.js';

describe('activeNavLabel', () => {
  it.each([
    ['', '家谱'],
    ['#/trees', '家谱'],
    ['#/tree/12', '家谱'],
    ['#/explore', '寻根'],
    ['#/explore/3', '寻根'],
    ['#/ledgers', '礼簿'],
    ['#/ledger/5', '礼簿'],
    ['#/giftsend', '送礼'],
    ['#/profile', '我的'],
    ['#/users', '我的'],
    ['#/home', null],
    ['#/help', null],
    ['#/login', null],
  ])('%s marks %s', (hash, label) => {
    expect(activeNavLabel(hash)).toBe(label);
  });
});
