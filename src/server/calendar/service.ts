import { createHash, randomBytes } from 'node:crypto';
import {
  addDays,
  compareAnniversaries,
  festivalsBetween,
  memberAnniversaries,
  type Anniversary,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { listTreesFor } from '../trees/repository.js';
import { requireOwner, resolveTree } from '../trees/rights.js';
import { feedText } from './feed.js';
import * as repo from './repository.js';

type User = { id: number };

/** A feed token: 256 random bits in lower-case hex; the address is its only key. */
export const FEED_TOKEN = /^[0-9a-f]{64}$/;
const hashFeedToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const FEED_NOT_FOUND = '日历订阅地址无效或已重新生成';
/** The feed covers the days from today to three years ahead. */
export const FEED_DAYS = 3 * 366;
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

export interface FeedState {
  active: boolean;
  createdAt: string | null;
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
  const to = addDays(today, FEED_DAYS);
  const persons = (await repo.datedMembers(ctx.db, [tree.id])).map(toPerson);
  const days = [...memberAnniversaries(persons, today, to), ...festivalsBetween(today, to)];
  return { treeName: tree.name, text: feedText(tree, days.sort(compareAnniversaries)) };
}

export interface UpcomingDay extends Anniversary {
  treeId: number | null;
  treeName: string | null;
  personName: string | null;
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
): Promise<{ from: string; to: string; days: UpcomingDay[] }> {
  const to = addDays(from, days - 1);
  const trees = await listTreesFor(ctx.db, user.id);
  const names = new Map(trees.map((tree) => [tree.id, tree.name]));
  const rows = await repo.datedMembers(ctx.db, [...names.keys()]);
  const found: UpcomingDay[] = [];
  const byTree = new Map<number, repo.DatedMemberRow[]>();
  for (const row of rows) {
    const members = byTree.get(row.tree_id);
    if (members) members.push(row);
    else byTree.set(row.tree_id, [row]);
  }
  for (const [treeId, members] of byTree) {
    const byId = new Map(members.map((row) => [row.id, row.name]));
    for (const day of memberAnniversaries(members.map(toPerson), from, to)) {
      const personName = byId.get(day.personId!) ?? null;
      found.push({ ...day, treeId, treeName: names.get(treeId) ?? null, personName });
    }
  }
  if (trees.length > 0) {
    for (const day of festivalsBetween(from, to)) {
      found.push({ ...day, treeId: null, treeName: null, personName: null });
    }
  }
  return { from, to, days: found.sort(compareAnniversaries) };
}
