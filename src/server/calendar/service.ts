import { createHash, randomBytes } from 'node:crypto';
import {
  compareAnniversaries,
  festivalsBetween,
  memberAnniversaries,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import {
  DEFAULT_REMINDER,
  FEED_REMINDERS,
  MAX_FEEDS_PER_TREE,
  type FeedChangeBody,
  type FeedReminder,
  type NewFeedBody,
  type UpcomingAnswer,
  type UpcomingDay,
} from '../../common/calendar/schemas.js';
import { addDays, daysBetween } from '../../common/dates.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { openSecret, sealSecret } from '../mail/secret-box.js';
import { logTreeChange } from '../trees/oplog.js';
import { listTreesFor } from '../trees/repository.js';
import { resolveTree } from '../trees/rights.js';
import { cachedFeed } from './feed.js';
import * as repo from './repository.js';

type User = { id: number };

/** A feed token: 256 random bits in lower-case hex; the address is its only key. */
export const FEED_TOKEN = /^[0-9a-f]{64}$/;
const hashFeedToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const FEED_NOT_FOUND = '日历订阅地址无效或已重新生成';
const FEED_NOT_YOURS = '日历订阅不存在或无权查看';
/** What the secret key is derived for when it seals feed tokens. */
const FEED_PURPOSE = 'calendar-feed-token';
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Today's date in China (UTC+8), where the families keep their days. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A stored member as the rules of the days read it. */
export function toPerson(row: repo.DatedMemberRow): AnniversaryPerson {
  return {
    id: row.id,
    name: row.name,
    birthDate: row.birth_date,
    birthCalendar: row.birth_calendar,
    deathDate: row.death_date,
    deathCalendar: row.death_calendar,
    deathYear: row.death_year,
  };
}

/** A feed as its owner sees it; `token` is null when it cannot be opened again. */
export interface FeedView {
  id: number;
  treeId: number;
  name: string;
  token: string | null;
  reminder: FeedReminder;
  createdAt: string;
  renewedAt: string | null;
}

const isReminder = (value: string): value is FeedReminder =>
  (FEED_REMINDERS as readonly string[]).includes(value);

function feedView(ctx: AppContext, row: repo.FeedRow): FeedView {
  return {
    id: row.id,
    treeId: row.tree_id,
    name: row.name,
    token: row.token_sealed && openSecret(ctx.config.secretKey, FEED_PURPOSE, row.token_sealed),
    reminder: isReminder(row.reminder) ? row.reminder : DEFAULT_REMINDER,
    createdAt: row.created_at,
    renewedAt: row.renewed_at,
  };
}

/** A new token with the forms kept of it: its hash to find it, sealed to show it again. */
function newFeedToken(ctx: AppContext) {
  const token = randomBytes(32).toString('hex');
  return {
    token_hash: hashFeedToken(token),
    token_sealed: sealSecret(ctx.config.secretKey, FEED_PURPOSE, token),
  };
}

/** A feed name without its outer spaces; a blank one is refused. */
function feedName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('订阅名称：请填写名称，如“我的手机”');
  return trimmed;
}

/** The account's own feed of a tree it may still read; anyone else's is 404. */
async function resolveOwnFeed(ctx: AppContext, user: User, feedId: number) {
  const feed = await repo.findOwnFeed(ctx.db, feedId, user.id);
  if (!feed) throw notFound(FEED_NOT_YOURS);
  const { tree } = await resolveTree(ctx, user, feed.tree_id);
  return { feed, tree };
}

const nameTaken = (name: string) => conflict(`已有名为“${name}”的订阅，请换一个名称`);

async function requireFreeName(
  db: AppContext['db'],
  feed: { tree_id: number; user_id: number; name: string },
  exceptId?: number,
): Promise<void> {
  if (await repo.feedNameTaken(db, feed, exceptId)) throw nameTaken(feed.name);
}

/**
 * Runs a change that names a feed; a name another request took meanwhile (the unique
 * index refused the row) is a conflict like any taken name.
 */
async function naming<T>(
  ctx: AppContext,
  feed: { tree_id: number; user_id: number; name: string },
  exceptId: number | undefined,
  change: () => Promise<T>,
): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (await repo.feedNameTaken(ctx.db, feed, exceptId)) throw nameTaken(feed.name);
    throw error;
  }
}

/** The account's feeds of a tree it may read: its own only, whoever else subscribes. */
export async function listFeeds(ctx: AppContext, user: User, treeId: number): Promise<FeedView[]> {
  await resolveTree(ctx, user, treeId);
  return (await repo.listFeeds(ctx.db, treeId, user.id)).map((row) => feedView(ctx, row));
}

/** Makes a named feed address of a tree the account may read. */
export async function createFeed(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: NewFeedBody,
): Promise<FeedView> {
  const { tree } = await resolveTree(ctx, user, treeId);
  const name = feedName(input.name);
  const feed = { tree_id: treeId, user_id: user.id, name };
  const write = () =>
    ctx.db.transaction().execute(async (trx) => {
      if ((await repo.countFeeds(trx, treeId, user.id)) >= MAX_FEEDS_PER_TREE) {
        throw conflict(`每个家谱最多建立 ${MAX_FEEDS_PER_TREE} 个订阅地址，请先停用不用的`);
      }
      await requireFreeName(trx, feed);
      const reminder = input.reminder ?? DEFAULT_REMINDER;
      const created = { ...feed, ...newFeedToken(ctx), reminder, created_at: nowIso() };
      const feedId = await repo.insertFeed(trx, created);
      await logTreeChange(trx, treeId, user.id, '生成日历订阅地址', `“${name}”`, tree.name);
      return feedId;
    });
  return ownFeedView(ctx, user, await naming(ctx, feed, undefined, write));
}

