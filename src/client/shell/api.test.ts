/*
 * Checks the two pure text functions that build request addresses, since a stored base may or may
 * not end in slashes or in `/api`, while the paths joined to it begin with `/api`.
 */
import { describe, expect, it } from 'vitest';
import { joinUrl, trimBase } from './api.js';

describe('trimBase', () => {
  it.each([
    ['https://a.cn/api/', 'https://a.cn/api'],
    ['https://a.cn/api///', 'https://a.cn/api'],
    ['https://a.cn/api', 'https://a.cn/api'],
    ['///', ''],
    ['/', ''],
  ])('%s gives %s', (stored, base) => {
    expect(trimBase(stored)).toBe(base);
  });
});

describe('joinUrl', () => {
  // `/apiary` only shares its first letters with `/api`, so nothing is cut from it, whereas
  // `/api/trees/7` gives up its first four characters to a base that ends in `/api`.
  it.each([
    ['https://a.cn/api', '/api/trees/7', 'https://a.cn/api/trees/7'],
    ['https://a.cn/api', '/api', 'https://a.cn/api'],
    ['https://a.cn/api', '/apiary', 'https://a.cn/api/apiary'],
    ['https://a.cn', '/api/trees', 'https://a.cn/api/trees'],
    ['https://a.cn/svc', '/api/trees', 'https://a.cn/svc/api/trees'],
    ['https://a.cn/v2/api', '/api/auth/login', 'https://a.cn/v2/api/auth/login'],
    ['', '/api/trees', '/api/trees'],
  ])('base %s and path %s give %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('never doubles the /api of a base stored with a trailing slash', () => {
    expect(joinUrl(trimBase('https://a.cn/api/'), '/api/trees')).toBe('https://a.cn/api/trees');
  });
});
