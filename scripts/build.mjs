// Builds the page into public/assets/: every asset gets a numeric version
// (from its content hash) recorded in manifest.json; the service puts these
// versions into index.html as `?v=` queries.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets');
const watch = process.argv.includes('--dev');
// The service a page loaded from local files (the native host) talks to until told otherwise.
const defaultApiBase = process.env.DEFAULT_API_BASE || 'https://yunxiupu.cn/api';

const bundles = [
  { entry: 'src/lunar/browser.ts', file: 'lunar.js' },
  { entry: 'src/client/main.ts', file: 'app.js' },
  { entry: 'src/client/style.css', file: 'style.css' },
];
const copies = [
  { from: 'node_modules/echarts/dist/echarts.min.js', file: 'echarts.js' },
  { from: 'public/consent.js', file: 'consent.js' },
];

function version(bytes) {
  return parseInt(createHash('sha256').update(bytes).digest('hex').slice(0, 10), 16);
}

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
for (const { entry, file } of bundles) {
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(out, file),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: !watch,
    sourcemap: watch ? 'inline' : false,
    charset: 'utf8',
    legalComments: 'none',
    define: { __DEFAULT_API_BASE__: JSON.stringify(defaultApiBase) },
    logLevel: 'warning',
  });
}
for (const { from, file } of copies) await copyFile(join(root, from), join(out, file));

const manifest = {};
for (const file of [...bundles, ...copies].map((a) => a.file)) {
  manifest[file] = version(await readFile(join(out, file)));
}
await writeFile(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log('page built:', Object.keys(manifest).join(', '));
