/*
 * Checks how the service compresses what it sends, using one table of Accept-Encoding headers and
 * the coding each must get. The first suite reads the built page from disk and compares it with
 * the decoded answers, along with cache rules, tags and 304 answers; it runs only where a build
 * exists. The second fills a ledger and a tree on each database kind and checks JSON answers,
 * including the tree document, which follows its own rule. Requests are injected into the app, so
 * the raw bytes can be measured and decoded here.
 */
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/server/config.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { PAGE_ASSETS } from '../helpers/page-project.js';
import { insertLineage } from '../../bench/trees-service.bench.js';

/**
 * Worked out while the module loads, because describe.runIf decides then whether to include the
 * suite; a beforeAll hook would be too late.
 */
const built = existsSync(join(PROJECT_ROOT, 'public', 'assets', 'manifest.json'));

/** What each Accept-Encoding header gets: the coding, or null for the plain bytes. */
const CODINGS: [string | undefined, 'br' | 'gzip' | null][] = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.8, br;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', null],
  ['deflate', null],
  [undefined, null],
];

/**
 * Undoes the coding the answer claims. Bytes that are not in that coding make the zlib call throw,
 * so a wrong header fails the test as well.
 */
function decoded(coding: string | undefined, body: Buffer): Buffer {
  if (coding === 'br') return brotliDecompressSync(body);
  if (coding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * An undefined value leaves the header out altogether, which is a different request from one with
 * an empty header.
 */
const headersFor = (accept: string | undefined) =>
  accept === undefined ? {} : { 'accept-encoding': accept };

describe.runIf(built)('the page, compressed', () => {
  let t: TestApp;
  let dir: string;
  let versions: Record<string, number>;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    // Resolves the pointer to the build folder once, so the manifest and the assets read later
    // come from the same build.
    dir = realpathSync(join(PROJECT_ROOT, 'public', 'assets'));
    versions = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  });
  afterAll(() => t.close());

  it('sends every asset in the coding asked for, each form with its own tag', async () => {
    for (const file of PAGE_ASSETS) {
      const original = readFileSync(join(dir, file));
      const url = `/assets/${file}?v=${versions[file]}`;
      const tags = new Set<string>();
      // The table covers preference as well as support: a plain list with both gets br, 'br;q=0,
      // gzip' rules br out, and 'gzip;q=0.8, br;q=0.5' gets gzip for its higher weight. A coding
      // that is not supported, such as deflate alone, gets the plain bytes instead of an error.
      for (const [accept, coding] of CODINGS) {
        const res = await t.app.inject({ method: 'GET', url, headers: headersFor(accept) });
        const what = `${file} for ${accept}`;
        expect(res.statusCode, what).toBe(200);
        // null in the table means the header must be absent, which the answer shows as undefined.
        expect(res.headers['content-encoding'], what).toBe(coding ?? undefined);
        // Expected on plain answers too, so that a shared cache does not hand one client's form to
        // another that cannot read it.
        expect(res.headers.vary, what).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length']), what).toBe(res.rawPayload.length);
        // Keeping the answer for a year fits because the address carries the version from the
        // manifest; a changed file gets a new address.
        expect(res.headers['cache-control'], what).toBe('public, max-age=31536000, immutable');
        expect(res.headers['content-type'], what).toMatch(
          /^text\/(javascript|css); charset=utf-8$/,
        );
        if (coding) expect(res.rawPayload.length, what).toBeLessThan(original.length);
        expect(decoded(coding ?? undefined, res.rawPayload).equals(original), what).toBe(true);
        // Coding and tag are stored together, so that the check after the loop can compare them
        // per form.
        tags.add(`${coding}:${res.headers.etag}`);

        // Sends the tag back with the same Accept-Encoding, as a browser would when asking whether
        // its copy is still current.
        const again = await t.app.inject({
          method: 'GET',
          url,
          headers: { ...headersFor(accept), 'if-none-match': String(res.headers.etag) },
        });
        expect(again.statusCode, what).toBe(304);
        expect(again.headers.vary, what).toBe('Accept-Encoding');
      }
      // One tag per form: br, gzip and plain.
      expect(new Set([...tags].map((tag) => tag.split(':')[1])).size, file).toBe(3);
      expect(tags.size, file).toBe(3);
    }
  });

  it('keeps the rule for an address of another version in every coding', async () => {
    // For these three values the header sent and the coding expected back are the same, so accept
    // serves as both.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/assets/app.js?v=123',
        headers: headersFor(accept),
      });
      expect(res.statusCode).toBe(200);
      // The version in the address does not match the file, so the answer must not be kept as if
      // it did; the current file is still sent.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe(accept);
    }
    // A compressed form is chosen by header alone and has no address of its own.
    const missing = await t.app.inject({
      method: 'GET',
      url: '/assets/app.js.br',
      headers: { 'accept-encoding': 'br' },
    });
    expect(missing.statusCode).toBe(404);
  });

  it('sends the document compressed and never kept without asking', async () => {
    // The answer without the header is the reference that each decoded form must equal.
    const plain = await t.app.inject({ method: 'GET', url: '/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, coding] of CODINGS) {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: headersFor(accept) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding ?? undefined);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(coding ?? undefined, res.rawPayload).toString()).toBe(plain.body);
      const again = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { ...headersFor(accept), 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    // The document names its assets with a version, so asking for the document afresh is enough to
    // lead a browser to new assets.
    expect(plain.body).toContain('assets/echarts.js?v=');
    const privacy = await t.app.inject({
      method: 'GET',
      url: '/privacy.html',
      headers: { 'accept-encoding': 'br' },
    });
    expect(privacy.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(privacy.rawPayload).toString()).toBe(
      readFileSync(join(PROJECT_ROOT, 'public', 'privacy.html'), 'utf8'),
    );
  });
});

describe.each(DB_KINDS)('service answers, compressed (%s)', (kind) => {
  let t: TestApp;
  let token: string;
  let ledger: number;
  let tree: number;
  beforeAll(async () => {
    t = await createTestApp(kind);
    const owner = await t.register();
    token = owner.token;
    const made = await t.call(token, {
      method: 'POST',
      url: '/api/ledgers',
      payload: { type: 'red', title: '压缩礼簿' },
    });
    ledger = made.json().id;
    // Forty entries make the ledger's JSON large enough to be compressed; the size check in the
    // first test below guards this.
    for (let i = 0; i < 40; i++) {
      await t.call(token, {
        method: 'POST',
        url: `/api/ledgers/${ledger}/entries`,
        payload: { name: `宾客${i}`, amountLower: String(100 + i), address: '大湾村' },
      });
    }
    tree = await insertLineage(t, owner.id, 200);
  });
  afterAll(() => t.close());

  const get = (url: string, accept?: string) =>
    t.call(token, { method: 'GET', url, headers: headersFor(accept) });

  it('compresses a large JSON answer in the coding asked for, and not a small one', async () => {
    const plain = await get(`/api/ledgers/${ledger}`);
    // Confirms that the test data is large, so a missing coding later cannot be blamed on a small
    // answer. The account answer further down is held under 1024 bytes for the opposite reason.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    for (const [accept, coding] of CODINGS) {
      const res = await get(`/api/ledgers/${ledger}`, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding ?? undefined);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toContain('application/json');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // Compares parsed values, so the check is about content and does not depend on the exact
      // text of the JSON.
      expect(JSON.parse(decoded(coding ?? undefined, res.rawPayload).toString())).toEqual(
        plain.json(),
      );
    }
    const small = await get('/api/users/me', 'br, gzip');
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().user).toBeTruthy();
  });

  it('leaves the tree document to its own gzip', async () => {
    // Other answers give br for this header, but the tree document comes in gzip or plain. A
    // client that takes only br therefore gets it uncompressed.
    const gzipped = await get(`/api/trees/${tree}`, 'br, gzip');
    const onlyBr = await get(`/api/trees/${tree}`, 'br');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(onlyBr.headers['content-encoding']).toBeUndefined();
    for (const res of [gzipped, onlyBr]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers.vary).toBe('Accept-Encoding');
    }
    const body = gunzipSync(gzipped.rawPayload).toString();
    // Both forms must hold the same document, and the count of 200 confirms that the whole lineage
    // is in it.
    expect(JSON.parse(body)).toEqual(onlyBr.json());
    expect(onlyBr.json().tree.persons).toHaveLength(200);
  });
});
