// The one check every stored text passes, whether it came in a JSON body or from a file
// (GEDCOM, spreadsheet, JSON backup): no database keeps these characters faithfully, and
// a spreadsheet (XML) cannot hold the control characters at all.

/** PostgreSQL text cannot hold U+0000, so no database is given one. */
export const NUL_REFUSED = '内容含有不允许的空字符（U+0000）';

/** Half of a UTF-16 pair without its other half: no database stores it faithfully. */
export const SURROGATE_REFUSED = '内容含有无效的 Unicode 字符（不成对的代理项）';

export const CONTROL_REFUSED = '内容含有不允许的控制字符';

export const hasNul = (text: string) => text.includes('\0');

// With the u flag a correct pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
export const hasLoneSurrogate = (text: string) => LONE_SURROGATE.test(text);

/** C0 control characters other than tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0001-\u0008\u000B\u000C\u000E-\u001F]/;

/** Why a text cannot be stored as it is, or null when it can. */
export function textRefusal(text: string): string | null {
  if (hasNul(text)) return NUL_REFUSED;
  if (hasLoneSurrogate(text)) return SURROGATE_REFUSED;
  if (CONTROL.test(text)) return CONTROL_REFUSED;
  return null;
}
