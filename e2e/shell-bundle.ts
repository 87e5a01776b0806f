import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));

// The shell's modules as one script that puts them on `window.shell`, so that a test can
// drive the dialogs and the service client of a page directly.
const ENTRY = `
import { API } from './src/client/shell/api.js';
import { openConfirmModal, openInputModal } from './src/client/shell/dialogs.js';
import { toast } from './src/client/shell/toast.js';
window.shell = { API, openConfirmModal, openInputModal, toast };
`;

let bundle: Promise<string> | undefined;

function shellBundle(): Promise<string> {
  bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    define: { __DEFAULT_API_BASE__: JSON.stringify('https://localhost/api') },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/** Loads the shell's modules into the page as `window.shell` (its login state read from storage now). */
export async function loadShell(page: Page): Promise<void> {
  await page.evaluate(await shellBundle());
}
