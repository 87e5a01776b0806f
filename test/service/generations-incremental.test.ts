/*
 * Checks that the generation numbers stored with the members, updated as links and members change,
 * stay equal to what `computeGenerations` finds from the whole tree. The tests call the tree
 * service directly, and `expectAsRecomputed` reads members and links back to compare the two.
 * Random edits search widely, while fixed cases cover loops through a marriage and a very long
 * line. The app and user are shared, but each run makes a tree of its own.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/server/http/errors.js';
import { computeGenerations } from '../../src/server/trees/generation.js';
import { listGenerations } from '../../src/server/trees/generations-repository.js';
import { listLinks } from '../../src/server/trees/links-repository.js';
import * as trees from '../../src/server/trees/service.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

type Kind = 'FATHER' | 'MOTHER' | 'SPOUSE';

/** One edit; members and links are picked by position among those present. */
type Edit =
  | { op: 'link'; person: number; relative: number; type: Kind }
  | { op: 'marryIn'; member: number }
  | { op: 'unlink'; link: number }
  | { op: 'remove'; member: number };

/**
 * Positions are taken modulo the number of members or links present, so an edit still points at
 * something after earlier ones changed the tree: 17 among 5 members picks index 2.
 */
const position = fc.nat({ max: 1000 });
/**
 * Out of ten edits about five add a link, two marry someone in, two remove a link and one removes
 * a member, so trees tend to grow connected and are not emptied quickly.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('link' as const),
      person: position,
      relative: position,
      type: fc.constantFrom<Kind>('FATHER', 'MOTHER', 'SPOUSE'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('marryIn' as const), member: position }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('unlink' as const), link: position }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), member: position }) },
);

/** A random tree: members, then links that mostly run from later members to earlier ones. */
const scenario = fc.record({
  members: fc.integer({ min: 3, max: 12 }),
  start: fc.array(
    fc.record({
      child: position,
      parent: position,
      type: fc.constantFrom<Kind>('FATHER', 'MOTHER', 'SPOUSE'),
    }),
    { maxLength: 16 },
  ),
  edits: fc.array(edit, { minLength: 1, maxLength: 24 }),
});

