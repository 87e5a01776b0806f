/** The HTML-escaped text of any value; a missing value gives the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!/[&<>"']/.test(text)) return text;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
