import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// Stored secrets are sealed with AES-256-GCM under a key derived from the service's
// secret key, so the database alone never gives them away.
const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function derivedKey(secretKey: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, 'yunxiupu', purpose, 32));
}

/** `v1:<base64 of iv, tag and ciphertext>`. */
export function sealSecret(secretKey: string, purpose: string, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', derivedKey(secretKey, purpose), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The sealed text opened again; null when it was sealed under another key or altered. */
export function openSecret(secretKey: string, purpose: string, sealed: string): string | null {
  const [version, payload] = sealed.split(':');
  if (version !== VERSION || !payload) return null;
  const raw = Buffer.from(payload, 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      derivedKey(secretKey, purpose),
      raw.subarray(0, IV_BYTES),
    );
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const body = raw.subarray(IV_BYTES + TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
