/*
 * Checks that the cache evicts by recency of use and that its byte count follows replacement and
 * deletion.
 */
import { describe, expect, it } from 'vitest';
import { ByteCache } from './byte-cache.js';

describe('ByteCache', () => {
  it('drops the least recently used values beyond its budget', () => {
    const cache = new ByteCache<string>(100);
    cache.set('a', 'A', 40);
    cache.set('b', 'B', 40);
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C', 40);
    // Reading `a` left `b` the oldest, so when `c` brought the total to 120, `b` went.
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    expect(cache.used).toBe(80);
  });

  it('keeps no value larger than half its budget and counts a replaced value once', () => {
    const cache = new ByteCache<string>(100);
    cache.set('big', 'X', 51);
    expect(cache.get('big')).toBeUndefined();
    cache.set('a', 'A', 30);
    cache.set('a', 'A2', 20);
    expect([cache.get('a'), cache.used]).toEqual(['A2', 20]);
    cache.delete('a');
    expect(cache.used).toBe(0);
  });
});
