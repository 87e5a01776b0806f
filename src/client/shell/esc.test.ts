/*
 * Checks that escaping covers all five special characters, turns null and undefined into empty
 * text, and keeps zero visible.
 */
import { describe, expect, it } from 'vitest';
import { esc } from './esc.js';

describe('esc', () => {
  it.each([
    [
      `<a href="x">Tom & 'Jerry'</a>`,
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    ],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12, '12'],
  ])('%s gives %s', (value, text) => {
    expect(esc(value)).toBe(text);
  });
});
