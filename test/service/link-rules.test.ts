/*
 * Runs one table of proposed family links through checkLink and expects the named refusal, or null
 * where the link is allowed. The whole table runs against two sources of facts, stored rows and a
 * tree built in memory, so both must lead to the same answers. The family is set up once per
 * database kind and shared, and the cases ask about links without saving them through the API, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelationshipType } from '../../src/server/db/schema.js';
import { StoredLink } from '../../src/server/trees/link-checks.js';
import { checkLink, type LinkFacts, type LinkRefusal } from '../../src/server/trees/link-rules.js';
import { listLinks } from '../../src/server/trees/links-repository.js';
import { TreeLinks } from '../../src/server/trees/tree-links.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { treeClient } from '../helpers/trees.js';

const NAMES = ['祖', '祖母', '父', '母', '子', '孙', '外人'] as const;
type Name = (typeof NAMES)[number] | '别家';

// 祖 and 祖母 are 父's parents, 父 married 母, 子 is their son, 孙 is 子's son.
const LINKS: [Name, Name, RelationshipType][] = [
  ['父', '祖', 'FATHER'],
  ['父', '祖母', 'MOTHER'],
  ['父', '母', 'SPOUSE'],
  ['子', '父', 'FATHER'],
  ['子', '母', 'MOTHER'],
  ['孙', '子', 'FATHER'],
];

/**
 * Columns are title, person, proposed relative, type and expected refusal. Where two rules apply,
 * the row fixes which one answers: 子 as father of 父 would also close a loop, but 父 already has 祖,
 * so secondFather is expected. 祖 has no father, so 孙 as his father gets as far as loop.
 */
const CASES: [string, Name, Name, RelationshipType, LinkRefusal | null][] = [
  ['oneself', '父', '父', 'SPOUSE', 'self'],
  ['a member of another tree', '父', '别家', 'FATHER', 'otherTree'],
  ['the same father again', '父', '祖', 'FATHER', 'duplicate'],
  ['the same spouse again, from the other side', '母', '父', 'SPOUSE', 'duplicate'],
  ['a second father', '父', '外人', 'FATHER', 'secondFather'],
  ['a second mother', '子', '外人', 'MOTHER', 'secondMother'],
  ['a grandchild as spouse', '祖母', '子', 'SPOUSE', 'lineal'],
  ['a parent as spouse', '孙', '子', 'SPOUSE', 'lineal'],
  ['a child as father', '父', '子', 'FATHER', 'secondFather'],
  ['a grandchild as father', '祖', '孙', 'FATHER', 'loop'],
  ['a great-grandchild as mother', '祖母', '孙', 'MOTHER', 'loop'],
  ['a father for a parentless mother', '母', '外人', 'FATHER', null],
  ['a spouse from outside', '孙', '外人', 'SPOUSE', null],
  ['a spouse between in-laws', '祖', '母', 'SPOUSE', null],
];

describe.each(DB_KINDS)('link rules (%s)', (kind) => {
  let t: TestApp;
  let treeId: number;
  // Filled in beforeAll, after the tables are built, so the tables hold names and each test looks
  // the ids up.
  const ids = {} as Record<Name, number>;

  beforeAll(async () => {
    t = await createTestApp(kind);
    const owner = await t.register();
    const api = treeClient(t, owner.token);
    treeId = await api.createTree();
    for (const name of NAMES) ids[name] = await api.addPerson(treeId, { name });
    ids.别家 = await api.addPerson(await api.createTree('别家'), { name: '别家' });
    for (const [person, relative, type] of LINKS) {
      await api.link(treeId, ids[person], ids[relative], type);
    }
  });
  afterAll(() => t.close());

  const sources: [string, (link: Parameters<typeof checkLink>[1]) => Promise<LinkFacts>][] = [
    ['stored rows', async (link) => new StoredLink(t.store.db, t.store.dialect, link)],
    [
      'a tree in memory',
      async () => {
        // Taken from the names rather than the links, because 外人 belongs to the tree without being
        // linked to anyone.
        const members = new Set(NAMES.map((name) => ids[name]));
        return new TreeLinks(treeId, await listLinks(t.store.db, treeId), members);
      },
    ],
  ];

  describe.each(sources)('read from %s', (_source, facts) => {
    it.each(CASES)('%s', async (_case, person, relative, type, refusal) => {
      const link = { personId: ids[person], relativeId: ids[relative], type };
      expect((await checkLink(treeId, link, await facts(link))).refusal).toBe(refusal);
    });
  });
});
