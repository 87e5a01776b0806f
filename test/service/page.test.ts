/*
 * Requests the built page and its assets from an app in the same process and checks status codes,
 * caching headers and refused paths. The tests only read, so a single SQLite app serves them all.
 * Without a built asset manifest the whole suite is skipped.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/server/config.js';
import { createTestApp, type TestApp } from '../helpers/app.js';

/**
 * Worked out while the module loads, because runIf needs the answer when tests are collected,
 * before any hook runs.
 */
const built = existsSync(join(PROJECT_ROOT, 'public', 'assets', 'manifest.json'));

describe.runIf(built)('the page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('serves the document with a version on every asset and no caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    // Collects the scripts in document order, so the next check covers their order too. A script
    // without a numeric version would not match and would be missing from the list.
    const order = [...res.body.matchAll(/<script src="assets\/([\w.]+)\?v=(\d+)"/g)];
    expect(order.map((m) => m[1])).toEqual(['lunar.js', 'echarts.js', 'app.js', 'consent.js']);
    expect(res.body).not.toContain('{{v:');
    for (const id of ['app', 'modal-root', 'toast-root']) expect(res.body).toContain(`id="${id}"`);
  });

  it('lets browsers keep versioned assets and revalidate the rest', async () => {
    const versioned = await t.app.inject({ method: 'GET', url: '/assets/app.js?v=123' });
    expect(versioned.statusCode).toBe(200);
    expect(versioned.headers['cache-control']).toContain('immutable');
    // The same file without a version gets no-cache, which lets a browser store it but makes it
    // ask again before each use.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the privacy policy and refuses paths outside the page', async () => {
    const privacy = await t.app.inject({ method: 'GET', url: '/privacy.html' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('隐私政策');
    // The climb out of the assets folder is tried in plain and in percent-encoded form, next to a
    // path that matches nothing.
    for (const url of ['/assets/../package.json', '/assets/%2e%2e/package.json', '/nothing']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});
