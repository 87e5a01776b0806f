import { createHash, randomBytes } from 'node:crypto';
import {
  compareAnniversaries,
  festivalsBetween,
  memberAnniversaries,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import type { FeedState, UpcomingAnswer, UpcomingDay } from '../../common/calendar/schemas.js';
import { addDays, daysBetween } from '../../common/dates.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { listTreesFor } from '../trees/repository.js';
import { requireOwner, resolveTree } from '../trees/rights.js';
import { cachedFeed } from './feed.js';
import * as repo from './repository.js';

type User = { id: number };

/** A feed token: 256 random bits in lower-case hex; the address is its only key. */
export const FEED_TOKEN = /^[0-9a-f]{64}$/;
const hashFeedToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const FEED_NOT_FOUND = '日历订阅地址无效或已重新生成';
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Today's date in China (UTC+8), where the families keep their days. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

function toPerson(row: repo.DatedMemberRow): AnniversaryPerson {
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

/** Whether the tree has a feed address and since when; the owner's alone. */
export async function feedState(ctx: AppContext, user: User, treeId: number): Promise<FeedState> {
  const { permission } = await resolveTree(ctx, user, treeId);
  requireOwner(permission);
  const feed = await repo.findFeed(ctx.db, treeId);
  return { active: Boolean(feed), createdAt: feed?.created_at ?? null };
}

/**
 * Makes a new feed address for the tree and answers its token, shown this once: only the
 * hash is kept, and any address made before stops working.
 */
export async function renewFeed(
  ctx: AppContext,
  user: User,
  treeId: number,
): Promise<{ token: string; createdAt: string }> {
  const { tree, permission } = await resolveTree(ctx, user, treeId);
  requireOwner(permission);
  const token = randomBytes(32).toString('hex');
  const createdAt = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    const renewed = Boolean(await repo.findFeed(trx, treeId));
    const feed = { tree_id: treeId, token_hash: hashFeedToken(token), created_by: user.id };
    await repo.replaceFeed(trx, { ...feed, created_at: createdAt });
    const action = renewed ? '重新生成日历订阅地址' : '生成日历订阅地址';
    await logTreeChange(trx, treeId, user.id, action, renewed ? '原地址已失效' : '', tree.name);
  });
  return { token, createdAt };
}

/** Turns the tree's feed off: its address stops working. */
export async function stopFeed(ctx: AppContext, user: User, treeId: number): Promise<void> {
  const { tree, permission } = await resolveTree(ctx, user, treeId);
  requireOwner(permission);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.deleteFeed(trx, treeId))) throw notFound('该家谱尚未生成日历订阅地址');
    await logTreeChange(trx, treeId, user.id, '停用日历订阅地址', '', tree.name);
  });
}

/** The iCalendar text behind a feed address; 404 for an unknown or replaced token. */
export async function feedByToken(ctx: AppContext, token: string, today = chinaToday()) {
  if (!FEED_TOKEN.test(token)) throw notFound(FEED_NOT_FOUND);
  const tree = await repo.findFeedTree(ctx.db, hashFeedToken(token));
  if (!tree) throw notFound(FEED_NOT_FOUND);
  const persons = (await repo.datedMembers(ctx.db, [tree.id])).map(toPerson);
  const job = { tree: { id: tree.id, name: tree.name }, persons, today };
  return { treeName: tree.name, text: await cachedFeed(ctx.db, tree.revision, job) };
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
