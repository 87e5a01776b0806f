// A thread of the document pool: runs the named job of the module each call names.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import type { Jobs } from './jobs.js';
import { serveJobs } from './worker-runner.js';

const modules = new Map<string, Promise<{ jobs?: Jobs }>>();

async function job(module: string, name: string): Promise<(input: unknown) => unknown> {
  let loaded = modules.get(module);
  if (!loaded) modules.set(module, (loaded = tsImport(module, import.meta.url)));
  const found = (await loaded).jobs?.[name];
  if (typeof found !== 'function') throw new Error(`no job ${name} in ${module}`);
  return found as (input: unknown) => unknown;
}

if (parentPort) {
  serveJobs<{ module: string; name: string; input: unknown }, unknown>(
    parentPort,
    async ({ module, name, input }) => (await job(module, name))(input),
  );
}
