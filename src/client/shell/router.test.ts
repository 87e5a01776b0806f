/*
 * Checks the pure functions behind routing: the invite token a location fragment may carry, the
 * page path it names, and how a route's pattern matches such a path.
 */
import { describe, expect, it } from 'vitest';
import { ledgerLinkToken, pagePath, routePattern } from './router.js';

const HEX40 = '0123456789abcdef0123456789abcdef01234567';

describe('ledgerLinkToken', () => {
  // An accepted token is 40 lowercase hex digits in a query parameter: uppercase, 39 digits, a `g`
  // or a missing `?` gives null, while the page before the query may differ.
  it.each([
    [`#/ledgers?invite=${HEX40}`, HEX40],
    [`#/ledgers?x=1&invite=${HEX40}`, HEX40],
    [`#/login?invite=${HEX40}`, HEX40],
    [`#/ledgers?invite=${HEX40.toUpperCase()}`, null],
    [`#/ledgers?invite=${HEX40.slice(1)}`, null],
    [`#/ledgers?invite=${HEX40.slice(0, 39)}g`, null],
    [`#/ledgers/invite=${HEX40}`, null],
    ['#/ledgers', null],
  ])('%s gives %s', (hash, token) => {
    expect(ledgerLinkToken(hash)).toBe(token);
  });
});

describe('pagePath', () => {
  it.each([
    ['', '/login'],
    ['#', '/login'],
    ['#/trees', '/trees'],
    ['#/tree/12', '/tree/12'],
  ])('%s names %s', (hash, path) => {
    expect(pagePath(hash)).toBe(path);
  });
});

describe('routePattern', () => {
  const tree = routePattern('/tree/(\\d+)');
  // A route may be given as text or as a ready RegExp.
  const join = routePattern(/^\/join\/([A-Za-z0-9]+)$/);

  it('matches the whole path and captures its groups', () => {
    expect('/tree/12'.match(tree)?.slice(1)).toEqual(['12']);
    expect('/join/Ab3x9KQz'.match(join)?.slice(1)).toEqual(['Ab3x9KQz']);
  });

  it.each(['/tree/1a', '/tree/12/', '/tree/', '/x/tree/12', '/tree/12?tab=log'])(
    '%s is no tree path',
    (path) => {
      expect(tree.test(path)).toBe(false);
    },
  );

  it('does not let a pattern match a prefix of the path', () => {
    // A route that takes a query must allow for it in its own pattern, as `/giveback` does.
    expect(routePattern('/ledgers').test('/ledgers?invite=abc')).toBe(false);
    expect(routePattern('/help').test('/help/')).toBe(false);
  });
});
