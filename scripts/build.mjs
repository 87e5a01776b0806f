// Builds the page. Every asset gets a numeric version (from its content hash) recorded in
// manifest.json; the service puts these versions into index.html as `?v=` queries. Beside
// each asset lie its brotli (.br) and gzip (.gz) forms, made once here at the best quality.
//
// Each build is written into a fresh folder under public/.builds/ and then swapped in by
// renaming a symlink over public/assets, so a service (or a second build) never sees a
// half-written set. build.json beside the output records what the page was built from; a
// build from the same inputs is skipped (`--force` builds anyway). `--dev` keeps the code
// readable and maps it to its sources.
import { build, version as esbuildVersion } from 'esbuild';
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const liveLink = join(publicDir, 'assets');
const buildsDir = join(publicDir, '.builds');
const dev = process.argv.includes('--dev');
const force = process.argv.includes('--force');
const settings = {
  // The service a page loaded from local files (the native host) talks to until told otherwise.
  defaultApiBase: process.env.DEFAULT_API_BASE || 'https://yunxiupu.cn/api',
  dev,
  esbuild: esbuildVersion,
};

const bundles = [
  { entry: 'src/lunar/browser.ts', file: 'lunar.js' },
  { entry: 'src/client/main.ts', file: 'app.js' },
  { entry: 'src/client/style.css', file: 'style.css' },
];
const copies = [
  { from: 'node_modules/echarts/dist/echarts.min.js', file: 'echarts.js' },
  { from: 'public/consent.js', file: 'consent.js' },
];
const assetFiles = [...bundles, ...copies].map((a) => a.file);
// Everything the bundles may read apart from packages; a bundle reading anything else fails
// the build, so the digest of these covers all the page's own inputs.
const sourceDirs = ['src/client', 'src/common', 'src/lunar'];
const sourceFiles = ['scripts/build.mjs', 'tsconfig.json', ...copies.map((c) => c.from)];

// The compressed forms of each asset, by file ending; the service sends the one a browser accepts.
const ENCODINGS = [
  {
    ending: '.br',
    compress: (bytes) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    ending: '.gz',
    compress: (bytes) => promisify(gzip)(bytes, { level: zlib.Z_BEST_COMPRESSION }),
  },
];

/** Every file a build holds for its assets: each asset and its compressed forms. */
function builtFiles(manifest) {
  return Object.keys(manifest).flatMap((file) => [
    file,
    ...ENCODINGS.map(({ ending }) => file + ending),
  ]);
}

/** The folder public/assets points at now, and its manifest; null when there is none. */
async function liveBuild() {
  const dir = await realpath(liveLink).catch(() => null);
  const manifest = dir && (await readJson(join(dir, 'manifest.json')));
  return manifest ? { dir, manifest } : null;
}

/**
 * Writes the compressed forms of the asset `file` in `out` beside it: copied from the live
 * build when that holds the same version of it, else made anew.
 */
async function compressAsset(out, file, version, live) {
  const bytes = await readFile(join(out, file));
  await Promise.all(
    ENCODINGS.map(async ({ ending, compress }) => {
      const target = join(out, file + ending);
      if (live?.manifest[file] === version) {
        const copied = await copyFile(join(live.dir, file + ending), target).then(
          () => true,
          () => false,
        );
        if (copied) return;
      }
      await writeFile(target, await compress(bytes));
    }),
  );
}

function version(bytes) {
  return parseInt(createHash('sha256').update(bytes).digest('hex').slice(0, 10), 16);
}

/** A project path (with `/`) that is one of the page's own sources. */
function isSource(path) {
  return !/\.test\.[cm]?[jt]s$/.test(path) && sourceDirs.some((dir) => path.startsWith(`${dir}/`));
}

function projectPath(absolute) {
  return relative(root, absolute).split(sep).join('/');
}

