/*
 * Checks that a sealed secret opens only with its own key and purpose, and that damaged or unknown
 * input gives null rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { openSecret, sealSecret } from './secret-box.js';

describe('sealed secrets', () => {
  const sealed = sealSecret('key-one', 'mail-password', '授权码 abc123');

  it('opens with the same key and purpose, and seals differently each time', () => {
    expect(openSecret('key-one', 'mail-password', sealed)).toBe('授权码 abc123');
    // Sealing draws a fresh random IV each time, so equal input gives different text.
    expect(sealSecret('key-one', 'mail-password', '授权码 abc123')).not.toBe(sealed);
    expect(sealed).not.toContain('abc123');
  });

  // Drops the three characters `v1:` and flips one bit of the last ciphertext byte, which the GCM
  // tag must catch.
  const flipped = (text: string) => {
    const raw = Buffer.from(text.slice(3), 'base64');
    raw[raw.length - 1]! ^= 1;
    return `v1:${raw.toString('base64')}`;
  };

  it.each([
    ['another key', 'key-two', 'mail-password', sealed],
    ['another purpose', 'key-one', 'other', sealed],
    ['an altered text', 'key-one', 'mail-password', flipped(sealed)],
    ['an unknown version', 'key-one', 'mail-password', sealed.replace(/^v1/, 'v9')],
    ['a cut text', 'key-one', 'mail-password', 'v1:AAAA'],
  ])('gives nothing for %s', (_, key, purpose, text) => {
    expect(openSecret(key, purpose, text)).toBeNull();
  });
});
