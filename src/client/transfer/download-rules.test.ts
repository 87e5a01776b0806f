/*
 * Checks the pure download rules on literal headers, names and answer bodies, without any network
 * or browser.
 */
import { describe, expect, it } from 'vitest';
import { dispositionFileName, exportFailureMessage, safeFileName } from './download-rules.js';

describe('Content-Disposition file names', () => {
  // The truncated `%E0%A4` cannot be decoded and ISO-8859-1 is not an accepted charset, so both
  // rows fall back to the plain name.
  it.each([
    [
      `attachment; filename="ledger.json"; filename*=UTF-8''%E7%A4%BC%E7%B0%BF-2025-01-01.json`,
      '礼簿-2025-01-01.json',
    ],
    [`attachment; filename*=utf-8''a%20b.pdf`, 'a b.pdf'],
    [`attachment; filename="plain \\"q\\".xlsx"`, 'plain "q".xlsx'],
    ['attachment; filename=bare.pdf', 'bare.pdf'],
    [`attachment; filename="fallback.pdf"; filename*=UTF-8''%E0%A4`, 'fallback.pdf'],
    [`attachment; filename="fallback.pdf"; filename*=ISO-8859-1''x.pdf`, 'fallback.pdf'],
    ['attachment', ''],
    [null, ''],
  ])('%j gives %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  it('keeps path separators and control characters out of a saved name', () => {
    // Two slashes, one backslash and the bell character each become an underscore; the outer
    // spaces are trimmed and the dots stay.
    expect(safeFileName(' ../a\\b/c\u0007.pdf ')).toBe('.._a_b_c_.pdf');
  });
});

describe('export failures', () => {
  // `"just text"` is valid JSON but has no `error` field, so it ends in the status message just
  // like a body that cannot be parsed.
  it.each([
    [403, '{"error":"无权导出该礼簿"}', '无权导出该礼簿'],
    [404, '{"error":""}', '导出失败 404'],
    [500, '<html>Internal</html>', '导出失败 500'],
    [204, '', '导出失败 204'],
    [502, '"just text"', '导出失败 502'],
  ])('%d %j says %j', (status, body, message) => {
    expect(exportFailureMessage(status, body)).toBe(message);
  });
});