/** SHA-256 over the settings and every source file, path and content. */
async function sourcesDigest() {
  const files = [...sourceFiles];
  for (const dir of sourceDirs) {
    for (const entry of await readdir(join(root, dir), { recursive: true, withFileTypes: true })) {
      const path = projectPath(join(entry.parentPath, entry.name));
      if (entry.isFile() && isSource(path)) files.push(path);
    }
  }
  const hash = createHash('sha256').update(JSON.stringify(settings));
  for (const file of files.sort()) {
    const content = await readFile(join(root, file));
    hash.update(`\0${file}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

/** The installed version of each package folder, by its path from the project. */
async function packageVersions(folders) {
  const versions = {};
  for (const folder of [...folders].sort()) {
    const manifest = JSON.parse(await readFile(join(root, folder, 'package.json'), 'utf8'));
    versions[folder] = manifest.version;
  }
  return versions;
}

/** The package folders the bundles read from; fails on an input that is neither a package nor a source. */
function packageFolders(inputs) {
  const folders = new Set();
  for (const input of inputs) {
    const absolute = resolve(root, input);
    const pkg = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+)/.exec(absolute);
    if (pkg) folders.add(projectPath(pkg[1]));
    else if (!isSource(projectPath(absolute))) {
      throw new Error(`page input outside ${sourceDirs.join(', ')}: ${input}`);
    }
  }
  return folders;
}

async function readJson(path) {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether public/assets holds a complete build from these sources and packages. */
async function upToDate(digest) {
  const stamp = await readJson(join(liveLink, 'build.json'));
  const manifest = await readJson(join(liveLink, 'manifest.json'));
  if (!stamp || !manifest || stamp.sources !== digest) return false;
  try {
    const folders = Object.keys(stamp.packages);
    if (JSON.stringify(await packageVersions(folders)) !== JSON.stringify(stamp.packages)) {
      return false;
    }
    for (const file of builtFiles(manifest)) await stat(join(liveLink, file));
    return true;
  } catch {
    return false;
  }
}

/** Writes the page into `out`; answers the project paths of everything the bundles read. */
async function buildInto(out) {
  const inputs = new Set();
  for (const { entry, file } of bundles) {
    const result = await build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile: join(out, file),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: !dev,
      sourcemap: dev ? 'inline' : false,
      charset: 'utf8',
      legalComments: 'none',
      define: { __DEFAULT_API_BASE__: JSON.stringify(settings.defaultApiBase) },
      logLevel: 'warning',
      metafile: true,
    });
    for (const input of Object.keys(result.metafile.inputs)) inputs.add(input);
  }
  for (const { from, file } of copies) await copyFile(join(root, from), join(out, file));
  const manifest = {};
  for (const file of assetFiles) {
    manifest[file] = version(await readFile(join(out, file)));
  }
  const live = await liveBuild();
  await Promise.all(assetFiles.map((file) => compressAsset(out, file, manifest[file], live)));
  await writeFile(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return inputs;
}

// Left in a build folder once public/assets has pointed at it: it never will again once
// another has taken its place.
const SWAPPED = '.swapped';

/** Points public/assets at the build folder `id` in one rename. */
async function swapIn(id) {
  const link = join(buildsDir, `link-${id}`);
  await symlink(join('.builds', id), link);
  for (let attempt = 0; ; attempt++) {
    try {
      await rename(link, liveLink);
      break;
    } catch (error) {
      const found = await lstat(liveLink).catch(() => null);
      if (attempt > 2 || !found?.isDirectory()) throw error;
      // A folder written in place by an earlier version of this script: set it aside, to be
      // removed with the old builds, and take its place.
      await rename(liveLink, join(buildsDir, `${process.pid}-former`)).catch(() => {});
    }
  }
  await writeFile(join(buildsDir, id, SWAPPED), '');
}

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function exists(path) {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Removes what public/assets no longer points at: builds it has pointed at before, this
 * build's own, and what builds that have ended left behind. A folder another running build
 * is still writing or about to swap in is kept.
 */
async function removeStaleBuilds() {
  for (const name of await readdir(buildsDir).catch(() => [])) {
    const path = join(buildsDir, name);
    const owner = Number(/^(?:link-)?(\d+)-/.exec(name)?.[1]);
    const done = owner === process.pid || !running(owner) || (await exists(join(path, SWAPPED)));
    // Looked at only now: a folder let go of above that is not live now never will be again.
    const live = await readlink(liveLink).then(basename, () => null);
    if (done && name !== live) await rm(path, { recursive: true, force: true });
  }
}

async function main() {
  const digest = await sourcesDigest();
  if (!force && (await upToDate(digest))) {
    await removeStaleBuilds();
    console.log('page up to date: build skipped');
    return;
  }
  const id = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const out = join(buildsDir, id);
  await mkdir(out, { recursive: true });
  try {
    const inputs = await buildInto(out);
    const packages = await packageVersions(packageFolders(inputs));
    // Sources edited during the build: record none, so that the next build runs again.
    const settled = (await sourcesDigest()) === digest;
    if (!settled) console.warn('page sources changed while building; the next build runs again');
    const stamp = { sources: settled ? digest : null, packages };
    await writeFile(join(out, 'build.json'), JSON.stringify(stamp, null, 2) + '\n');
    await swapIn(id);
  } finally {
    await removeStaleBuilds();
  }
  console.log('page built:', assetFiles.join(', '));
}

await main();
