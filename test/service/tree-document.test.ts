/*
 * Checks the JSON document a tree is served as: its gzip form, the rights shown to each account,
 * and its reuse between requests. Each test starts from a fresh app, an owner and a tree of 60
 * members, and reads either over HTTP or straight from `treeDocument`. Where reuse matters, the
 * tests compare the counters of `treeDocumentFigures` before and after, and call
 * `clearTreeDocumentCache` to force a full build. The document is thus held to two rules: it must
 * not be built more often than needed, and it must equal one built from nothing.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertLineage } from '../../bench/trees-service.bench.js';
import {
  clearTreeDocumentCache,
  treeDocument,
  treeDocumentFigures,
} from '../../src/server/trees/document.js';
import { resolveTree } from '../../src/server/trees/rights.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

describe.each(DB_KINDS)('the tree document on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    api = treeClient(t, owner.token);
    treeId = await api.createTree('王氏');
    // Large enough that the service keeps it per revision.
    for (let i = 0; i < 60; i++) {
      // Each biography is 5 characters repeated 60 times, so 300 characters or 900 bytes in UTF-8.
      // Sixty members make about 54,000 bytes of biography alone; a much smaller tree might not be
      // kept, and the build counts below would then fail.
      await api.addPerson(treeId, { name: `王${i}`, biography: '耕读传家，'.repeat(60) });
    }
  });
  afterEach(() => t.close());

  // Returns the raw response rather than parsed JSON, because the tests need the headers and, for
  // gzip, the undecoded bytes in `rawPayload`.
  const get = (token: string, headers: Record<string, string> = {}) =>
    t.call(token, { method: 'GET', url: `/api/trees/${treeId}`, headers });

  it('serves it gzipped to callers that accept gzip', async () => {
    const plain = await get(owner.token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Gzip counts as accepted when named outright, when ranked below another encoding, and when
    // covered only by the wildcard.
    for (const accept of ['gzip', 'br;q=1, gzip;q=0.5', 'deflate, *']) {
      const packed = await get(owner.token, { 'accept-encoding': accept });
      expect(packed.headers['content-encoding'], accept).toBe('gzip');
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    }
    // A quality of 0 means gzip is refused even though its name appears in the header, and listing
    // br as well still yields an unencoded answer.
    const refused = await get(owner.token, { 'accept-encoding': 'gzip;q=0, br' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('gives each account its own right and the shares to the owner only', async () => {
    const editor = await t.register('编者');
    const reader = await t.register('读者');
    await share(t, treeId, editor.id, 'edit');
    await share(t, treeId, reader.id, 'read');
    // Plain is read again after gzip, so that an answer prepared for one account or one form
    // cannot leak into the next read of the same revision.
    for (const gzip of [false, true, false]) {
      const headers: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
      const read = async (token: string) => {
        const res = await get(token, headers);
        return JSON.parse(gzip ? gunzipSync(res.rawPayload).toString() : res.body).tree;
      };
      const [mine, edited, readOnly] = [
        await read(owner.token),
        await read(editor.token),
        await read(reader.token),
      ];
      expect(mine.permission).toBe('owner');
      expect(mine.shares.map((s: { username: string }) => s.username)).toEqual(['编者', '读者']);
      expect(edited.permission).toBe('edit');
      // The key itself must be absent for other accounts; an empty list would fail here.
      expect(edited).not.toHaveProperty('shares');
      expect(readOnly.permission).toBe('read');
      expect(readOnly).not.toHaveProperty('shares');
      expect(edited.persons).toEqual(mine.persons);
      expect(readOnly.relationships).toEqual(mine.relationships);
    }
  });

  it('builds a revision once for readers that come together, each with its own right', async () => {
    const editor = await t.register('编者');
    const reader = await t.register('读者');
    await share(t, treeId, editor.id, 'edit');
    await share(t, treeId, reader.id, 'read');
    const builds = () => {
      const { builds, patches } = treeDocumentFigures(t.app.ctx);
      // Patches count as well, since the second round follows a change and may be answered by
      // patching the kept document instead of building a new one.
      return builds + patches;
    };
    for (const revision of ['first', 'after a change']) {
      const before = builds();
      const viewers = [owner, editor, reader, owner, editor, reader];
      // Six requests start together, two per account. The index picks the form: owner plain,
      // editor gzip, reader plain, then owner gzip, editor plain, reader gzip, so every account
      // gets both forms from the one build.
      const answers = await Promise.all(
        viewers.map((viewer, i) => get(viewer.token, i % 2 ? { 'accept-encoding': 'gzip' } : {})),
      );
      expect(builds() - before, revision).toBe(1);
      const trees = answers.map((res) => {
        expect(res.statusCode).toBe(200);
        const packed = res.headers['content-encoding'] === 'gzip';
        return JSON.parse(packed ? gunzipSync(res.rawPayload).toString() : res.body).tree;
      });
      // Only the owner and the editor are in the lookup; the reader's id is not found and falls
      // through to 'read'.
      expect(trees.map((tree) => tree.permission)).toEqual(
        viewers.map((v) => ({ [owner.id]: 'owner', [editor.id]: 'edit' })[v.id] ?? 'read'),
      );
      expect(trees.map((tree) => 'shares' in tree)).toEqual(viewers.map((v) => v === owner));
      for (const tree of trees) expect(tree.persons).toEqual(trees[0].persons);
      // A warm read builds nothing.
      await get(reader.token, { 'accept-encoding': 'gzip' });
      expect(builds() - before).toBe(1);
      // Gives the second round its new revision; without it that round would find the document
      // already built and count 0 instead of 1.
      await api.addPerson(treeId, { name: '王新添' });
    }
  });

  it('follows every change, also one made by another instance of the service', async () => {
    const first = await api.tree(treeId);
    const id = first.persons[0].id;
    await api.ok('PUT', `/api/trees/persons/${id}`, { name: '王新' });
    expect((await api.tree(treeId)).persons[0].name).toBe('王新');

    // Another instance changes the member in its own transaction, bumping the revision.
    await t.store.db.transaction().execute(async (trx) => {
      // Goes past the service straight to the database, so nothing in this process is told of the
      // change. Name and revision are written in one transaction, which keeps a reader from seeing
      // the new revision with the old name.
      await trx.updateTable('persons').set({ name: '王另' }).where('id', '=', id).execute();
      await trx
        .updateTable('trees')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', treeId)
        .execute();
    });
    expect((await api.tree(treeId)).persons[0].name).toBe('王另');
    // The gzip form is checked apart from the plain one, as a stale packed copy would not show in
    // the read above.
    const packed = await get(owner.token, { 'accept-encoding': 'gzip' });
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString()).tree.persons[0].name).toBe('王另');
  });

  it('follows a share given or withdrawn without a change of the tree', async () => {
    const reader = await t.register('读者');
    expect((await get(reader.token)).statusCode).toBe(404);
    await share(t, treeId, reader.id, 'read');
    expect((await get(reader.token)).statusCode).toBe(200);
    expect((await api.tree(treeId)).shares).toHaveLength(1);
    // Removes the row directly and leaves the tree's revision as it is. Rights and shares must
    // therefore be looked up on each request and cannot be part of what is kept per revision.
    await t.store.db.deleteFrom('tree_shares').execute();
    expect((await get(reader.token)).statusCode).toBe(404);
    expect((await api.tree(treeId)).shares).toEqual([]);
  });

  // Returns the text unparsed, so that callers can compare two documents character by character.
  // It takes the tree's id because one test reads a second, larger tree.
  const read = async (big: number, gzip: boolean) => {
    const headers: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
    const res = await t.call(owner.token, { method: 'GET', url: `/api/trees/${big}`, headers });
    expect(res.statusCode).toBe(200);
    return gzip ? gunzipSync(res.rawPayload).toString() : res.body;
  };

  it('lists each member exactly as the member answers give it, whatever its texts hold', async () => {
    // Texts that go wrong if JSON is put together without proper escaping, or is decoded twice.
    // The nickname holds a backslash, a u and four digits as plain characters and must not turn
    // into the letter A; the supplement is the word null as a string, not a missing value.
    const texts = {
      name: '王"引\\号\'',
      biography: '第一行\n\t第二行\u007f\u0085 🐉 \u2028\u2029 </script> &amp; 𠀀',
      nickname: '\\u0041 {"a":null}',
      supplement: 'null',
    };
    const body = { ...texts, birthDate: '1921-02-08', birthCalendar: 'lunar', rank: 3 };
    const created = await api.ok('POST', `/api/trees/${treeId}/persons`, body);
    const photo = dataAddress(pictureBytes('png'));
    await api.ok('POST', `/api/trees/persons/${created.id}/photo`, { base64: photo });
    // Sent after the photo, so that the answer used for comparison already carries `photoUrl`. The
    // 0 for `branchOrder` is a set value, and list and answer must treat it alike.
    const answered = await api.ok('PUT', `/api/trees/persons/${created.id}`, { branchOrder: 0 });
    expect(answered.person.photoUrl).toBeTruthy();
    for (const gzip of [false, true]) {
      // Makes each form come from a fresh build; otherwise the second round could be served from
      // what the first one left behind.
      clearTreeDocumentCache(t.app.ctx);
      const listed = JSON.parse(await read(treeId, gzip)).tree.persons;
      expect(listed.find((p: { id: number }) => p.id === created.id)).toEqual(answered.person);
      // The first member, who has no portrait and few fields, too.
      const first = await api.ok('PUT', `/api/trees/persons/${listed[0].id}`, {});
      expect(listed[0]).toEqual(first.person);
    }
    const father = (await api.tree(treeId)).persons[0]!.id;
    const link = { personId: created.id, relativeId: father, type: 'FATHER' };
    const { id } = await api.ok('POST', `/api/trees/${treeId}/relationships`, link);
    clearTreeDocumentCache(t.app.ctx);
    expect(JSON.parse(await read(treeId, false)).tree.relationships).toEqual([{ id, ...link }]);
  });

  it('is built once for the requests of every origin, each given its own addresses', async () => {
    const photo = dataAddress(pictureBytes('png'));
    const members = (await api.tree(treeId)).persons.slice(0, 3);
    for (const member of members) {
      await api.ok('POST', `/api/trees/persons/${member.id}/photo`, { base64: photo });
    }
    const user = { id: owner.id };
    // Calls the document function directly, which lets the test choose the base address itself.
    // The right is resolved anew for each call, as the function takes the resolved tree and not an
    // id.
    const documentAt = async (base: string, gzip: boolean) => {
      const doc = await treeDocument(
        t.app.ctx,
        await resolveTree(t.app.ctx, user, treeId),
        base,
        gzip,
      );
      expect(doc.gzipped).toBe(gzip);
      return JSON.parse((gzip ? gunzipSync(doc.body) : doc.body).toString()).tree;
    };
    clearTreeDocumentCache(t.app.ctx);
    const origins = Array.from({ length: 20 }, (_, i) => `http://10.0.0.${i + 1}:8080`);
    for (const [i, origin] of origins.entries()) {
      // Even origins ask for gzip first and odd ones for plain first, so neither form can depend
      // on the other having been made before it.
      for (const gzip of [i % 2 === 0, i % 2 === 1]) {
        const tree = await documentAt(origin, gzip);
        // Members without a portrait contribute an empty list, which `flatMap` drops, so 60
        // members leave just the three addresses.
        const addresses = tree.persons.flatMap((p: { photoUrl?: string }) => p.photoUrl ?? []);
        expect(addresses).toHaveLength(3);
        for (const address of addresses) expect(address).toMatch(`${origin}/api/files/`);
      }
    }
    // Twenty origins in two forms are 40 documents from one build. Addresses must therefore be
    // filled in after the build, since a document kept per origin would count 20.
    expect(treeDocumentFigures(t.app.ctx)).toMatchObject({ builds: 1, patches: 0 });
  });

  it('equals a document built afresh after every kind of change', async () => {
    // Several runs of members and of links.
    const big = await insertLineage(t, owner.id, 1_300);
    const first = JSON.parse(await read(big, true)).tree;
    const [top, middle] = [first.persons[0], first.persons[650]];
    // The edits run in this order on one tree and build on each other: the first member gets a
    // father before being removed, and the rename comes last so that the closing checks see it.
    const edits: [string, () => Promise<unknown>][] = [
      ['a member added', () => api.addPerson(big, { name: '王新', biography: '新添' })],
      [
        'a member changed',
        () => api.ok('PUT', `/api/trees/persons/${middle.id}`, { name: '王改' }),
      ],
      [
        'the whole lineage moved down a generation',
        async () => api.link(big, top.id, await api.addPerson(big, { name: '远祖' }), 'FATHER'),
      ],
      [
        'a spouse married in',
        async () => {
          const wife = await api.addPerson(big, { name: '李氏', gender: '女' });
          await api.link(big, wife, middle.id, 'SPOUSE');
        },
      ],
      ['the first member removed', () => api.ok('DELETE', `/api/trees/persons/${top.id}`)],
      [
        'a link removed',
        async () => {
          // The link is looked up when the edit runs, because the earlier edits have added and
          // removed links since the first read.
          const link = (await api.tree(big)).relationships[700]!;
          await api.ok('DELETE', `/api/trees/relationships/${link.id}`);
        },
      ],
      ['the tree renamed', () => api.ok('PUT', `/api/trees/${big}`, { name: '王氏宗谱' })],
    ];
    for (const [change, edit] of edits) {
      // Both figures are taken around the edit and its two reads, so the deliberate full build
      // further down does not count against the edit.
      const before = treeDocumentFigures(t.app.ctx);
      await edit();
      const patched = [await read(big, true), await read(big, false)];
      const after = treeDocumentFigures(t.app.ctx);
      expect(after.patches - before.patches, change).toBeGreaterThan(0);
      expect(after.builds, change).toBe(before.builds);
      // Drops the patched document, so the next read comes from the database alone. That rebuilt
      // document then stays in place for the next edit to patch.
      clearTreeDocumentCache(t.app.ctx);
      const rebuilt = await read(big, false);
      // Compares raw text, so a difference in key order, member order or spacing fails as well as
      // a wrong value.
      expect(patched[0], change).toBe(rebuilt);
      expect(patched[1], change).toBe(rebuilt);
    }
    const tree = JSON.parse(await read(big, false)).tree;
    expect(tree.name).toBe('王氏宗谱');
    expect(tree.persons.some((p: { id: number }) => p.id === top.id)).toBe(false);
  });
});
