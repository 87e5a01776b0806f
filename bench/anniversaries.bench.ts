// The coming 60 days across an account's trees (GET /api/anniversaries) and a tree's
// three-year calendar feed, for an account with three trees of 10,000 members each,
// dates entered in both calendars, a third of the members deceased.
import { performance } from 'node:perf_hooks';
import { solarText } from '../src/lunar/index.js';
import { createTestApp, DB_KINDS, type DbKind, type TestApp } from '../test/helpers/app.js';
import { median } from './timing.js';
import { timed } from './trees-service.bench.js';

/**
 * Each tree is filled with MEMBERS rows, so the 60-day listing reads 30,000 members, while the
 * feed part below uses the first tree alone.
 */
const TREES = 3;
export const MEMBERS = 10_000;
/** A small deterministic generator, so that every run measures the same family. */
function random(seed: number): () => number {
  // A linear congruential generator: each call advances `state`, which stays below 2 ** 31, so the
  // result is at least 0 and below 1. Seed 1 gives the state 1,103,527,590 and returns about
  // 0.514.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Picks a UTC day from 1 January of `from` up to, but not including, 1 January of `to`, using up
 * one draw. With 1900 and 2024 a draw of 0.5 gives 1962-01-01.
 */
function dateIn(next: () => number, from: number, to: number): string {
  const time = Date.UTC(from, 0, 1) + next() * (Date.UTC(to, 0, 1) - Date.UTC(from, 0, 1));
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * The members of the benchmark's tree number `index` (from 0), as stored rows: dates in
 * both calendars, a third of them deceased. The same family on every run.
 */
export function familyRows(treeId: number, index: number, now: string) {
  // Each tree has a seed of its own, so the three families differ. The draws below come from one
  // sequence: adding, dropping or reordering a `next()` call changes every later value and so the
  // family measured.
  const next = random(index + 1);
  return Array.from({ length: MEMBERS }, (_, i) => {
    const birth = dateIn(next, 1900, 2024);
    const deceased = next() < 1 / 3;
    // Starting from the year after the birth keeps death later than birth. The latest birth year
    // is 2023, so the range up to 2026 is never empty. The living use no draw here.
    const death = deceased ? dateIn(next, Number(birth.slice(0, 4)) + 1, 2026) : null;
    const calendar = next() < 0.6 ? 'lunar' : 'solar';
    return {
      tree_id: treeId,
      name: `陈${i}`,
      gender: next() < 0.5 ? '男' : '女',
      sort_order: i + 1,
      birth_date: birth,
      birth_calendar: calendar,
      birth_lunar_text: solarText(birth),
      birth_year: Number(birth.slice(0, 4)),
      death_date: death,
      death_calendar: death ? calendar : null,
      death_lunar_text: solarText(death),
      death_year: death ? Number(death.slice(0, 4)) : null,
      created_at: now,
      updated_at: now,
    };
  });
}

async function insertTree(t: TestApp, ownerId: number, index: number): Promise<number> {
  const db = t.store.db;
  const now = new Date().toISOString();
  const { id: treeId } = await db
    .insertInto('trees')
    .values({ owner_id: ownerId, name: `陈氏 ${index + 1}`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = familyRows(treeId, index, now);
  // Kysely binds a parameter for each value: 14 columns × 500 rows make 7,000 a statement. All
  // 10,000 rows at once would need 140,000, beyond PostgreSQL's limit of 65,535.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('persons')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return treeId;
}

async function runOn(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('族长');
    const treeIds: number[] = [];
    for (let i = 0; i < TREES; i++) treeIds.push(await insertTree(t, owner.id, i));
    // Leaving out `token` means the owner's, while an explicit null is passed on as it is, which
    // is how the feed is fetched without signing in. Any status but 200 throws, so a failed answer
    // is never timed as a good one.
    const get = async (url: string, token: string | null = owner.token) => {
      const res = await t.call(token, { method: 'GET', url });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.body}`);
      return res;
    };
    const upcoming = await get('/api/anniversaries?days=60');
    const count = upcoming.json().days.length;
    const listMs = await timed(() => get('/api/anniversaries?days=60'));
    console.log(
      `${kind}: coming 60 days over ${TREES} trees × ${MEMBERS} members: ${listMs.toFixed(1)} ms median (${count} days)`,
    );

    const made = await t.call(owner.token, {
      method: 'POST',
      url: `/api/trees/${treeIds[0]}/calendar-feeds`,
      payload: { name: '我的手机' },
    });
    // `t.call` is given paths throughout, so only the path of the feed's absolute URL is kept.
    const feedPath = new URL(made.json().feed.url).pathname;
    // Taken by hand and once only, since the start-up cost it includes cannot be repeated within
    // this run.
    const firstStart = performance.now();
    const feed = await get(feedPath, null);
    const firstMs = performance.now() - firstStart;
    // Splitting at n markers gives n + 1 pieces, hence the 1 taken off.
    const events = feed.body.split('BEGIN:VEVENT').length - 1;
    const feedMs = await timed(() => get(feedPath, null));
    // Each change of the tree has the feed written anew, by a thread already running.
    const rewrites: number[] = [];
    for (let i = 0; i < 5; i++) {
      const added = await t.call(owner.token, {
        method: 'POST',
        url: `/api/trees/${treeIds[0]}/persons`,
        payload: { name: `新丁${i}`, gender: '男', birthDate: '2020-06-01' },
      });
      // A refused member would leave the tree unchanged, and the request below would then time the
      // kept feed instead of a rewrite. The clock starts after this check, so adding the member is
      // not counted.
      if (added.statusCode !== 200) throw new Error(added.body);
      const start = performance.now();
      await get(feedPath, null);
      rewrites.push(performance.now() - start);
    }
    console.log(
      `${kind}: three-year feed of one tree of ${MEMBERS} members (${events} events, ${(feed.rawPayload.length / 1024 / 1024).toFixed(1)} MiB, reminders the day before and on the day): first answer ${firstMs.toFixed(0)} ms (thread start-up included), after a change of the tree ${median(rewrites).toFixed(0)} ms median (members read, days computed and written in the worker thread), then ${feedMs.toFixed(1)} ms median until the tree changes again`,
    );
  } finally {
    await t.close();
  }
}

export async function run(): Promise<void> {
  // The databases take turns, so neither slows the other's figures.
  for (const kind of DB_KINDS) await runOn(kind);
}
