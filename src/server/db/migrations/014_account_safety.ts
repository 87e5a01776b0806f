import { sql, type Kysely } from 'kysely';

const NAME_LENGTH = 20;

interface NamedUser {
  id: number;
  username: string;
}

/**
 * Every name in its NFKC form, so that look-alikes ("豈山" written with U+F900, the Kangxi
 * radical "⼀") are one name with their plain form. When two accounts meet in one name,
 * the earliest keeps it and a later one gets its id appended ("⼀山" after "一山" becomes
 * "一山_7"): both accounts stay, each can sign in, and no two names pass for each other.
 */
function normalisedNames(users: NamedUser[]): Map<number, string> {
  const taken = new Set<string>();
  const renamed = new Map<number, string>();
  for (const { id, username } of users) {
    const plain = username.normalize('NFKC');
    let name = plain;
    for (let n = 0; taken.has(name.toLowerCase()); n++) {
      const suffix = `_${id}${n ? `_${n}` : ''}`;
      name = [...plain].slice(0, NAME_LENGTH - suffix.length).join('') + suffix;
    }
    taken.add(name.toLowerCase());
    if (name !== username) renamed.set(id, name);
  }
  return renamed;
}

async function normaliseUsernames(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<NamedUser>`select id, username from users order by id`.execute(db);
  const renamed = normalisedNames(rows);
  // Through a placeholder first (names never hold "~"), so no rename meets a name that
  // another rename frees only later.
  for (const id of renamed.keys()) {
    await sql`update users set username = ${`~${id}`} where id = ${id}`.execute(db);
  }
  for (const [id, name] of renamed) {
    await sql`update users set username = ${name} where id = ${id}`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await normaliseUsernames(db);

  // Feedback waiting for the administrator's next digest mail; what came before is done.
  await db.schema.alterTable('feedback').addColumn('notified_at', 'text').execute();
  await sql`update feedback set notified_at = created_at`.execute(db);
  await db.schema.createIndex('feedback_pending').on('feedback').column('notified_at').execute();

  // Devices (a random cookie) and addresses an account signed in from, kept as SHA-256:
  // they pass the per-name ceiling that guessers spread over many addresses run into.
  await db.schema
    .createTable('sign_in_trust')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_trust_pk', ['user_id', 'key_hash'])
    .execute();
}
