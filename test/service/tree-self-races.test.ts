/*
 * Sends three requests at the same time, the owner's and a reader's mark of themselves in a tree
 * and the deletion of that tree, and checks that they end cleanly in whatever order they are
 * served. One app and two accounts serve all rounds, while each round builds and shares its own
 * tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TREE_NOT_FOUND } from '../../src/server/trees/rights.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

/**
 * A race may come out differently each time, so one round would prove little.
 */
const ROUNDS = 25;

describe.each(DB_KINDS)('marking oneself while the tree is deleted, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  it('answers the mark or 404, never a failure, and leaves no mark behind', async () => {
    const owner = await t.register('族长');
    const reader = await t.register('族人');
    const trees = treeClient(t, owner.token);
    for (let round = 0; round < ROUNDS; round++) {
      const treeId = await trees.createTree(`第${round}谱`);
      const father = await trees.addPerson(treeId, { name: '父' });
      const son = await trees.addPerson(treeId, { name: '子' });
      await trees.link(treeId, son, father, 'FATHER');
      await share(t, treeId, reader.id, 'read');
      const mark = (token: string, personId: number) =>
        t.call(token, { method: 'PUT', url: `/api/trees/${treeId}/me`, payload: { personId } });
      // Started together, without waiting for one another; awaiting them in turn would remove the
      // race.
      const [own, removed, read] = await Promise.all([
        mark(owner.token, son),
        t.call(owner.token, { method: 'DELETE', url: `/api/trees/${treeId}` }),
        mark(reader.token, father),
      ]);
      expect(removed.statusCode, removed.body).toBeLessThan(300);
      for (const res of [own, read]) {
        expect([200, 404], res.body).toContain(res.statusCode);
        if (res.statusCode === 404) expect(res.json().error).toBe(TREE_NOT_FOUND);
      }
      const marks = await t.store.db
        .selectFrom('tree_self')
        .select('person_id')
        .where('tree_id', '=', treeId)
        .execute();
      // A mark saved before or during the deletion must be gone too.
      expect(marks).toEqual([]);
    }
  });
});
