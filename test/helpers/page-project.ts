import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PROJECT_ROOT } from '../../src/server/config.js';

/** What the page build reads besides packages, copied so that a test may change it. */
const PAGE_INPUTS = ['scripts/build.mjs', 'tsconfig.json', 'src/client', 'src/common', 'src/lunar'];
export const PAGE_ASSETS = ['lunar.js', 'app.js', 'style.css', 'echarts.js', 'consent.js'];

/** A copy of the project's page sources and public folder, on the project's packages. */
export function pageProject(): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'yxp-page-'));
  for (const path of PAGE_INPUTS)
    cpSync(join(PROJECT_ROOT, path), join(root, path), { recursive: true });
  const publicDir = join(PROJECT_ROOT, 'public');
  for (const name of readdirSync(publicDir)) {
    if (name !== 'assets' && name !== '.builds')
      cpSync(join(publicDir, name), join(root, 'public', name));
  }
  symlinkSync(realpathSync(join(PROJECT_ROOT, 'node_modules')), join(root, 'node_modules'));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface BuildRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `node scripts/build.mjs` in the project as its own process. */
export function runBuild(
  root: string,
  options: { args?: string[]; env?: Record<string, string> } = {},
): Promise<BuildRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  if (!options.env?.DEFAULT_API_BASE) delete env.DEFAULT_API_BASE;
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'build.mjs'), ...(options.args ?? [])],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** An asset's version as the page's addresses carry it: its content hash as a number. */
export function assetVersion(bytes: Buffer | string): number {
  return parseInt(createHash('sha256').update(bytes).digest('hex').slice(0, 10), 16);
}

export interface LiveBuild {
  /** The build folder's name under public/.builds (null when public/assets is no link). */
  name: string | null;
  dir: string;
  manifest: Record<string, number>;
  /** What the build was made from (build.json). */
  stamp: { sources: string | null; packages: Record<string, string> } | null;
  /** Everything under public/.builds. */
  folders: string[];
}

/** The build public/assets points at, read from disk. */
export function liveBuild(root: string): LiveBuild {
  const live = join(root, 'public', 'assets');
  const name = lstatSync(live).isSymbolicLink() ? basename(readlinkSync(live)) : null;
  const dir = realpathSync(live);
  return {
    name,
    dir,
    manifest: JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')),
    stamp: existsSync(join(dir, 'build.json'))
      ? JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8'))
      : null,
    folders: existsSync(join(root, 'public', '.builds'))
      ? readdirSync(join(root, 'public', '.builds')).sort()
      : [],
  };
}
