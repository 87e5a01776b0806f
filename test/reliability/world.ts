/*
 * Sets up the accounts and records the reliability tests work on, and returns the ids, tokens and
 * codes needed to address them. useFamily runs the steps in order: createTestApp starts a service,
 * castOf registers the accounts, and buildWorld creates one record of each kind, mostly through
 * the HTTP routes. The Cast carries the shared state: one token per actor and one SecretWatch,
 * which scans the answers that pass through call. A secret joins the watch only after the answer
 * that issued it, since that answer has to contain it.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { hashToken, newToken } from '../../src/server/auth/tokens.js';
import { createTestApp, type DbKind, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { SecretWatch } from './secrets.js';

/**
 * The Actor type is derived from this list, and Cast.tokens is keyed by it, so a new actor does
 * not compile until castOf gives it a token or null.
 */
export const ACTORS = [
  'owner',
  'editor',
  'reader',
  'stranger',
  'admin',
  'anonymous',
  'expired',
  'disabled',
] as const;
export type Actor = (typeof ACTORS)[number];

export const PICTURE = dataAddress(pictureBytes('png', 256));
export const SMTP_PASSWORD = 'smtp-Pa55word-kept-secret';

/** The accounts of the family: made once per service, shared by every world. */
export interface Cast {
  /**
   * Null means the request is sent without a login, as for the anonymous actor.
   */
  tokens: Record<Actor, string | null>;
  /**
   * The anonymous actor has no account, and the expired one is the owner's account with an old
   * session, so neither has an id of its own here.
   */
  ids: Record<'owner' | 'editor' | 'reader' | 'stranger' | 'admin' | 'disabled', number>;
  usernames: Record<'owner' | 'editor' | 'reader' | 'stranger', string>;
  watch: SecretWatch;
  /** Every request of the suite goes through here, and every answer is scanned. */
  call(actor: Actor, options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Stops the setup at the first failed request and shows the answer's body, instead of letting a
 * missing id surface in a later test. An empty body gives an empty object.
 */
async function ok(res: LightMyRequestResponse, what: string): Promise<Record<string, unknown>> {
  expect(res.statusCode, `${what}: ${res.body}`).toBeLessThan(300);
  return res.body ? (res.json() as Record<string, unknown>) : {};
}

export async function castOf(t: TestApp): Promise<Cast> {
  const watch = new SecretWatch();
  // The first account becomes the administrator.
  const admin = await t.register('管理员甲');
  const owner = await t.register('王大山');
  const editor = await t.register('王二河');
  const reader = await t.register('李小梅');
  const stranger = await t.register('陌生人');
  const disabled = await t.register('停用者');
  // The expired token is only made up here; the service learns of it when its session row is
  // inserted below. The disabled account keeps the token it got on registering, so tests can try a
  // login that was once valid.
  const tokens: Cast['tokens'] = {
    owner: owner.token,
    editor: editor.token,
    reader: reader.token,
    stranger: stranger.token,
    admin: admin.token,
    anonymous: null,
    expired: newToken(),
    disabled: disabled.token,
  };
  // Scans the raw bytes, since an answer may be a picture. The watch is read at the time of each
  // call, so secrets added later are looked for from then on.
  const call: Cast['call'] = async (actor, options) => {
    const res = await t.call(tokens[actor], options);
    watch.scan(`${options.method} ${options.url} as ${actor}`, res.rawPayload);
    return res;
  };
  await ok(
    await call('admin', {
      method: 'PUT',
      url: `/api/users/${disabled.id}`,
      payload: { status: 'disabled' },
    }),
    'disable',
  );
  // An owner's login that ran out yesterday.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  // Written straight into the table so that the expiry can lie in the past. The row holds the
  // hash, and the token itself stays in tokens.
  await t.store.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(tokens.expired!),
      user_id: owner.id,
      created_at: yesterday,
      expires_at: yesterday,
    })
    .execute();
  await ok(
    await call('admin', {
      method: 'PUT',
      url: '/api/settings',
      payload: { mail_enabled: false, mail_host: '127.0.0.1', mail_pass: SMTP_PASSWORD },
    }),
    'settings',
  );
  // The anonymous actor's null is skipped.
  for (const [actor, token] of Object.entries(tokens))
    if (token) watch.add(`${actor} token`, token);
  watch.add('SMTP password', SMTP_PASSWORD);
  // Comes after the expired session is inserted, so that its hash is watched along with those of
  // the registered accounts.
  await watch.addStored(t.store);
  return {
    tokens,
    ids: {
      owner: owner.id,
      editor: editor.id,
      reader: reader.id,
      stranger: stranger.id,
      admin: admin.id,
      disabled: disabled.id,
    },
    usernames: {
      owner: owner.username,
      editor: editor.username,
      reader: reader.username,
      stranger: stranger.username,
    },
    watch,
    call,
  };
}

