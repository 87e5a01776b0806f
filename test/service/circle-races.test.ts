/*
 * Deletes a tree while six other requests are changing it, and accepts only clean outcomes: the
 * change succeeds or the tree is not found. Fifteen rounds, each with a new tree, give the timing
 * a chance to vary. After the last round every tree is gone, so the related tables must be empty.
 * A row left there would mean that a change was stored after its tree had been removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { treeClient } from '../helpers/trees.js';

describe.each(DB_KINDS)('changes of a tree racing its deletion on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(kind);
  });
  afterEach(() => t.close());

  it('answers posts, archive items, codes, shares and joins with success or 404, never 500', async () => {
    const owner = await t.register('owner');
    const relative = await t.register('relative');
    const api = treeClient(t, owner.token);
    const seen = new Map<string, Set<number>>();
    for (let round = 0; round < 15; round++) {
      const tree = await api.createTree(`谱${round}`);
      // The code is made before the race, so that the join starts out with a valid one.
      const { code } = await api.ok('POST', `/api/trees/${tree}/invite`, {
        role: 'member',
        maxCount: 5,
        expireDays: 1,
      });
      // Each writer is wrapped in a function, because calling it here would start the request
      // before the deletion.
      const writers: [string, () => ReturnType<TestApp['call']>][] = [
        [
          'post',
          () =>
            api.call('POST', `/api/trees/${tree}/posts`, {
              type: 'post',
              images: [dataAddress(pictureBytes())],
            }),
        ],
        [
          'photo',
          () =>
            api.call('POST', `/api/trees/${tree}/photos`, { base64: dataAddress(pictureBytes()) }),
        ],
        ['doc', () => api.call('POST', `/api/trees/${tree}/docs`, { title: '家训' })],
        [
          'code',
          () =>
            api.call('POST', `/api/trees/${tree}/invite`, {
              role: 'admin',
              maxCount: 1,
              expireDays: 1,
            }),
        ],
        [
          'share',
          () =>
            api.call('POST', `/api/trees/${tree}/share`, {
              username: 'relative',
              permission: 'read',
            }),
        ],
        [
          'join',
          () =>
            t.call(relative.token, { method: 'POST', url: '/api/invite/join', payload: { code } }),
        ],
      ];
      // All seven requests start together, without waiting for one another. The deletion's answer
      // comes first in the array, and the rest keep the order of `writers`.
      const [removed, ...answers] = await Promise.all([
        api.call('DELETE', `/api/trees/${tree}`),
        ...writers.map(([, write]) => write()),
      ]);
      expect(removed!.statusCode).toBe(204);
      for (const [i, res] of answers.entries()) {
        const [label] = writers[i]!;
        // A join may also meet the share made at the same moment (409).
        expect([200, 404, ...(label === 'join' ? [409] : [])], `${label}: ${res.body}`).toContain(
          res.statusCode,
        );
        // Collects the statuses seen per label over all rounds. Which ones turn up depends on
        // timing, so the end of the test checks only that all six labels are present.
        seen.set(label, (seen.get(label) ?? new Set()).add(res.statusCode));
      }
    }
    for (const table of [
      'tree_posts',
      'tree_archive',
      'tree_invites',
      'tree_shares',
      'tree_logs',
      'files',
    ] as const) {
      expect(await t.store.db.selectFrom(table).select('tree_id').execute(), table).toEqual([]);
    }
    expect(seen.size).toBe(6);
  });
});
