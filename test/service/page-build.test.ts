/*
 * Runs the real page build in a temporary project and inspects what it leaves in public/assets.
 * Each test gets its own project, changes a source, the environment or the recorded build data,
 * runs the build and then checks that one complete build folder is live. Together the tests cover
 * builds racing each other, skipping when nothing changed, failing without harm to the live page
 * and replacing a plain folder.
 */
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  assetVersion,
  liveBuild,
  PAGE_ASSETS,
  pageProject,
  runBuild,
  type BuildRun,
} from '../helpers/page-project.js';

/**
 * The build's error output is passed as the message, so a failed run explains itself in the test
 * report.
 */
function expectSuccess(run: BuildRun) {
  expect(run.code, run.stderr).toBe(0);
}

/** public/assets holds every asset at its version, and points at the only build folder left. */
function expectOneCompleteBuild(root: string) {
  const build = liveBuild(root);
  expect(Object.keys(build.manifest).sort()).toEqual([...PAGE_ASSETS].sort());
  // Works out each version again from the file's bytes. A manifest from one build beside files
  // from another would fail here, which is how a half-finished swap would show.
  for (const [file, version] of Object.entries(build.manifest)) {
    expect(assetVersion(readFileSync(join(build.dir, file))), file).toBe(version);
  }
  // Told, but not stopping the test, so that a later failure to build shows as well.
  expect.soft(build.stamp?.sources).toMatch(/^[0-9a-f]{64}$/);
  expect.soft(build.folders).toEqual([build.name]);
  return build;
}

async function buildOnce(root: string) {
  expectSuccess(await runBuild(root));
  return expectOneCompleteBuild(root);
}

// Each test starts whole builds as separate runs, many of them in the racing test, so the usual
// time limit would be too short.
describe('the page build', { timeout: 120_000 }, () => {
  let project: ReturnType<typeof pageProject>;
  beforeEach(() => {
    project = pageProject();
  });
  afterEach(() => project.remove());

  it('lets builds started together all succeed, leaving one complete, consistent page', async () => {
    const { root } = project;
    const style = join(root, 'src', 'client', 'style.css');
    // Two service starts begin their builds within moments of each other; each round changes
    // a source first, so that both build and swap their page in over the one before.
    for (let stagger = 0; stagger <= 150; stagger += 10) {
      appendFileSync(style, `\n.build-round-${stagger} { order: ${stagger}; }\n`);
      // Not awaited on purpose: the second build has to start while this one may still be running.
      const first = runBuild(root);
      await sleep(stagger);
      const runs = await Promise.all([first, runBuild(root)]);
      runs.forEach(expectSuccess);
      const build = expectOneCompleteBuild(root);
      // Both builds of a round read the same source, so whichever swaps last must show this
      // round's rule. Finding it missing would mean an older page had won.
      expect(readFileSync(join(build.dir, 'style.css'), 'utf8')).toContain(
        `.build-round-${stagger}`,
      );
    }
  });

  it('skips a build from unchanged inputs and builds again when one of them changes', async () => {
    const { root } = project;
    const built = await buildOnce(root);

    // A test beside the sources is not part of the page.
    appendFileSync(join(root, 'src', 'common', 'money.test.ts'), '\n// touched\n');
    const again = await runBuild(root);
    expectSuccess(again);
    expect(again.stdout).toContain('build skipped');
    expect(liveBuild(root).name).toBe(built.name);

    // Kept for the later entries too. Dropping it would itself change the inputs, and the build
    // would then run again for a reason other than the one being tested.
    const family = { DEFAULT_API_BASE: 'https://family.example.org/api' };
    // Each change is made on top of the ones before it.
    const changes: {
      what: string;
      change?(): void;
      env?: Record<string, string>;
      args?: string[];
      shows?: [file: string, text: string];
    }[] = [
      {
        what: 'a source',
        change: () =>
          appendFileSync(join(root, 'src', 'client', 'style.css'), '\n.changed-source{order:1}\n'),
        shows: ['style.css', '.changed-source'],
      },
      {
        what: 'the service address built in',
        env: family,
        shows: ['app.js', family.DEFAULT_API_BASE],
      },
      {
        what: 'a package version',
        // Rewrites the versions recorded in the live build's stamp instead of installing other
        // packages: with 0.0.0 on record, the installed versions no longer match. The check on
        // relationship.js makes sure that package is among those recorded.
        change: () => {
          const { dir, stamp } = liveBuild(root);
          if (!stamp) throw new Error('no build.json');
          const packages = Object.fromEntries(Object.keys(stamp.packages).map((p) => [p, '0.0.0']));
          expect(Object.keys(packages).some((p) => p.endsWith('/relationship.js'))).toBe(true);
          writeFileSync(join(dir, 'build.json'), JSON.stringify({ ...stamp, packages }));
        },
        env: family,
      },
      {
        what: 'a development build',
        env: family,
        args: ['--dev'],
        shows: ['app.js', 'sourceMappingURL=data:'],
      },
    ];
    for (const { what, change, env, args, shows } of changes) {
      // Read before the change is made, so the new build can be told apart by its folder name.
      const before = liveBuild(root).name;
      change?.();
      const run = await runBuild(root, { env, args });
      expectSuccess(run);
      expect(run.stdout, what).not.toContain('build skipped');
      const build = expectOneCompleteBuild(root);
      expect(build.name, what).not.toBe(before);
      if (shows) expect(readFileSync(join(build.dir, shows[0]), 'utf8'), what).toContain(shows[1]);
      // A second run with the same environment and arguments must be skipped, which shows that the
      // build recorded the new inputs and not just noticed a difference.
      expect((await runBuild(root, { env, args })).stdout, what).toContain('build skipped');
    }
  });

  it('keeps the page it had when a source does not build', async () => {
    const { root } = project;
    const built = await buildOnce(root);
    // A syntax error, so the build fails after a good page is already in place; the same folder
    // must stay live and complete.
    appendFileSync(join(root, 'src', 'client', 'main.ts'), '\nconst = ;\n');
    const broken = await runBuild(root);
    expect(broken.code).not.toBe(0);
    expect(expectOneCompleteBuild(root).name).toBe(built.name);
  });

  it('takes the place of a page folder an earlier build wrote in place', async () => {
    const { root } = project;
    const former = join(root, 'public', 'assets');
    // A real directory stands where a build otherwise leaves a pointer to its own folder, so the
    // build has to remove it rather than just redirect it.
    mkdirSync(former);
    writeFileSync(join(former, 'app.js'), 'old page');
    const build = await buildOnce(root);
    expect(build.name).not.toBeNull();
    expect(build.folders).toEqual([build.name]);
    expect(readFileSync(join(build.dir, 'app.js'), 'utf8')).not.toBe('old page');
  });
});
