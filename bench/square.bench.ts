// GET /api/explore over 10,000 public trees (and private ones beside them), each with
// members, for searches that match many trees, a few, one and none.
import { performance } from 'node:perf_hooks';
import { createTestApp, type DbKind, type TestApp } from '../test/helpers/app.js';

const PUBLIC_TREES = 10_000;
const PRIVATE_TREES = 2_000;
const MEMBERS_PER_TREE = 6;
const RUNS = 25;
const TARGET_MS = 50;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const PLACES = ['山西太原', '河南固始', '福建莆田', '江西吉安', '湖南长沙', '广东梅州'];

/**
 * Sorts a copy, so the caller's list keeps its order. With the 25 runs here it returns index 12;
 * an even count would give the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Trees with their descriptive fields and members, written straight into the tables. */
export async function seed(t: TestApp, ownerId: number): Promise<void> {
  const db = t.store.db;
  const now = new Date().toISOString();
  const total = PUBLIC_TREES + PRIVATE_TREES;
  // 24 rounds of 500 trees. Each insert then binds 500 × 8 = 4,000 values, since databases limit
  // how many one statement may carry.
  for (let start = 0; start < total; start += 500) {
    const trees = Array.from({ length: Math.min(500, total - start) }, (_, j) => {
      // The index runs on across batches, so names and hall names stay unique and privacy flips
      // exactly at 10,000. Tree 9996 gets 黄 (9996 % 10 = 6) and 三槐堂9996 (9996 % 4 = 0), the one
      // hall name a search below looks for.
      const i = start + j;
      const surname = SURNAMES[i % SURNAMES.length]!;
      return {
        owner_id: ownerId,
        name: `${surname}氏族谱第${i}部`,
        hall_name: `${['三槐', '陇西', '清河', '彭城'][i % 4]}堂${i}`,
        ancestor: `${surname}祖${i % 97}`,
        ancestral_home: PLACES[i % PLACES.length]!,
        privacy: i < PUBLIC_TREES ? 'public' : 'private',
        created_at: now,
        updated_at: now,
      };
    });
    const ids = await db.insertInto('trees').values(trees).returning('id').execute();
    // Pairs ids[j] with trees[j], so it relies on the ids coming back in insertion order. Members
    // 0 to 5 get generations 1, 1, 2, 2, 3, 3.
    const persons = ids.flatMap(({ id }, j) =>
      Array.from({ length: MEMBERS_PER_TREE }, (_, k) => ({
        tree_id: id,
        name: `${trees[j]!.name.slice(0, 1)}成员${k}`,
        gender: k % 2 ? '女' : '男',
        generation: Math.floor(k / 2) + 1,
        sort_order: k + 1,
        created_at: now,
        updated_at: now,
      })),
    );
    for (let p = 0; p < persons.length; p += 1000) {
      await db
        .insertInto('persons')
        .values(persons.slice(p, p + 1000))
        .execute();
    }
  }
}

async function runOn(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('族长');
    const seeding = performance.now();
    await seed(t, owner.id);
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1);
    console.log(
      `${kind}: ${PUBLIC_TREES} public and ${PRIVATE_TREES} private trees of ${MEMBERS_PER_TREE} members (seeded in ${seeded} s)`,
    );
    // Of the public trees, 1,000 have the surname 王 (every tenth), 2,500 a 清河堂 hall name (every
    // fourth) and 1,667 the home 福建莆田 (every sixth).
    const searches: [string, string][] = [
      ['all public trees', ''],
      ['many (王)', '王'],
      ['a hall name (清河堂)', '清河堂'],
      ['one tree (三槐堂9996)', '三槐堂9996'],
      ['an ancestral home (莆田)', '莆田'],
      ['nothing (无此家)', '无此家'],
    ];
    for (const [label, q] of searches) {
      const url = q ? `/api/explore?q=${encodeURIComponent(q)}` : '/api/explore';
      const get = () => t.call(owner.token, { method: 'GET', url });
      // Serves as the warm-up too: it is checked and counted but left out of the timings.
      const first = await get();
      if (first.statusCode !== 200) throw new Error(first.body);
      const found = first.json().trees.length;
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await get();
        times.push(performance.now() - start);
      }
      const m = median(times);
      console.log(
        `${kind} search ${label}: ${found} answered, median ${m.toFixed(1)} ms, ` +
          `max ${Math.max(...times).toFixed(1)} ms (target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    await t.close();
  }
}

export async function run(): Promise<void> {
  await runOn('sqlite');
  // The second lane needs a database of its own, so it runs only when its URL is set.
  if (process.env.TEST_DATABASE_URL) await runOn('postgres');
}
