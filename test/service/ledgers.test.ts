/*
 * Checks the ledger API over HTTP on each database kind: creating and editing ledgers, numbering
 * entries, and who may do what. Each test starts with a new app and an owner account, and the
 * helpers send requests under a chosen account, so one test can act as several people. Some tests
 * also read or delete rows directly in the database, where an answer alone would not show what is
 * stored. The rights tests run shared lists of requests as a stranger, a reader and an editor. The
 * link tests follow a token from its creation to its acceptance by other accounts.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

describe.each(DB_KINDS)('ledgers on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('owner');
  });
  afterEach(() => t.close());

  const call = (
    who: Account,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) => t.call(who.token, { method, url, ...(payload ? { payload } : {}) });

  // Creates a red ledger unless the fields say otherwise and checks the 201, so a failed setup
  // stops the test here and not at a later assertion.
  async function newBook(who: Account, fields: object = {}): Promise<number> {
    const res = await call(who, 'POST', '/api/ledgers', {
      type: 'red',
      title: '张府喜宴礼簿',
      ...fields,
    });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  }

  const ledger = async (who: Account, id: number) =>
    (await call(who, 'GET', `/api/ledgers/${id}`)).json().ledger;

  it('creates, reads, edits and lists a ledger', async () => {
    // The spaces around the title must be gone when the ledger is read back.
    const id = await newBook(owner, {
      title: ' 张府喜宴礼簿 ',
      eventName: '长子新婚',
      eventDate: '2026-05-01',
      address: '大湾村',
      note: '备注',
    });
    expect(await ledger(owner, id)).toMatchObject({
      id,
      type: 'red',
      title: '张府喜宴礼簿',
      event_name: '长子新婚',
      event_date: '2026-05-01',
      address: '大湾村',
      permission: 'edit',
      created_by: owner.id,
      entries: [],
      gifts: [],
    });
    // An empty date is a valid value that clears the stored one, unlike the badly formed date
    // refused further down.
    const put = await call(owner, 'PUT', `/api/ledgers/${id}`, {
      type: 'white',
      title: '哀挽礼簿',
      eventName: '仙逝哀悼',
      eventDate: '',
      address: '东村',
    });
    expect(put.statusCode).toBe(200);
    expect(await ledger(owner, id)).toMatchObject({
      type: 'white',
      title: '哀挽礼簿',
      event_date: '',
      address: '东村',
    });
    await call(owner, 'POST', `/api/ledgers/${id}/entries`, { name: '张三', amountLower: '200' });
    const list = (await call(owner, 'GET', '/api/ledgers')).json().ledgers;
    // Compared as a whole, so a field added to the list answer, or one left out, fails the test.
    // The entry added just before accounts for the count of 1.
    expect(list).toEqual([
      {
        id,
        type: 'white',
        title: '哀挽礼簿',
        event_name: '仙逝哀悼',
        event_date: '',
        entryCount: 1,
        isShared: false,
        ownerUsername: 'owner',
        permission: 'edit',
      },
    ]);
  });

  // An empty or blank headline is replaced by the word for the ledger's type; a given one is kept.
  it.each([
    ['red', '', '礼金'],
    ['white', '  ', '奠仪'],
    ['white', '帛金', '帛金'],
  ])('fills the %s headline %j as %s', async (type, headline, expected) => {
    const id = await newBook(owner, { type, headline });
    expect((await ledger(owner, id)).headline).toBe(expected);
  });

  it.each([
    [{ title: '   ' }, '请输入标题'],
    [{ type: 'blue' }, '类型'],
    [{ eventDate: '2026/05/01' }, '日期'],
    [{ title: 'x'.repeat(101) }, '过长'],
    [{ owner_id: 1 }, '不支持的字段'],
  ])('refuses the ledger %j', async (fields, message) => {
    // The base payload is valid and each case overrides or adds one field, so the refusal can come
    // from that field alone. An unknown field such as owner_id is refused and not silently
    // dropped.
    const res = await call(owner, 'POST', '/api/ledgers', {
      type: 'red',
      title: '礼簿',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });

  it('numbers entries per ledger and never reuses a number', async () => {
    const a = await newBook(owner);
    const b = await newBook(owner);
    for (const name of ['甲', '乙', '丙']) {
      // Name and amount are sent with spaces around them and are expected back trimmed.
      await call(owner, 'POST', `/api/ledgers/${a}/entries`, {
        name: ` ${name} `,
        amountLower: ' 100 ',
      });
    }
    await call(owner, 'POST', `/api/ledgers/${b}/entries`, { name: '丁' });
    const entries = (await ledger(owner, a)).entries;
    expect(entries.map((e: { seq: number; name: string }) => [e.seq, e.name])).toEqual([
      [1, '甲'],
      [2, '乙'],
      [3, '丙'],
    ]);
    expect(entries[0]).toEqual({
      id: entries[0].id,
      seq: 1,
      name: '甲',
      amount_lower: '100',
      amount_upper: '',
      address: '',
    });
    // The second ledger starts at 1 although the first has already given out three numbers.
    expect((await ledger(owner, b)).entries[0].seq).toBe(1);
    await call(owner, 'DELETE', `/api/ledgers/${a}/entries/${entries[2].id}`);
    await call(owner, 'POST', `/api/ledgers/${a}/entries`, { name: '戊' });
    // After the entry numbered 3 is deleted, the highest number left is 2. Counting on from the
    // rows would give 3 again; the expected 4 needs a counter that outlives the deleted row.
    expect((await ledger(owner, a)).entries.map((e: { seq: number }) => e.seq)).toEqual([1, 2, 4]);
  });

  it('keeps goods entries with their kind, defaulting to the ledger type', async () => {
    const red = await newBook(owner);
    const white = await newBook(owner, { type: 'white' });
    await call(owner, 'POST', `/api/ledgers/${red}/gifts`, {
      item: '喜糖',
      quantity: '2 盒',
      giver: '李四',
    });
    await call(owner, 'POST', `/api/ledgers/${white}/gifts`, { kind: 'sacrifice', item: '花圈' });
    await call(owner, 'POST', `/api/ledgers/${white}/gifts`, { item: '挽联' });
    expect((await ledger(owner, red)).gifts).toEqual([
      expect.objectContaining({ kind: 'gift', item: '喜糖', quantity: '2 盒', giver: '李四' }),
    ]);
    // The second item was sent without a kind and takes sacrifice from the white ledger, as 喜糖
    // took gift from the red one.
    expect((await ledger(owner, white)).gifts.map((g: { kind: string }) => g.kind)).toEqual([
      'sacrifice',
      'sacrifice',
    ]);
    // A name made of spaces counts as empty, so trimming has to come before the check for a
    // missing value.
    const empty = await call(owner, 'POST', `/api/ledgers/${red}/gifts`, { item: ' ' });
    expect(empty.json().error).toBe('请输入品名');
    const noName = await call(owner, 'POST', `/api/ledgers/${red}/entries`, { name: '' });
    expect(noName.json().error).toBe('请输入姓名');
  });

  it('deletes a ledger with its entries, goods, shares and links', async () => {
    const reader = await t.register('reader');
    const id = await newBook(owner);
    await call(owner, 'POST', `/api/ledgers/${id}/entries`, { name: '张三' });
    await call(owner, 'POST', `/api/ledgers/${id}/gifts`, { item: '喜糖' });
    // The share and the link exist so that all four dependent tables hold a row before the
    // deletion; without them the checks on those tables would pass for nothing.
    await call(owner, 'POST', `/api/ledgers/${id}/share`, {
      username: 'reader',
      permission: 'read',
    });
    await call(owner, 'POST', `/api/ledgers/${id}/share-link`, { permission: 'read' });
    expect((await call(owner, 'DELETE', `/api/ledgers/${id}`)).statusCode).toBe(204);
    for (const table of [
      'ledger_entries',
      'ledger_gifts',
      'ledger_shares',
      'ledger_links',
    ] as const) {
      // The tables are read whole, without a filter on the ledger: rows left behind would show up
      // whatever ledger they point to.
      const rows = await t.store.db.selectFrom(table).select('id').execute();
      expect(rows, table).toEqual([]);
    }
    expect((await call(reader, 'GET', '/api/ledgers')).json().ledgers).toEqual([]);
    expect((await call(owner, 'GET', `/api/ledgers/${id}`)).statusCode).toBe(404);
  });

  // Each case gives the imported numbers, the numbers expected and the next one drawn. 3 and 7 are
  // usable and lead on to 8. The repeated 5, and the list with one number missing, make the import
  // number all rows from 1, so the next is 3.
  it.each([
    [[3, 7], [3, 7], 8],
    [[5, 5], [1, 2], 3],
    [[2, undefined], [1, 2], 3],
  ])('keeps the running numbers %j of a replacing import when usable', async (seqs, kept, next) => {
    const id = await newBook(owner);
    // For undefined the spread adds nothing, so that entry is sent without a seq field.
    const entries = seqs.map((seq, i) => ({ ...(seq && { seq }), name: `客${i}` }));
    const res = await call(owner, 'POST', `/api/ledgers/${id}/import/json`, {
      mode: 'replace',
      entries,
    });
    expect(res.json()).toEqual({ imported: 2, gifts: 0 });
    await call(owner, 'POST', `/api/ledgers/${id}/entries`, { name: '新客' });
    expect((await ledger(owner, id)).entries.map((e: { seq: number }) => e.seq)).toEqual([
      ...kept,
      next,
    ]);
  });

  // An empty headline follows the type: it reads 奠仪 once the ledger turns white and 礼金 when it is
  // red again. One typed by the user stays through both changes.
  it.each([
    ['', '奠仪', '礼金'],
    ['贺仪', '贺仪', '贺仪'],
  ])('turns the headline %j into %s and back into %s with the type', async (given, white, red) => {
    const id = await newBook(owner, { headline: given });
    const retype = async (type: string) => {
      // The type is the only field sent, so the request must leave the headline to the server and
      // is valid without a title.
      expect((await call(owner, 'PUT', `/api/ledgers/${id}`, { type })).statusCode).toBe(200);
      return (await ledger(owner, id)).headline;
    };
    expect(await retype('white')).toBe(white);
    expect(await retype('red')).toBe(red);
  });

  it('keeps running numbers up to 999 999 999 from a backup and refuses larger ones', async () => {
    const id = await newBook(owner);
    const restore = (seq: number) =>
      call(owner, 'POST', `/api/ledgers/${id}/import/json`, {
        mode: 'replace',
        entries: [{ seq, name: '张三' }],
      });
    expect((await restore(999_999_999)).statusCode).toBe(200);
    expect(
      (await call(owner, 'POST', `/api/ledgers/${id}/entries`, { name: '李四' })).statusCode,
    ).toBe(201);
    // The limit applies to numbers that come with a backup. An entry added afterwards simply takes
    // the next number, here 1 000 000 000, which the loop below shows to be refused in an import.
    expect((await ledger(owner, id)).entries.map((e: { seq: number }) => e.seq)).toEqual([
      999_999_999, 1_000_000_000,
    ]);
    for (const seq of [1_000_000_000, 2_147_483_647]) {
      const refused = await restore(seq);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toContain('序号');
    }
  });

  it("removes an account's ledgers with the account", async () => {
    const id = await newBook(owner);
    await call(owner, 'POST', `/api/ledgers/${id}/entries`, { name: '张三' });
    await call(owner, 'POST', `/api/ledgers/${id}/gifts`, { item: '喜糖' });
    // The row is deleted straight from the table, past the API, so the removal of the ledgers and
    // their rows has to happen inside the database.
    await t.store.db.deleteFrom('users').where('id', '=', owner.id).execute();
    for (const table of ['ledger_books', 'ledger_entries', 'ledger_gifts'] as const) {
      expect(await t.store.db.selectFrom(table).select('id').execute(), table).toEqual([]);
    }
  });

  it.each([
    ['GET', '/api/ledgers'],
    ['POST', '/api/ledgers/ocr'],
    ['POST', '/api/ledgers/1/entries'],
  ] as const)('asks for a login at %s %s', async (method, url) => {
    // The empty payload would be invalid for the POST routes, and ledger 1 was not created here.
    // The 401 therefore shows that the login is checked before the body and before the ledger.
    const res = await t.call(null, { method, url, payload: {} });
    expect(res.statusCode).toBe(401);
  });

  // An id that is too large, zero or not a number is refused as malformed with 400, where a
  // well-formed id of no ledger gives 404.
  it.each(['/api/ledgers/99999999999', '/api/ledgers/0', '/api/ledgers/abc'])(
    'refuses the ledger address %s',
    async (url) => {
      expect((await call(owner, 'GET', url)).statusCode).toBe(400);
    },
  );

  describe('rights', () => {
    let stranger: Account;
    let reader: Account;
    let editor: Account;
    let book: number;
    let entry: number;
    let gift: number;

    // Gives the three accounts different standings towards one ledger: the stranger has no share,
    // the reader may read, the editor may edit. The ledger has one entry and one goods entry for
    // the requests to aim at.
    beforeEach(async () => {
      [stranger, reader, editor] = [
        await t.register('stranger'),
        await t.register('reader'),
        await t.register('editor'),
      ];
      book = await newBook(owner);
      entry = (await call(owner, 'POST', `/api/ledgers/${book}/entries`, { name: '张三' })).json()
        .id;
      gift = (await call(owner, 'POST', `/api/ledgers/${book}/gifts`, { item: '喜糖' })).json().id;
      await call(owner, 'POST', `/api/ledgers/${book}/share`, {
        username: 'reader',
        permission: 'read',
      });
      // The spaces around the username are deliberate: the share must still find the account, or
      // the editor tests below would fail.
      await call(owner, 'POST', `/api/ledgers/${book}/share`, {
        username: ' editor ',
        permission: 'edit',
      });
    });

    // A request as a tuple: a label for failure messages, the method, the address and an optional
    // payload.
    type Req = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, object?];
    // The lists are functions because the ids in the addresses are known only after beforeEach has
    // run.
    const reads = (): Req[] => [
      ['read ledger', 'GET', `/api/ledgers/${book}`],
      ['export json', 'GET', `/api/ledgers/${book}/export/json`],
      ['export excel', 'GET', `/api/ledgers/${book}/export/excel`],
      ['export pdf', 'GET', `/api/ledgers/${book}/export/pdf`],
    ];
    // The order matters for the editor, who really carries these out: the entry and the goods
    // entry are deleted once each, and both exist until then. The last payload is no spreadsheet,
    // which does no harm to the stranger and the reader, who are to be turned away for their
    // rights first.
    const edits = (): Req[] => [
      ['edit ledger', 'PUT', `/api/ledgers/${book}`, { title: '改名' }],
      ['add entry', 'POST', `/api/ledgers/${book}/entries`, { name: '李四' }],
      ['delete entry', 'DELETE', `/api/ledgers/${book}/entries/${entry}`],
      ['add gift', 'POST', `/api/ledgers/${book}/gifts`, { item: '花篮' }],
      ['delete gift', 'DELETE', `/api/ledgers/${book}/gifts/${gift}`],
      [
        'import json',
        'POST',
        `/api/ledgers/${book}/import/json`,
        { mode: 'append', entries: [], gifts: [] },
      ],
      ['import excel', 'POST', `/api/ledgers/${book}/import/excel?mode=append`, { base64: 'AAAA' }],
    ];
    const ownerOnly = (): Req[] => [
      ['list shares', 'GET', `/api/ledgers/${book}/shares`],
      ['share', 'POST', `/api/ledgers/${book}/share`, { username: 'stranger', permission: 'read' }],
      ['unshare', 'DELETE', `/api/ledgers/${book}/share/${reader.id}`],
      ['make link', 'POST', `/api/ledgers/${book}/share-link`, { permission: 'read' }],
      ['delete ledger', 'DELETE', `/api/ledgers/${book}`],
    ];
    const send = (who: Account, [, method, url, payload]: Req) => call(who, method, url, payload);

    it('hides every ledger, entry and goods id from a stranger with 404', async () => {
      for (const req of [...reads(), ...edits(), ...ownerOnly()]) {
        // Reading, editing and owner requests all get the same 404, so a stranger cannot tell from
        // the status whether a ledger with this id exists.
        const res = await send(stranger, req);
        expect(res.statusCode, req[0]).toBe(404);
        expect(res.json().error).toContain('不存在');
      }
      expect((await call(stranger, 'GET', '/api/ledgers')).json().ledgers).toEqual([]);
    });

    it('lets a reader read and refuses every change with 403', async () => {
      for (const req of reads()) expect((await send(reader, req)).statusCode, req[0]).toBe(200);
      for (const req of [...edits(), ...ownerOnly()]) {
        // The reader already knows the ledger exists, so the answer is 403 and speaks of rights,
        // not the 404 a stranger gets.
        const res = await send(reader, req);
        expect(res.statusCode, req[0]).toBe(403);
        expect(res.json().error).toContain('权限');
      }
      expect((await ledger(reader, book)).permission).toBe('read');
    });

    it('lets an editor change rows but not share or delete', async () => {
      // The Excel import is left out because its payload is not a valid file: with the right to
      // edit, the request would get as far as the contents and be refused there.
      for (const req of edits().filter(([name]) => name !== 'import excel')) {
        expect((await send(editor, req)).statusCode, req[0]).toBeLessThan(300);
      }
      for (const req of ownerOnly()) expect((await send(editor, req)).statusCode, req[0]).toBe(403);
      expect((await ledger(editor, book)).permission).toBe('edit');
    });

    it("hides rows of another ledger behind that ledger's id", async () => {
      // The editor owns this second ledger and may delete rows in it. The entry and goods ids
      // belong to the first one, so a deletion that looked at the row id alone would succeed.
      const other = await newBook(editor);
      for (const url of [
        `/api/ledgers/${other}/entries/${entry}`,
        `/api/ledgers/${other}/gifts/${gift}`,
      ]) {
        const res = await call(editor, 'DELETE', url);
        expect(res.statusCode, url).toBe(404);
      }
      // The entry is still in its own ledger after the attempts through the wrong one.
      expect((await ledger(owner, book)).entries).toHaveLength(1);
    });

    it('lists shared ledgers with their owner and right, and shares by account', async () => {
      const list = (await call(editor, 'GET', '/api/ledgers')).json().ledgers;
      expect(list).toEqual([
        expect.objectContaining({
          id: book,
          isShared: true,
          ownerUsername: 'owner',
          permission: 'edit',
          entryCount: 1,
        }),
      ]);
      const shares = (await call(owner, 'GET', `/api/ledgers/${book}/shares`)).json().shares;
      // Reader comes before editor, the order in which the accounts were registered and the shares
      // made.
      expect(shares).toEqual([
        { user_id: reader.id, username: 'reader', permission: 'read' },
        { user_id: editor.id, username: 'editor', permission: 'edit' },
      ]);
      // Sharing again with the same account changes the existing right from read to edit and is
      // not refused as a duplicate.
      await call(owner, 'POST', `/api/ledgers/${book}/share`, {
        username: 'reader',
        permission: 'edit',
      });
      expect((await ledger(reader, book)).permission).toBe('edit');
      expect(
        (await call(owner, 'DELETE', `/api/ledgers/${book}/share/${reader.id}`)).statusCode,
      ).toBe(204);
      // Without the share the reader is a stranger again and gets 404, not 403.
      expect((await call(reader, 'GET', `/api/ledgers/${book}`)).statusCode).toBe(404);
    });

    // The three refusals differ in cause: an account that does not exist gives 404, while sharing
    // with oneself and an unknown right are invalid requests and give 400.
    it.each([
      [{ username: 'nobody', permission: 'read' }, 404, '用户不存在'],
      [{ username: 'owner', permission: 'read' }, 400, '不能分享给自己'],
      [{ username: 'reader', permission: 'admin' }, 400, '权限'],
    ])('refuses the share %j', async (payload, status, message) => {
      const res = await call(owner, 'POST', `/api/ledgers/${book}/share`, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toContain(message);
    });
  });

  describe('share links', () => {
    it('hands out an absolute link whose token is stored only hashed', async () => {
      const id = await newBook(owner);
      const res = await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {
        permission: 'read',
      });
      const url: string = res.json().url;
      // The token is 40 lowercase hex digits and stands behind the "#". Browsers do not send that
      // part of an address to the server when they open the link.
      const match = /^http:\/\/[^/]+\/#\/ledgers\?invite=([0-9a-f]{40})$/.exec(url);
      expect(match, url).not.toBeNull();
      const token = match![1]!;
      const rows = await t.store.db.selectFrom('ledger_links').select('token_hash').execute();
      // The stored value is the SHA-256 of the token's text, not of the bytes the hex digits stand
      // for. The comparison covers all rows, so it has to run before the second link is made.
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      // The permission may be left out. A further request makes a new token, since the hash in the
      // database cannot be turned back into the earlier link.
      const again = (await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {})).json().url;
      expect(again).not.toBe(url);
      const edit = await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {
        permission: 'edit',
      });
      // Links grant reading at most; the right to edit has to be given to a named account through
      // a share.
      expect(edit.statusCode).toBe(400);
    });

    it('uses PUBLIC_URL for the link when set', async () => {
      // Set after the app was started, so the address has to be read from the configuration when
      // the link is made.
      t.config.publicUrl = 'https://jiapu.example.org';
      const id = await newBook(owner);
      const res = await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {});
      expect(res.json().url).toMatch(
        /^https:\/\/jiapu\.example\.org\/#\/ledgers\?invite=[0-9a-f]{40}$/,
      );
    });

    it('grants read on acceptance; accepting twice, as owner or with a better right is harmless', async () => {
      const guest = await t.register('guest');
      const editor = await t.register('editor');
      const id = await newBook(owner);
      await call(owner, 'POST', `/api/ledgers/${id}/share`, {
        username: 'editor',
        permission: 'edit',
      });
      const url: string = (await call(owner, 'POST', `/api/ledgers/${id}/share-link`, {})).json()
        .url;
      const token = url.split('invite=')[1]!;
      // The second round repeats the same acceptance and must give the same answer, so a token is
      // not used up and an existing share is no error.
      for (let i = 0; i < 2; i++) {
        const res = await call(guest, 'POST', '/api/ledgers/accept-link', { token });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ book_id: id });
      }
      expect((await ledger(guest, id)).permission).toBe('read');
      // A share gained through the link lets the guest read; adding an entry is still refused.
      expect(
        (await call(guest, 'POST', `/api/ledgers/${id}/entries`, { name: '甲' })).statusCode,
      ).toBe(403);
      expect((await call(owner, 'POST', '/api/ledgers/accept-link', { token })).json()).toEqual({
        book_id: id,
      });
      expect((await call(editor, 'POST', '/api/ledgers/accept-link', { token })).statusCode).toBe(
        200,
      );
      // Accepting a link for reading must not lower the right to edit that the editor already had.
      expect((await ledger(editor, id)).permission).toBe('edit');
      expect((await ledger(owner, id)).permission).toBe('edit');
      const shares = (await call(owner, 'GET', `/api/ledgers/${id}/shares`)).json().shares;
      // The owner accepted the link as well but gets no share row. The names are sorted, so the
      // check does not depend on the order of the answer.
      expect(shares.map((s: { username: string }) => s.username).sort()).toEqual([
        'editor',
        'guest',
      ]);
    });

    // The first token has the right form but belongs to no link, hence 404. Capital letters or 39
    // characters break the form and give 400.
    it.each([
      ['0'.repeat(40), 404],
      ['A'.repeat(40), 400],
      ['a'.repeat(39), 400],
    ])('refuses the token %s', async (token, status) => {
      const res = await call(owner, 'POST', '/api/ledgers/accept-link', { token });
      expect(res.statusCode).toBe(status);
    });

    it('asks for a login before accepting', async () => {
      // The token is well formed but unknown and would give 404 to an account that is logged in.
      // The 401 shows that the login is asked for first, so nobody can try out tokens without an
      // account.
      const res = await t.call(null, {
        method: 'POST',
        url: '/api/ledgers/accept-link',
        payload: { token: 'a'.repeat(40) },
      });
      expect(res.statusCode).toBe(401);
    });
  });
});
