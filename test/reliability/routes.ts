/*
 * Lists the routes the service really registers and describes, for each known route, who may use
 * it and how to make a valid call. The first part builds the application once on a throwaway
 * database and records routes through a Fastify hook. The second part is a table keyed by method
 * and address pattern, whose rows turn a prepared World into an address and a body. rowOf joins
 * the two, giving undefined where a registered route has no row. The access of a row is what
 * decides the answer expected from each actor, so a row has to be changed together with the rights
 * of its route.
 */
import type { RouteOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/server/app.js';
import { loadConfig } from '../../src/server/config.js';
import { openSqlite } from '../../src/server/db/connection.js';
import { migrate } from '../../src/server/db/migrate.js';
import { ACTORS, PICTURE, type Actor, type World } from './world.js';

/**
 * The url is the pattern as registered, such as /api/trees/:id, not a callable address; it forms
 * the second half of a key in ROUTE_TABLE.
 */
export interface ServiceRoute {
  method: string;
  url: string;
  body?: TSchema;
  querystring?: TSchema;
}

/** Every route the service registers, with its schemas, read from Fastify as they are added. */
export async function collectRoutes(): Promise<ServiceRoute[]> {
  const dir = mkdtempSync(join(tmpdir(), 'yxp-routes-'));
  // Building the application needs a migrated store, though no request is ever sent to it here.
  const store = openSqlite(join(dir, 'routes.sqlite'));
  await migrate(store);
  const routes: ServiceRoute[] = [];
  const config = { ...loadConfig({ DATA_DIR: dir, SECRET_KEY: 'routes' }), logLevel: 'silent' };
  const onRoute = (route: RouteOptions) => {
    // Fastify lets one registration carry several methods. They are split up, so a route for GET
    // and HEAD yields two entries that can be looked up separately.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = route.schema as { body?: TSchema; querystring?: TSchema } | undefined;
    for (const method of methods) {
      routes.push({
        method,
        url: route.url,
        ...(schema?.body && { body: schema.body }),
        ...(schema?.querystring && { querystring: schema.querystring }),
      });
    }
  };
  // The hook is handed to buildApp because Fastify calls it only for routes added after it is in
  // place; adding it to the finished application would record nothing.
  const app = await buildApp(config, store, { onRoute });
  // Closed from the outside in: the application uses the store, and the store keeps its file open
  // in the directory removed last.
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  return routes;
}

/**
 * Who may use a route:
 * public — anyone, signed in or not;
 * user — any signed-in account, on its own data;
 * own — the owner's own record (a gift log entry): anyone else 404;
 * admin — administrators only;
 * tree-… / ledger-… — the least right on the tree or ledger the address names.
 */
export type Access =
  | 'public'
  | 'user'
  | 'own'
  | 'admin'
  | 'tree-read'
  | 'tree-edit'
  | 'tree-owner'
  | 'ledger-read'
  | 'ledger-edit'
  | 'ledger-owner';

/**
 * Address and body are functions of the World, so ids are filled in when the call is made and not
 * when the table is loaded. A row without a payload describes a call that sends no body.
 */
export interface RouteRow {
  access: Access;
  url: (w: World) => string;
  payload?: (w: World) => unknown;
  /** Statuses an allowed call may answer besides 2xx, where the valid call is refused on its merits. */
  alsoAllowed?: Partial<Record<Actor, number>>;
}

/**
 * The five kinds share the same three address shapes, so their rows are generated. A kind added
 * here must also get a body in ARCHIVE_BODY, or the types no longer fit.
 */
const KINDS = ['photos', 'docs', 'events', 'merits', 'halls'] as const;
const ARCHIVE_BODY: Record<(typeof KINDS)[number], object> = {
  photos: { caption: '祠堂', base64: PICTURE },
  docs: { title: '家规' },
  events: { title: '祭祖', eventDate: '2025-04-04' },
  merits: { name: '王二河', amount: '100' },
  halls: { name: '敦睦堂' },
};

/**
 * Builds 15 rows, three for each of the five kinds. Reading asks for the read right on the tree,
 * adding and deleting for the edit right. For photos the keys are GET and POST
 * /api/trees/:id/photos and DELETE /api/trees/:id/photos/:itemId.
 */
const archiveRows = Object.fromEntries(
  KINDS.flatMap((kind) => [
    [
      `GET /api/trees/:id/${kind}`,
      { access: 'tree-read', url: (w) => `/api/trees/${w.tree}/${kind}` },
    ],
    [
      `POST /api/trees/:id/${kind}`,
      {
        access: 'tree-edit',
        url: (w) => `/api/trees/${w.tree}/${kind}`,
        // The body is looked up by kind because the required fields differ: a photo carries a
        // picture, an event a date, a merit an amount.
        payload: () => ARCHIVE_BODY[kind],
      },
    ],
    [
      `DELETE /api/trees/:id/${kind}/:itemId`,
      { access: 'tree-edit', url: (w) => `/api/trees/${w.tree}/${kind}/${w.archive[kind]}` },
    ],
  ]),
) as Record<string, RouteRow>;

/**
 * Valid base64 whose content is plain text, so the call gets past the decoding and is refused by
 * the reader of the format.
 */
const NOT_A_FILE = Buffer.from('不是文件').toString('base64');

/**
 * Five exports, one row each, and read access is enough for any of them, the template included.
 */
const treeExportRows = Object.fromEntries(
  ['json', 'excel', 'pdf', 'gedcom', 'template'].map((format) => [
    `GET /api/trees/:id/export/${format}`,
    { access: 'tree-read', url: (w) => `/api/trees/${w.tree}/export/${format}` },
  ]),
) as Record<string, RouteRow>;

/**
 * Append adds to the entries already in the ledger. The amount is spelt amount_lower here, whereas
 * the route for a single entry is sent amountLower.
 */
const ENTRY_IMPORT = { mode: 'append', entries: [{ name: '赵六', amount_lower: '200' }] };

/**
 * One row for every route of the service, keyed by method and address. A new route
 * without a row here fails the permission matrix.
 */
export const ROUTE_TABLE: Record<string, RouteRow> = {
  'GET /': { access: 'public', url: () => '/' },
  'GET /assets/*': { access: 'public', url: () => '/assets/style.css' },
  'GET /privacy.html': { access: 'public', url: () => '/privacy.html' },
  'POST /api/auth/register': {
    access: 'public',
    url: () => '/api/auth/register',
    // A name is drawn anew for each call: registering a taken name is answered with 409, so a
    // fixed one would succeed only the first time.
    payload: () => ({
      username: `新用户${Math.floor(Math.random() * 1e6)}`,
      password: 'secret123',
    }),
  },
  'POST /api/auth/login': {
    access: 'public',
    url: () => '/api/auth/login',
    // This call succeeds only while the World holds an account with this name and password, so the
    // row has to follow any change to them.
    payload: () => ({ username: '王大山', password: 'secret123' }),
  },
  // Signing out without a login has nothing to end, and says so with success.
  'POST /api/auth/logout': { access: 'public', url: () => '/api/auth/logout' },
  'GET /api/auth/me': { access: 'user', url: () => '/api/auth/me' },
  'GET /api/users/me': { access: 'user', url: () => '/api/users/me' },
  'PUT /api/users/me': {
    access: 'user',
    url: () => '/api/users/me',
    payload: () => ({ nickname: '大山' }),
  },
  'PUT /api/users/me/password': {
    access: 'user',
    url: () => '/api/users/me/password',
    // Since the old password is wrong, the row exercises the route without changing the password
    // the login row depends on.
    payload: () => ({ oldPassword: 'wrong-password', newPassword: 'secret456' }),
    // A wrong old password is bad input, the same for every account.
    alsoAllowed: { owner: 400, editor: 400, reader: 400, stranger: 400, admin: 400 },
  },
  'GET /api/users': { access: 'admin', url: () => '/api/users' },
  'POST /api/users': {
    access: 'admin',
    url: () => '/api/users',
    // Drawn anew for each call, as for registration, so that repeated calls do not ask for the
    // same name.
    payload: () => ({ username: `建档${Math.floor(Math.random() * 1e6)}`, password: 'secret123' }),
  },
  'PUT /api/users/:id': {
    access: 'admin',
    // This row, the password row and the deletion below act on the same account, w.victim, so an
    // earlier one leaves its mark on what a later one finds.
    url: (w) => `/api/users/${w.victim}`,
    payload: () => ({ status: 'disabled' }),
  },
  'PUT /api/users/:id/password': {
    access: 'admin',
    url: (w) => `/api/users/${w.victim}/password`,
    payload: () => ({ newPassword: 'another123' }),
  },
  'DELETE /api/users/:id': { access: 'admin', url: (w) => `/api/users/${w.victim}` },
  'POST /api/feedback': {
    access: 'public',
    url: () => '/api/feedback',
    payload: () => ({ content: '希望增加族谱打印' }),
  },
  'GET /api/feedback': { access: 'admin', url: () => '/api/feedback' },
  'GET /api/files/:id': { access: 'public', url: (w) => `/api/files/${w.file}` },
  'GET /api/files/:id/:form': {
    access: 'public',
    // Asks for the thumb form of a gallery file, a different file id from the plain download
    // above.
    url: (w) => `/api/files/${w.galleryFile}/thumb`,
  },

  'GET /api/trees': { access: 'user', url: () => '/api/trees' },
  'POST /api/trees': { access: 'user', url: () => '/api/trees', payload: () => ({ name: '新谱' }) },
  'GET /api/trees/:id': { access: 'tree-read', url: (w) => `/api/trees/${w.tree}` },
  'PUT /api/trees/:id': {
    access: 'tree-owner',
    // Changing the tree's own details takes the owner; an editor may change the members but is
    // answered 403 here.
    url: (w) => `/api/trees/${w.tree}`,
    payload: () => ({ name: '王氏族谱', hallName: '三槐堂' }),
  },
  'DELETE /api/trees/:id': { access: 'tree-owner', url: (w) => `/api/trees/${w.tree}` },
  'POST /api/trees/:id/persons': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/persons`,
    payload: () => ({ name: '王小川', gender: '男' }),
  },
  'PUT /api/trees/persons/:id': {
    access: 'tree-edit',
    // The address names a member and no tree, so the right that counts is the one on the tree this
    // member belongs to.
    url: (w) => `/api/trees/persons/${w.son}`,
    payload: () => ({ name: '王大山', courtesy: '仁山' }),
  },
  'DELETE /api/trees/persons/:id': {
    access: 'tree-edit',
    // When allowed, this removes w.son, whom the rows for updating a member, adding a relationship
    // and setting one's own member also use. Those need a World in which this call has not yet
    // succeeded.
    url: (w) => `/api/trees/persons/${w.son}`,
  },
  'POST /api/trees/persons/:id/photo': {
    access: 'tree-edit',
    // Uses the father, so it does not depend on the row that deletes the son.
    url: (w) => `/api/trees/persons/${w.father}/photo`,
    payload: () => ({ base64: PICTURE }),
  },
  'POST /api/trees/:id/relationships': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/relationships`,
    // The child is the person and the parent the relative, so this records the mother of w.son.
    payload: (w) => ({ personId: w.son, relativeId: w.mother, type: 'MOTHER' }),
  },
  'DELETE /api/trees/relationships/:id': {
    access: 'tree-edit',
    // Here too the tree is not in the address; the right is that on the tree the link belongs to.
    url: (w) => `/api/trees/relationships/${w.link}`,
  },
  'GET /api/trees/:id/posts': { access: 'tree-read', url: (w) => `/api/trees/${w.tree}/posts` },
  'POST /api/trees/:id/posts': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/posts`,
    payload: () => ({ type: 'notice', title: '修谱通知', content: '正月初八议事' }),
  },
  'DELETE /api/trees/:id/posts/:itemId': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/posts/${w.post}`,
  },
  ...archiveRows,
  'GET /api/trees/:id/logs': { access: 'tree-read', url: (w) => `/api/trees/${w.tree}/logs` },
  'POST /api/trees/:id/invite': {
    access: 'tree-owner',
    url: (w) => `/api/trees/${w.tree}/invite`,
    payload: () => ({ role: 'admin', maxCount: 3, expireDays: 30 }),
  },
  'GET /api/trees/:id/invites': {
    access: 'tree-owner',
    url: (w) => `/api/trees/${w.tree}/invites`,
  },
  'DELETE /api/trees/:id/invites/:inviteId': {
    access: 'tree-owner',
    // Withdraws w.invite, while the joining row uses w.joinCode.
    url: (w) => `/api/trees/${w.tree}/invites/${w.invite}`,
  },
  'POST /api/trees/:id/share': {
    access: 'tree-owner',
    url: (w) => `/api/trees/${w.tree}/share`,
    // Sharing names the account by username, whereas taking the share away names it by id.
    payload: () => ({ username: '陌生人', permission: 'read' }),
  },
  'DELETE /api/trees/:id/share/:userId': {
    access: 'tree-owner',
    // An allowed call takes the reader's share away, after which the reader no longer has the
    // right that the tree-read rows rely on.
    url: (w) => `/api/trees/${w.tree}/share/${w.readerId}`,
  },
  'POST /api/invite/join': {
    access: 'user',
    url: () => '/api/invite/join',
    payload: (w) => ({ code: w.joinCode }),
    // The administrator already owns the tree the code invites to.
    alsoAllowed: { admin: 409 },
  },

  'GET /api/ledgers': { access: 'user', url: () => '/api/ledgers' },
  'POST /api/ledgers': {
    access: 'user',
    url: () => '/api/ledgers',
    payload: () => ({ title: '寿宴礼簿', type: 'red' }),
  },
  'POST /api/ledgers/ocr': {
    access: 'user',
    url: () => '/api/ledgers/ocr',
    // A picture with no lines in it: the recogniser reads nothing or refuses it.
    payload: () => ({ image: PICTURE }),
    alsoAllowed: { owner: 400, editor: 400, reader: 400, stranger: 400, admin: 400 },
  },
  'POST /api/ledgers/accept-link': {
    access: 'user',
    url: () => '/api/ledgers/accept-link',
    // Accepting a link takes its token, in the body. The rows that manage links address one by its
    // id instead.
    payload: (w) => ({ token: w.linkToken }),
  },
  'GET /api/ledgers/:id': { access: 'ledger-read', url: (w) => `/api/ledgers/${w.ledger}` },
  'PUT /api/ledgers/:id': {
    access: 'ledger-edit',
    // An editor may change a ledger's details, unlike a tree's, where that is left to the owner.
    url: (w) => `/api/ledgers/${w.ledger}`,
    payload: () => ({ title: '王大山婚礼礼簿' }),
  },
  'DELETE /api/ledgers/:id': { access: 'ledger-owner', url: (w) => `/api/ledgers/${w.ledger}` },
  'GET /api/ledgers/:id/export/json': {
    access: 'ledger-read',
    url: (w) => `/api/ledgers/${w.ledger}/export/json`,
  },
  'GET /api/ledgers/:id/export/excel': {
    access: 'ledger-read',
    url: (w) => `/api/ledgers/${w.ledger}/export/excel`,
  },
  'GET /api/ledgers/:id/export/pdf': {
    access: 'ledger-read',
    url: (w) => `/api/ledgers/${w.ledger}/export/pdf`,
  },
  'POST /api/ledgers/:id/entries': {
    access: 'ledger-edit',
    url: (w) => `/api/ledgers/${w.ledger}/entries`,
    // The amount is sent as text, and the name alone is enough for an entry elsewhere in these
    // tests.
    payload: () => ({ name: '钱七', amountLower: '1000' }),
  },
  'DELETE /api/ledgers/:id/entries/:entryId': {
    access: 'ledger-edit',
    url: (w) => `/api/ledgers/${w.ledger}/entries/${w.entry}`,
  },
  'POST /api/ledgers/:id/import/json': {
    access: 'ledger-edit',
    url: (w) => `/api/ledgers/${w.ledger}/import/json`,
    // Shares ENTRY_IMPORT, whose append mode leaves the World's own entry in place for the row
    // that deletes it.
    payload: () => ENTRY_IMPORT,
  },
  'POST /api/ledgers/:id/import/excel': {
    access: 'ledger-edit',
    // The mode travels in the query string here, while the tree imports take it in the body.
    url: (w) => `/api/ledgers/${w.ledger}/import/excel?mode=append`,
    // Not a spreadsheet: refused on its merits, after the rights.
    payload: () => ({ base64: Buffer.from('不是表格').toString('base64') }),
    alsoAllowed: { owner: 400, editor: 400 },
  },
  'POST /api/ledgers/:id/gifts': {
    access: 'ledger-edit',
    url: (w) => `/api/ledgers/${w.ledger}/gifts`,
    payload: () => ({ item: '花篮', giver: '孙八' }),
  },
  'DELETE /api/ledgers/:id/gifts/:giftId': {
    access: 'ledger-edit',
    url: (w) => `/api/ledgers/${w.ledger}/gifts/${w.gift}`,
  },
  'GET /api/ledgers/:id/shares': {
    access: 'ledger-owner',
    url: (w) => `/api/ledgers/${w.ledger}/shares`,
  },
  'POST /api/ledgers/:id/share': {
    access: 'ledger-owner',
    url: (w) => `/api/ledgers/${w.ledger}/share`,
    payload: () => ({ username: '陌生人', permission: 'read' }),
  },
  'DELETE /api/ledgers/:id/share/:userId': {
    access: 'ledger-owner',
    // Takes the reader's share of the ledger away, so the ledger-read rows need a World where this
    // has not yet happened.
    url: (w) => `/api/ledgers/${w.ledger}/share/${w.readerId}`,
  },
  'POST /api/ledgers/:id/share-link': {
    access: 'ledger-owner',
    url: (w) => `/api/ledgers/${w.ledger}/share-link`,
    // An empty object is still a body; the link is made without any options being given.
    payload: () => ({}),
  },
  'GET /api/ledgers/:id/share-links': {
    access: 'ledger-owner',
    url: (w) => `/api/ledgers/${w.ledger}/share-links`,
  },
  'DELETE /api/ledgers/:id/share-links/:linkId': {
    access: 'ledger-owner',
    url: (w) => `/api/ledgers/${w.ledger}/share-links/${w.shareLink}`,
  },

  'GET /api/settings': { access: 'admin', url: () => '/api/settings' },
  'PUT /api/settings': {
    access: 'admin',
    url: () => '/api/settings',
    payload: () => ({ mail_from_name: '芸岫谱', mail_pass: '***' }),
  },
  'POST /api/settings/test': {
    access: 'admin',
    url: () => '/api/settings/test',
    // No receiving address is set, so the test mail is refused before any is sent.
    alsoAllowed: { admin: 400 },
  },
  'GET /api/gift-types': { access: 'user', url: () => '/api/gift-types' },
  'POST /api/gift-types': {
    access: 'user',
    url: () => '/api/gift-types',
    payload: () => ({ name: '拜年' }),
  },
  'GET /api/gift-logs': { access: 'user', url: () => '/api/gift-logs?size=10' },
  'POST /api/gift-logs': {
    access: 'user',
    url: () => '/api/gift-logs',
    // The amount is a number here and text in the row that updates an entry; both calls are
    // expected to succeed.
    payload: () => ({ type_name: '生日', name: '周九', amount: 300 }),
  },
  'GET /api/gift-logs/export': { access: 'user', url: () => '/api/gift-logs/export' },
  'POST /api/gift-logs/import': {
    access: 'user',
    url: () => '/api/gift-logs/import',
    // No tree or ledger right stands before this import, so all five signed-in actors reach the
    // reading of the file and get the same 400.
    payload: () => ({ base64: Buffer.from('不是表格').toString('base64') }),
    alsoAllowed: { owner: 400, editor: 400, reader: 400, stranger: 400, admin: 400 },
  },
  'PUT /api/gift-logs/:id': {
    access: 'own',
    // The entry belongs to the owner alone. Others get 404 rather than 403, even an editor of the
    // tree or the administrator, so the answer does not reveal that the entry exists.
    url: (w) => `/api/gift-logs/${w.giftLog}`,
    payload: () => ({ type_name: '婚嫁', name: '刘四', amount: '1000', status: 'returned' }),
  },
  'DELETE /api/gift-logs/:id': { access: 'own', url: (w) => `/api/gift-logs/${w.giftLog}` },
  ...treeExportRows,
  'POST /api/trees/:id/import/json': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/import/json`,
    // The smallest import that is accepted: one member and no list of relationships. Merge adds it
    // to the tree and does not replace what is there.
    payload: () => ({ mode: 'merge', tree: { persons: [{ id: 1, name: '王小川' }] } }),
  },
  'POST /api/trees/:id/import/excel': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/import/excel`,
    // Not a spreadsheet: refused on its merits, after the rights.
    payload: () => ({ mode: 'merge', base64: NOT_A_FILE }),
    alsoAllowed: { owner: 400, editor: 400 },
  },
  'POST /api/trees/:id/import/gedcom': {
    access: 'tree-edit',
    url: (w) => `/api/trees/${w.tree}/import/gedcom`,
    // Only the owner and the editor may answer 400. The reader is stopped before that with 403 and
    // the stranger and the administrator with 404, so a 400 for one of them would mean the file
    // was read before the rights were checked.
    payload: () => ({ mode: 'merge', base64: NOT_A_FILE }),
    alsoAllowed: { owner: 400, editor: 400 },
  },
  'GET /api/trees/:id/me': { access: 'tree-read', url: (w) => `/api/trees/${w.tree}/me` },
  'PUT /api/trees/:id/me': {
    access: 'tree-read',
    url: (w) => `/api/trees/${w.tree}/me`,
    // A write that asks for no more than the read right, so the owner, the editor and the reader
    // are all expected to succeed.
    payload: (w) => ({ personId: w.son }),
  },
  // Every account that reads a tree makes and sees its own feeds only.
  'GET /api/trees/:id/calendar-feeds': {
    access: 'tree-read',
    url: (w) => `/api/trees/${w.tree}/calendar-feeds`,
  },
  'POST /api/trees/:id/calendar-feeds': {
    access: 'tree-read',
    url: (w) => `/api/trees/${w.tree}/calendar-feeds`,
    // Making a feed is open to readers as well, although it stores something under the tree's
    // address.
    payload: () => ({ name: '爸爸的平板', reminder: 'week-before' }),
  },
  'PUT /api/calendar-feeds/:feedId': {
    access: 'own',
    // The address holds only the feed's id. Changing, renewing and deleting are open to the
    // account that owns the feed, and any other signed-in account gets 404.
    url: (w) => `/api/calendar-feeds/${w.calendarFeed}`,
    payload: () => ({ reminder: 'none' }),
  },
  'POST /api/calendar-feeds/:feedId/renew': {
    access: 'own',
    // Renewing sends no body; the feed's id in the address is all it needs.
    url: (w) => `/api/calendar-feeds/${w.calendarFeed}/renew`,
  },
  'DELETE /api/calendar-feeds/:feedId': {
    access: 'own',
    url: (w) => `/api/calendar-feeds/${w.calendarFeed}`,
  },
  'GET /api/calendar/:file': {
    access: 'public',
    // The address is its own key: one nobody was given is not found, for everyone.
    url: () => `/api/calendar/${'0'.repeat(64)}.ics`,
    alsoAllowed: Object.fromEntries(ACTORS.map((actor) => [actor, 404])),
  },
  'GET /api/anniversaries': { access: 'user', url: () => '/api/anniversaries?days=60' },
  'GET /api/giveback': { access: 'user', url: () => '/api/giveback?name=张三' },
  'GET /api/ledgers/:id/giveback': {
    access: 'ledger-read',
    // Reading the giveback of one ledger takes the read right on it, while the route without a
    // ledger is open to any signed-in account.
    url: (w) => `/api/ledgers/${w.ledger}/giveback`,
  },
  'GET /api/explore': { access: 'user', url: () => '/api/explore?q=王' },
  'GET /api/explore/:id': {
    access: 'user',
    // Open to signed-in accounts by its access, so the 404 of a tree that is not public has to be
    // listed for all five, the tree's owner included.
    url: (w) => `/api/explore/${w.tree}`,
    // The world's tree is private: no account finds it on the square.
    alsoAllowed: { owner: 404, editor: 404, reader: 404, stranger: 404, admin: 404 },
  },
};

/** The row of a route; HEAD follows its GET. */
export function rowOf(route: { method: string; url: string }): RouteRow | undefined {
  // HEAD /api/trees is looked up as GET /api/trees, so the table needs no HEAD rows. The url must
  // be the registered pattern: an address with a real id in it finds no row and gives undefined.
  const method = route.method === 'HEAD' ? 'GET' : route.method;
  return ROUTE_TABLE[`${method} ${route.url}`];
}
