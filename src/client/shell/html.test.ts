/*
 * Checks how the `html` template treats each kind of value: plain values are escaped, `Html`
 * results pass through, and lists are flattened.
 */
import { describe, expect, it } from 'vitest';
import { Html, html, raw } from './html.js';

describe('html', () => {
  // An ampersand that already begins an entity is escaped again, so the text displays exactly as
  // given.
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['&lt;', '&amp;lt;'],
    ['张三', '张三'],
    [42, '42'],
    [-1.5, '-1.5'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('escapes %j as %j', (value, text) => {
    // The value stands both in a quoted attribute and in text, because one escaping serves both
    // places.
    expect(html`<p title="${value}">${value}</p>`.markup).toBe(`<p title="${text}">${text}</p>`);
  });

  it('places nested results and raw markup as they are, and escapes the texts inside them', () => {
    const name = '<script>';
    const inner = html`<i>${name}</i>`;
    expect(html`<b>${inner}</b>${raw('<br>')}`.markup).toBe('<b><i>&lt;script&gt;</i></b><br>');
  });

  it('joins lists without separators, nested lists and mixed items included', () => {
    const items = ['a<', 'b&'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>`.markup).toBe('<ul><li>a&lt;</li><li>b&amp;</li></ul>');
    // The empty inner list adds nothing, and the number 3 becomes text.
    expect(html`${[[html`<hr>`, '<'], [], 3]}`.markup).toBe('<hr>&lt;3');
  });

  it('gives an Html whose text is the markup, also for a template without values', () => {
    const plain = html`<p>一</p>`;
    expect(plain).toBeInstanceOf(Html);
    expect(String(plain)).toBe('<p>一</p>');
    expect(html``.markup).toBe('');
  });
});
