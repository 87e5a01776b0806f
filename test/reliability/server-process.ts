/*
 * Runs the real service as a child process, so that tests can kill it and measure its memory from
 * outside. startServerProcess takes a free port, spawns the service and polls it until it answers,
 * then hands back a handle; api sends JSON requests to the handle's url.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only after close, so the child
    // can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A service in a process of its own, on a loopback port; ended only through its own pid. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory in MiB, from the kernel's view of the process. */
  rssMiB(): number;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServerProcess(env: {
  DATA_DIR: string;
  DATABASE_URL?: string;
}): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SECRET_KEY: 'reliability-secret',
      LOG_LEVEL: 'error',
      PUBLIC_URL: '',
      DATABASE_URL: env.DATABASE_URL ?? '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Keeps the last 4000 characters, enough for the error messages below without growing during a
    // long run.
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  // Registered right after the spawn, so an exit at any later moment is seen and kill can await it
  // even afterwards.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended at start: ${stderr}`);
    try {
      const res = await fetch(`${url}/api/auth/me`);
      // Without a token this address answers 401, which shows that the app is handling requests
      // and not merely listening.
      if (res.status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start in time: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid!;
  return {
    url,
    pid,
    rssMiB() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // VmRSS is given in kB, so 204800 becomes 200 MiB. A missing line counts as 0.
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    async kill(signal = 'SIGKILL') {
      // A process ended by a signal keeps exitCode null, so both fields are checked before the pid
      // is signalled.
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, signal);
      await exited;
    },
  };
}

/** A JSON request to a service process. */
export async function api(
  url: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  // An empty answer becomes an empty object, as JSON.parse would throw on it.
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