/** The records of one world: the ids the routes' addresses name. */
export interface World {
  tree: number;
  father: number;
  son: number;
  mother: number;
  link: number;
  post: number;
  /**
   * The keys are also the last part of the routes' addresses and the keys of ARCHIVE_BODIES; the
   * three must stay the same.
   */
  archive: Record<'photos' | 'docs' | 'events' | 'merits' | 'halls', number>;
  invite: number;
  ledger: number;
  entry: number;
  gift: number;
  shareLink: number;
  giftLog: number;
  file: string;
  /** An archive photo's file, which has a square for lists beside it. */
  galleryFile: string;
  /** An invitation to the administrator's own tree, which every other account may join. */
  joinCode: string;
  linkToken: string;
  /** The owner's calendar feed of the tree. */
  calendarFeed: number;
  /** An account made for this world only, for the routes that change or remove one. */
  victim: number;
  readerId: number;
}

/**
 * One valid body per kind of archive record. buildWorld posts each to the tree's route named by
 * its key, so photos goes to /api/trees/{tree}/photos.
 */
const ARCHIVE_BODIES = {
  photos: { caption: '老宅', base64: PICTURE },
  docs: { title: '族谱序', content: '序文' },
  events: { title: '修谱', eventDate: '2024-03-01' },
  merits: { name: '王大山', amount: '500' },
  halls: { name: '三槐堂', location: '山东' },
};

/**
 * Kept outside buildWorld so that several worlds on one service get accounts with different names.
 */
let victims = 0;

