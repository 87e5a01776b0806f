// A thread of the document pool: runs the named job of the module each call names.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import { WARM_UP, type Jobs } from './jobs.js';
import { serveJobs } from './worker-runner.js';

/**
 * Holds the promise of each import rather than the finished module, so calls that arrive while a
 * module is still loading share that one import.
 */
const modules = new Map<string, Promise<{ jobs?: Jobs }>>();

function load(module: string): Promise<{ jobs?: Jobs }> {
  let loaded = modules.get(module);
  if (!loaded) modules.set(module, (loaded = tsImport(module, import.meta.url)));
  return loaded;
}

async function job(module: string, name: string): Promise<(input: unknown) => unknown> {
  // The warm-up call carries a list of module addresses as its input. `void` drops the loaded
  // modules from the answer, since their functions could not be cloned back to the calling thread.
  if (name === WARM_UP)
    return async (list) => void (await Promise.all((list as string[]).map(load)));
  const found = (await load(module)).jobs?.[name];
  if (typeof found !== 'function') throw new Error(`no job ${name} in ${module}`);
  return found as (input: unknown) => unknown;
}

if (parentPort) {
  serveJobs<{ module: string; name: string; input: unknown }, unknown>(
    parentPort,
    async ({ module, name, input }) => (await job(module, name))(input),
  );
}
