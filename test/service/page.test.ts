/*
 * Checks how the web page and its assets are served, in two suites with an app each. The first
 * needs a finished build in the project's own `public` folder and is skipped without one; it
 * covers versions, caching, revalidation and refused paths. The second builds a temporary project,
 * points an app at it, starts another build with a changed stylesheet and keeps sending requests
 * until that build ends. Both read the versions out of the served document with `assetVersions`
 * and then ask for assets by them, as a browser would.
 */
import { appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/server/config.js';
import { createTestApp, type TestApp } from '../helpers/app.js';
import { assetVersion, pageProject, runBuild } from '../helpers/page-project.js';

/**
 * Worked out while the tests are being collected, since `describe.runIf` needs the answer before a
 * hook can run.
 */
const built = existsSync(join(PROJECT_ROOT, 'public', 'assets', 'manifest.json'));

/** The version each asset address of the document carries. */
function assetVersions(html: string): Record<string, string> {
  // `assets/app.js?v=123` gives `{ 'app.js': '123' }`. Versions stay strings, and a file named
  // twice keeps the one matched last.
  return Object.fromEntries(
    [...html.matchAll(/assets\/([\w.]+)\?v=(\d+)/g)].map((m) => [m[1], m[2]]),
  );
}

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
    // Matches come in document order, so the comparison below fixes the order the scripts load in
    // as well as their names. A script without a version would be missing from the list.
    const order = [...res.body.matchAll(/<script src="assets\/([\w.]+)\?v=(\d+)"/g)];
    expect(order.map((m) => m[1])).toEqual(['lunar.js', 'echarts.js', 'app.js', 'consent.js']);
    expect(res.body).not.toContain('{{v:');
    for (const id of ['app', 'modal-root', 'toast-root']) expect(res.body).toContain(`id="${id}"`);
  });

  it('lets browsers keep versioned assets and revalidate the rest', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    const version = assetVersions(index.body)['app.js'];
    const versioned = await t.app.inject({ method: 'GET', url: `/assets/app.js?v=${version}` });
    expect(versioned.statusCode).toBe(200);
    expect(versioned.headers['cache-control']).toContain('immutable');
    expect(versioned.headers['content-type']).toContain('javascript');
    const plain = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
    // A version this build does not have would keep its file under the wrong address.
    const other = await t.app.inject({ method: 'GET', url: '/assets/app.js?v=123' });
    expect(other.statusCode).toBe(200);
    expect(other.headers['cache-control']).toBe('no-cache');
    // The tag comes from the unversioned answer above. Sending it back shows that `no-cache` costs
    // a browser an empty 304 while the file is unchanged, not a second download.
    const revalidated = await t.app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'if-none-match': String(plain.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.body).toBe('');
  });

  it('serves the privacy policy and refuses paths outside the page', async () => {
    const privacy = await t.app.inject({ method: 'GET', url: '/privacy.html' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('隐私政策');
    // `manifest.json` does lie in the assets folder, as `built` checks, yet it is not served.
    // `constructor` is a name plain objects inherit, so a lookup by file name must not take it for
    // an asset.
    for (const url of [
      '/assets/../package.json',
      '/assets/%2e%2e/package.json',
      '/assets/%2e%2e%2fpackage.json',
      '/assets/manifest.json',
      '/assets/constructor',
      '/nothing',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('the page while a new build is swapped in', () => {
  let project: ReturnType<typeof pageProject>;
  let t: TestApp;
  beforeAll(async () => {
    project = pageProject();
    const first = await runBuild(project.root);
    expect(first.code, first.stderr).toBe(0);
    t = await createTestApp('sqlite', { publicDir: join(project.root, 'public') });
  });
  // The app is closed first because it serves from the folder that `remove` then deletes.
  afterAll(async () => {
    await t.close();
    project.remove();
  });

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('answers each request from one whole build, then from the new one', async () => {
    const before = assetVersions((await get('/')).body);
    // One added rule changes the stylesheet alone: afterwards `style.css` must have a new version
    // and `app.js` its old one. The rule is also the marker looked for in the new file.
    appendFileSync(join(project.root, 'src', 'client', 'style.css'), '\n.swapped-in{order:1}\n');
    let done = false;
    // Not awaited, so that requests overlap the build. `finally` sets `done` on failure too,
    // otherwise the loop would not end; the exit code is checked after it.
    const building = runBuild(project.root).finally(() => (done = true));
    let answered = 0;
    while (!done) {
      const index = await get('/');
      expect(index.statusCode).toBe(200);
      for (const [file, version] of Object.entries(assetVersions(index.body))) {
        // The swap may fall between reading the document and this request, so the version asked
        // for can already be replaced. The answer must still be a 200 with a usable file.
        const res = await get(`/assets/${file}?v=${version}`);
        expect(res.statusCode, file).toBe(200);
        // A length taken from one build and a body from the other would show up here.
        expect(Number(res.headers['content-length']), file).toBe(res.rawPayload.length);
        // Kept for a year only when it is the version asked for.
        if (String(assetVersion(res.rawPayload)) !== version)
          expect(res.headers['cache-control'], file).toBe('no-cache');
        answered++;
      }
    }
    const build = await building;
    expect(build.code, build.stderr).toBe(0);
    // If the build ended before one asset was requested, the checks in the loop would have proved
    // nothing.
    expect(answered).toBeGreaterThan(0);

    const after = assetVersions((await get('/')).body);
    expect(after['style.css']).not.toBe(before['style.css']);
    expect(after['app.js']).toBe(before['app.js']);
    const fresh = await get(`/assets/style.css?v=${after['style.css']}`);
    expect(fresh.headers['cache-control']).toContain('immutable');
    expect(fresh.body).toContain('.swapped-in');
    // A page still open from before asks for the old version: it gets the new file, not to keep.
    const stale = await get(`/assets/style.css?v=${before['style.css']}`);
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe('no-cache');
    expect(stale.body).toContain('.swapped-in');
  });
});