/** The feed as it now stands; one stopped meanwhile is 404. */
async function ownFeedView(ctx: AppContext, user: User, feedId: number): Promise<FeedView> {
  const row = await repo.findOwnFeed(ctx.db, feedId, user.id);
  if (!row) throw notFound(FEED_NOT_YOURS);
  return feedView(ctx, row);
}

/** Renames a feed or changes its reminders; its address stays. */
export async function changeFeed(
  ctx: AppContext,
  user: User,
  feedId: number,
  input: FeedChangeBody,
): Promise<FeedView> {
  const { feed } = await resolveOwnFeed(ctx, user, feedId);
  const name = input.name === undefined ? feed.name : feedName(input.name);
  const named = { tree_id: feed.tree_id, user_id: user.id, name };
  await naming(ctx, named, feedId, () =>
    ctx.db.transaction().execute(async (trx) => {
      await requireFreeName(trx, named, feedId);
      await repo.updateFeed(trx, feedId, { name, reminder: input.reminder ?? feed.reminder });
    }),
  );
  return ownFeedView(ctx, user, feedId);
}

/** Gives a feed a new address; the old one stops working, the account's other feeds do not. */
export async function renewFeed(ctx: AppContext, user: User, feedId: number): Promise<FeedView> {
  const { feed, tree } = await resolveOwnFeed(ctx, user, feedId);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.updateFeed(trx, feedId, { ...newFeedToken(ctx), renewed_at: nowIso() });
    const detail = `“${feed.name}”，原地址已失效`;
    await logTreeChange(trx, feed.tree_id, user.id, '重新生成日历订阅地址', detail, tree.name);
  });
  return ownFeedView(ctx, user, feedId);
}

/** Stops a feed: its address stops working. */
export async function stopFeed(ctx: AppContext, user: User, feedId: number): Promise<void> {
  const { feed, tree } = await resolveOwnFeed(ctx, user, feedId);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.deleteFeed(trx, feedId);
    await logTreeChange(
      trx,
      feed.tree_id,
      user.id,
      '停用日历订阅地址',
      `“${feed.name}”`,
      tree.name,
    );
  });
}

/**
 * The iCalendar text behind a feed address; 404 for an unknown or replaced token, and
 * for a feed whose account may no longer read the tree.
 */
export async function feedByToken(ctx: AppContext, token: string, today = chinaToday()) {
  if (!FEED_TOKEN.test(token)) throw notFound(FEED_NOT_FOUND);
  const feed = await repo.findReadableFeed(ctx.db, hashFeedToken(token));
  if (!feed) throw notFound(FEED_NOT_FOUND);
  const job = {
    tree: { id: feed.tree_id, name: feed.tree_name },
    today,
    reminder: isReminder(feed.reminder) ? feed.reminder : DEFAULT_REMINDER,
    writtenAt: nowIso(),
  };
  const members = async () => (await repo.datedMembers(ctx.db, [feed.tree_id])).map(toPerson);
  const text = await cachedFeed(ctx.db, feed.revision, job, members);
  return { treeName: feed.tree_name, text };
}

/**
 * A lunar date comes back within about a month of its Gregorian day (31 days at most for
 * every date since 1900); the coming days are looked for among members whose stored month
 * and day lie this close to the span.
 */
const LUNAR_DRIFT_DAYS = 45;

/** The month-day ranges a span widened by the lunar drift covers; null for most of a year. */
export function monthDayRanges(from: string, to: string): repo.MonthDayRanges {
  const [low, high] = [addDays(from, -LUNAR_DRIFT_DAYS), addDays(to, LUNAR_DRIFT_DAYS)];
  if (daysBetween(low, high) >= 365) return null;
  const [a, b] = [low.slice(5), high.slice(5)];
  return a <= b
    ? [[a, b]]
    : [
        [a, '12-31'],
        ['01-01', b],
      ];
}

/**
 * The days from `from` over `days` days across every tree the account can read, in
 * order; 清明 and 冬至 once, not per tree.
 */
export async function upcoming(
  ctx: AppContext,
  user: User,
  from: string,
  days: number,
): Promise<UpcomingAnswer> {
  const to = addDays(from, days - 1);
  const trees = await listTreesFor(ctx.db, user.id);
  const names = new Map(trees.map((tree) => [tree.id, tree.name]));
  const rows = await repo.datedMembers(ctx.db, [...names.keys()], monthDayRanges(from, to));
  const members = new Map(rows.map((row) => [row.id, row]));
  const found: UpcomingDay[] = [];
  for (const day of memberAnniversaries(rows.map(toPerson), from, to)) {
    const member = members.get(day.personId!)!;
    const treeName = names.get(member.tree_id) ?? null;
    found.push({ ...day, treeId: member.tree_id, treeName, personName: member.name });
  }
  if (trees.length > 0) {
    for (const day of festivalsBetween(from, to)) {
      found.push({ ...day, treeId: null, treeName: null, personName: null });
    }
  }
  return { from, to, days: found.sort(compareAnniversaries) };
}