/** An account with the stranger's password, written straight in: hashing anew costs time. */
async function addAccount(t: TestApp, cast: Cast, username: string): Promise<number> {
  // The copied hash lets the new account sign in with the stranger's password. The stranger must
  // already be registered, so castOf has to run first.
  const { password_hash } = await t.store.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', cast.ids.stranger)
    .executeTakeFirstOrThrow();
  const row = await t.store.db
    .insertInto('users')
    .values({
      username,
      nickname: username,
      password_hash,
      role: 'user',
      status: 'active',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A family tree and a ledger, shared with the editor and the reader, with one of each record. */
export async function buildWorld(t: TestApp, cast: Cast): Promise<World> {
  // Sends a request as the given actor, fails the setup unless it succeeds, and returns the parsed
  // body. The payload key is left out entirely when none is given.
  const as = async (actor: Actor, method: InjectOptions['method'], url: string, payload?: object) =>
    ok(await cast.call(actor, { method, url, ...(payload && { payload }) }), `${method} ${url}`);
  const tree = (await as('owner', 'POST', '/api/trees', { name: '王氏宗谱' })).id as number;
  // The editor and the reader get the tree here and the ledger further down; the stranger gets
  // neither, so tests can use that account for refused access.
  for (const [who, permission] of [
    ['editor', 'edit'],
    ['reader', 'read'],
  ] as const) {
    await as('owner', 'POST', `/api/trees/${tree}/share`, {
      username: cast.usernames[who],
      permission,
    });
  }
  const father = (await as('owner', 'POST', `/api/trees/${tree}/persons`, { name: '王老太爷' }))
    .id as number;
  const son = (
    await as('owner', 'POST', `/api/trees/${tree}/persons`, { name: '王大山', gender: '男' })
  ).id as number;
  const mother = (
    await as('owner', 'POST', `/api/trees/${tree}/persons`, { name: '李氏', gender: '女' })
  ).id as number;
  const photo = await as('owner', 'POST', `/api/trees/persons/${son}/photo`, { base64: PICTURE });
  // The file's id is the last segment of the address returned for the portrait.
  const file = String(photo.photoUrl).split('/').at(-1)!;
  // Read from the person's side: the relative is the FATHER of the person, so the son comes first.
  // The mother is left without a relationship.
  const link = (
    await as('owner', 'POST', `/api/trees/${tree}/relationships`, {
      personId: son,
      relativeId: father,
      type: 'FATHER',
    })
  ).id as number;
  const post = (
    await as('owner', 'POST', `/api/trees/${tree}/posts`, { type: 'post', content: '清明祭祖' })
  ).id as number;
  // Starts empty and is complete only after the loop, which fills one id per key of
  // ARCHIVE_BODIES.
  const archive = {} as World['archive'];
  for (const [kind, body] of Object.entries(ARCHIVE_BODIES)) {
    archive[kind as keyof World['archive']] = (
      await as('owner', 'POST', `/api/trees/${tree}/${kind}`, body)
    ).id as number;
  }
  // The tree is new and has one archive photo, the one just posted, so the first item is that
  // photo.
  const [photoItem] = (await as('owner', 'GET', `/api/trees/${tree}/photos`)).photos as {
    url: string;
  }[];
  const galleryFile = photoItem!.url.split('/').at(-1)!;
  const invite = (
    await as('owner', 'POST', `/api/trees/${tree}/invite`, {
      role: 'member',
      maxCount: 5,
      expireDays: 7,
    })
  ).id as number;
  // A tree the family's other accounts do not belong to, so that joining by code can be tried by
  // any of them. Up to 50 uses leave room for repeated attempts.
  const adminTree = (await as('admin', 'POST', '/api/trees', { name: '管理员家谱' })).id as number;
  const joinCode = (
    await as('admin', 'POST', `/api/trees/${adminTree}/invite`, {
      role: 'member',
      maxCount: 50,
      expireDays: 7,
    })
  ).code as string;

  const ledger = (await as('owner', 'POST', '/api/ledgers', { title: '王大山婚礼', type: 'red' }))
    .id as number;
  for (const [who, permission] of [
    ['editor', 'edit'],
    ['reader', 'read'],
  ] as const) {
    await as('owner', 'POST', `/api/ledgers/${ledger}/share`, {
      username: cast.usernames[who],
      permission,
    });
  }
  const entry = (
    await as('owner', 'POST', `/api/ledgers/${ledger}/entries`, {
      name: '张三',
      amountLower: '600',
    })
  ).id as number;
  const gift = (await as('owner', 'POST', `/api/ledgers/${ledger}/gifts`, { item: '喜被' }))
    .id as number;
  const url = String((await as('owner', 'POST', `/api/ledgers/${ledger}/share-link`, {})).url);
  const linkToken = url.split('invite=')[1]!;
  // Added right after the answer that issued the token, so the listing of share links on the next
  // line is already checked for it.
  cast.watch.add('share-link token', linkToken);
  const links = (await as('owner', 'GET', `/api/ledgers/${ledger}/share-links`)).links as {
    id: number;
  }[];
  // Belongs to the owner's account rather than to the tree or the ledger, so its address names
  // neither.
  const giftLog = (
    await as('owner', 'POST', '/api/gift-logs', {
      type_name: '婚嫁',
      name: '刘四',
      amount: '800',
      send_date: '2024-05-01',
    })
  ).id as number;
  const calendarFeed = (
    (await as('owner', 'POST', `/api/trees/${tree}/calendar-feeds`, { name: '我的手机' })).feed as {
      id: number;
    }
  ).id;
  // The counter goes up before it is used, so the first world's account ends in 1.
  const victim = await addAccount(t, cast, `受试者${++victims}`);
  // A second pass for the rows made since castOf: the share link, the calendar feed and the new
  // account. Secrets already in the watch are just set again.
  await cast.watch.addStored(t.store);
  return {
    tree,
    father,
    son,
    mother,
    link,
    post,
    archive,
    invite,
    ledger,
    entry,
    gift,
    shareLink: links[0]!.id,
    giftLog,
    file,
    galleryFile,
    joinCode,
    linkToken,
    calendarFeed,
    victim,
    readerId: cast.ids.reader,
  };
}

/** Accounts with logins, written straight in, for the tests that need many at once. */
export async function quickAccounts(
  t: TestApp,
  cast: Cast,
  prefix: string,
  count: number,
): Promise<{ id: number; token: string }[]> {
  // Names are the prefix and a running number: prefix a with count 3 gives a0, a1 and a2. A second
  // call on the same service should use another prefix to keep the names apart.
  const accounts: { id: number; token: string }[] = [];
  // One day ahead, so the logins stay valid for the whole run.
  const later = new Date(Date.now() + 86_400_000).toISOString();
  for (let i = 0; i < count; i++) {
    const id = await addAccount(t, cast, `${prefix}${i}`);
    const token = newToken();
    await t.store.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: id,
        created_at: new Date().toISOString(),
        expires_at: later,
      })
      .execute();
    // No answer issued this token, so it can be watched from the start.
    cast.watch.add('account token', token);
    accounts.push({ id, token });
  }
  return accounts;
}

/** A service of the given kind with the family's accounts and one world, for a describe block. */
export function useFamily(kind: DbKind): { t: TestApp; cast: Cast; world: World } {
  // Empty until beforeAll has run. Callers must keep this object and read its fields inside tests
  // or hooks; taking them out in the describe body would give undefined.
  const family = {} as { t: TestApp; cast: Cast; world: World };
  // The order matters: castOf needs the running app, and buildWorld needs the accounts' tokens and
  // usernames. The long timeout covers starting the service and hashing passwords.
  beforeAll(async () => {
    family.t = await createTestApp(kind);
    family.cast = await castOf(family.t);
    family.world = await buildWorld(family.t, family.cast);
  }, 120_000);
  // When createTestApp fails, t was never set and there is nothing to close.
  afterAll(() => family.t?.close());
  return family;
}
