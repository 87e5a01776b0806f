import { expect } from 'vitest';
import type { Store } from '../../src/server/db/connection.js';

/**
 * Texts no answer may carry: password and token hashes, bearer tokens and share-link
 * tokens (once issued), the SMTP password, calendar feed tokens as stored (the token itself
 * is shown again to its owner). A secret is added after the answer that issued it, so every
 * later answer is checked against it.
 */
export class SecretWatch {
  private readonly secrets = new Map<string, string>();
  checked = 0;

  add(label: string, secret: string): void {
    if (secret.length >= 8) this.secrets.set(secret, label);
  }

  /** Adds every password hash and token hash the database holds. */
  async addStored(store: Store): Promise<void> {
    for (const u of await store.db.selectFrom('users').select('password_hash').execute()) {
      this.add('password hash', u.password_hash);
      // The derived key alone, in case an answer carried it without the parameters.
      const key = u.password_hash.split('$').at(-1);
      if (key) this.add('password key', key);
    }
    for (const s of await store.db.selectFrom('sessions').select('token_hash').execute()) {
      this.add('token hash', s.token_hash);
    }
    for (const l of await store.db.selectFrom('ledger_links').select('token_hash').execute()) {
      this.add('link token hash', l.token_hash);
    }
    const feeds = store.db.selectFrom('calendar_feeds').select(['token_hash', 'token_sealed']);
    for (const f of await feeds.execute()) {
      this.add('feed token hash', f.token_hash);
      if (f.token_sealed) this.add('sealed feed token', f.token_sealed);
    }
  }

  /** Fails when the answer holds a secret. */
  scan(where: string, body: string | Buffer): void {
    const text = Buffer.isBuffer(body) ? body.toString('latin1') : body;
    this.checked++;
    for (const [secret, label] of this.secrets) {
      expect(text.includes(secret), `${where}: the answer holds a ${label}`).toBe(false);
    }
  }
}