describe.each(DB_KINDS)('generations kept up to date change by change on %s', (kind) => {
  let t: TestApp;
  let user: { id: number; token: string };
  beforeAll(async () => {
    t = await createTestApp(kind);
    user = await t.register('族长');
  });
  afterAll(() => t.close());

  const ctx = () => t.app.ctx;

  /** Runs an edit; a refusal of the service (a 4xx) leaves the tree as it was. */
  async function attempt(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      // Errors other than an `HttpError`, and those of status 500 and up, are thrown on and fail
      // the test; swallowing them would hide a broken update.
      if (!(error instanceof HttpError) || error.status >= 500) throw error;
    }
  }

  async function state(treeId: number) {
    const members = await listGenerations(t.store.db, treeId);
    const links = await listLinks(t.store.db, treeId);
    return { members, links };
  }

  /** The stored generations equal those of the full recomputation. */
  async function expectAsRecomputed(treeId: number, step: string): Promise<void> {
    const { members, links } = await state(treeId);
    // The links come from the database, not from a record kept by the test, so whatever a deletion
    // did to them is already taken into account.
    const full = computeGenerations(
      members.map((m) => m.id),
      links,
    );
    // Both sides become objects keyed by member id: row order plays no part, and a member missing
    // on one side shows up as a difference.
    const stored = Object.fromEntries(members.map((m) => [m.id, m.generation]));
    expect(stored, step).toEqual(Object.fromEntries(full));
  }

  async function apply(treeId: number, change: Edit): Promise<void> {
    const { members, links } = await state(treeId);
    // Must not be used on an empty list, where the remainder is NaN; each branch below checks the
    // length first.
    const member = (n: number) => members[n % members.length]!.id;
    if (change.op === 'link' && members.length > 0) {
      // Both positions may fall on the same member, or on two that may not be linked; `attempt`
      // accepts the refusal.
      const link = { personId: member(change.person), relativeId: member(change.relative) };
      await attempt(() => trees.addLink(ctx(), user, treeId, { ...link, type: change.type }));
    } else if (change.op === 'marryIn' && members.length > 0) {
      // The spouse is added before the link is tried, so a refused marriage still leaves a new
      // member standing alone, whose number is compared too.
      const spouse = await trees.addPerson(ctx(), user, treeId, { name: '外姓', gender: '女' });
      const link = { personId: spouse, relativeId: member(change.member), type: 'SPOUSE' as const };
      await attempt(() => trees.addLink(ctx(), user, treeId, link));
    } else if (change.op === 'unlink' && links.length > 0) {
      // Not wrapped in `attempt`: the link was just read from the tree, so a refusal here is a
      // failure. An edit that finds nothing to act on matches no branch and changes nothing.
      await trees.deleteLink(ctx(), user, links[change.link % links.length]!.id);
    } else if (change.op === 'remove' && members.length > 0) {
      await trees.deletePerson(ctx(), user, member(change.member));
    }
  }

  it('after every step of random edits on random trees', async () => {
    // SQLite gets 80 random scenarios and the other databases 30, all within the limit of 240
    // seconds.
    await fc.assert(
      fc.asyncProperty(scenario, async ({ members, start, edits }) => {
        const treeId = await trees.createTree(ctx(), user, { name: '随机谱' });
        const ids: number[] = [];
        for (let i = 0; i < members; i++) {
          ids.push(await trees.addPerson(ctx(), user, treeId, { name: `成员${i}` }));
        }
        for (const { child, parent, type } of start) {
          // Here the number of members is fixed, so the remainder is taken of the starting count.
          // The one with the higher id then becomes the person and the other the relative.
          const [a, b] = [ids[child % members]!, ids[parent % members]!];
          // Parents mostly come before their children, as a family is entered.
          const [personId, relativeId] = a > b ? [a, b] : [b, a];
          await attempt(() => trees.addLink(ctx(), user, treeId, { personId, relativeId, type }));
        }
        // Checked before the edits, so a fault in building the tree is not blamed on the first of
        // them.
        await expectAsRecomputed(treeId, 'start');
        for (const [i, change] of edits.entries()) {
          await apply(treeId, change);
          // The label carries the step and the edit, which shows where a failing scenario first
          // went apart.
          await expectAsRecomputed(treeId, `step ${i}: ${JSON.stringify(change)}`);
        }
      }),
      { numRuns: kind === 'sqlite' ? 80 : 30 },
    );
  }, 240_000);

  // Loops of the rule through a marriage, which the link checks let through: a member
  // without parents stands beside a spouse who turns out to descend from the member.
  // Each case makes its links in order (child, parent or spouse, type), then may
  // remove the first one.
  it.each([
    [
      'a parent link makes a married-in member descend from her own spouse line',
      [
        ['乙', '甲', 'FATHER'],
        ['甲', '丙', 'SPOUSE'],
        ['丙', '乙', 'MOTHER'],
      ],
      false,
    ],
    [
      'a removed parent link leaves a member placed by a spouse who descends from it',
      [
        ['甲', '丁', 'FATHER'],
        ['乙', '甲', 'FATHER'],
        ['丙', '乙', 'FATHER'],
        // 戊 marries in beside 甲; 戊's mother is 丙, a great-grandchild of 甲's father.
        ['甲', '戊', 'SPOUSE'],
        ['戊', '丙', 'MOTHER'],
      ],
      true,
    ],
  ] as [string, [string, string, Kind][], boolean][])(
    'around a loop through a marriage: %s',
    async (_case, steps, removeFirst) => {
      const treeId = await trees.createTree(ctx(), user, { name: '循环谱' });
      const id: Record<string, number> = {};
      // Both cases get the five members; those a case does not link stay alone and are compared as
      // well.
      for (const name of ['甲', '乙', '丙', '丁', '戊']) {
        id[name] = await trees.addPerson(ctx(), user, treeId, { name });
      }
      const made: number[][] = [];
      for (const [person, relative, type] of steps) {
        const link = { personId: id[person]!, relativeId: id[relative]!, type };
        // Called without `attempt`, as these links have to be accepted for the loop to exist. The
        // call returns a list of link ids, so `made[0]![0]` is the first id of the first step.
        made.push(await trees.addLink(ctx(), user, treeId, link));
      }
      // In the second case this takes 丁 away from 甲, who then has no parent, only the spouse 戊,
      // whose mother 丙 descends from 甲 through 乙.
      if (removeFirst) await trees.deleteLink(ctx(), user, made[0]![0]!);
      await expectAsRecomputed(treeId, 'after the loop');
      // Later changes elsewhere still agree with the full recomputation.
      const late = await trees.addPerson(ctx(), user, treeId, { name: '己' });
      // The new child hangs from 乙, who is part of the loop in both cases, so its number depends
      // on how the loop was settled.
      await trees.addLink(ctx(), user, treeId, {
        personId: late,
        relativeId: id.乙!,
        type: 'FATHER',
      });
      await expectAsRecomputed(treeId, 'after a later link');
    },
  );

  it('moves a line deeper than a change walks round by round, and back', async () => {
    const treeId = await trees.createTree(ctx(), user, { name: '长谱' });
    const depth = 600;
    const persons = Array.from({ length: depth }, (_, i) => ({ id: i + 1, name: `第${i + 1}代` }));
    // The first person has no parent, so 600 persons give 599 links, each to the id one lower.
    const relationships = persons
      .slice(1)
      .map((p) => ({ personId: p.id, relativeId: p.id - 1, type: 'FATHER' }));
    // One import loads the line, in place of some 1,200 separate calls.
    const res = await t.call(user.token, {
      method: 'POST',
      url: `/api/trees/${treeId}/import/json`,
      payload: { mode: 'replace', tree: { persons, relationships } },
    });
    expect(res.statusCode, res.body).toBe(200);
    // Takes the first row as the head of the line. Its id is read back because the numbers 1 to
    // 600 belong to the file.
    const [top] = await listGenerations(t.store.db, treeId);
    const founder = await trees.addPerson(ctx(), user, treeId, { name: '始祖' });
    // A single link on top moves all 600 members down by one generation.
    const [link] = await trees.addLink(ctx(), user, treeId, {
      personId: top!.id,
      relativeId: founder,
      type: 'FATHER',
    });
    await expectAsRecomputed(treeId, 'under a new founder');
    // The founder is generation 1 and the line fills 2 to 601. This fixed number holds apart from
    // the recomputation, which could be wrong in the same way as the stored values.
    expect(Math.max(...(await state(treeId)).members.map((m) => m.generation))).toBe(depth + 1);
    // Without the link the whole line has to move back up, while the founder stays in the tree
    // alone.
    await trees.deleteLink(ctx(), user, link!);
    await expectAsRecomputed(treeId, 'the founder unlinked');
  });
});
