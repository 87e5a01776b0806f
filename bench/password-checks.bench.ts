// A compression while 50 password checks wait to be hashed; then another account's edits
// and a compression while one account fires wrong old-password checks 50 at a time
// (limits lifted, so every check hashes): median and p95 ms of each, idle and during.
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { hashPassword, verifyPassword } from '../src/server/auth/passwords.js';
import { createTestApp } from '../test/helpers/app.js';
import { median } from './timing.js';

/**
 * Sent in batches of AT_ONCE, this makes five batches of 50 and a last one of 22.
 */
const CHECKS = 272;
const AT_ONCE = 50;
const SAMPLES = 40;
const compress = promisify(gzip);
const payload = Buffer.alloc(256 * 1024, '芸岫谱');

/**
 * For 40 samples the index is 38, the second largest value. The list must not be empty.
 */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

/**
 * Runs `work` one call after another until there are at least SAMPLES times and `until` holds. A
 * long burst therefore yields more than 40 samples; if it ends early, the remaining ones are taken
 * after it.
 */
async function sample(work: () => Promise<unknown>, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (times.length < SAMPLES || !until()) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    if (times.length >= SAMPLES && until()) break;
  }
  return times;
}

/** gzip latency while `count` checks of a password are queued at once. */
async function gzipBehindHashes(count: number): Promise<number> {
  const stored = await hashPassword('right-password');
  // The checks are started but not awaited, so they are already under way when the compression is
  // requested.
  const checks = Array.from({ length: count }, () => verifyPassword('wrong', stored));
  const start = performance.now();
  await compress(payload);
  const ms = performance.now() - start;
  // Waiting here, after the clock is read, keeps leftover checks from slowing the next round.
  await Promise.all(checks);
  return ms;
}

export async function run(): Promise<void> {
  const behind = [];
  for (let i = 0; i < 3; i++) behind.push(await gzipBehindHashes(AT_ONCE));
  console.log(
    `gzip 256 KiB behind ${AT_ONCE} queued hashes: median ${median(behind).toFixed(1)} ms`,
  );
  const t = await createTestApp('sqlite');
  try {
    const guesser = await t.register('guesser');
    const other = await t.register('other_user');
    let n = 0;
    const edit = async () => {
      const res = await t.call(other.token, {
        method: 'PUT',
        url: '/api/users/me',
        payload: { nickname: `昵称${n++ % 100}` },
      });
      // A refused edit stops the benchmark instead of being counted as a fast one.
      if (res.statusCode !== 200) throw new Error(`edit answered ${res.statusCode}`);
    };
    const zip = () => compress(payload);
    const figures = (label: string, times: number[]) =>
      console.log(
        `${label}: median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`,
      );

    // With a condition that is always true, the idle runs stop at exactly SAMPLES.
    figures('edit, idle', await sample(edit, () => true));
    figures('gzip 256 KiB, idle', await sample(zip, () => true));

    let done = false;
    const start = performance.now();
    // Starts at once and runs beside the samplers, which watch `done` to learn that the last batch
    // has been answered.
    const burst = (async () => {
      for (let sent = 0; sent < CHECKS; sent += AT_ONCE) {
        await Promise.all(
          Array.from({ length: Math.min(AT_ONCE, CHECKS - sent) }, (_, i) =>
            t.call(guesser.token, {
              method: 'PUT',
              url: '/api/users/me/password',
              payload: { oldPassword: `wrong-${sent + i}`, newPassword: 'whatever1' },
            }),
          ),
        );
      }
      done = true;
    })();
    // Both samplers run together, so edits and compressions also compete with each other during
    // the burst.
    const [edits, zips] = await Promise.all([sample(edit, () => done), sample(zip, () => done)]);
    await burst;
    console.log(
      `${CHECKS} wrong old passwords: ${((performance.now() - start) / 1000).toFixed(1)} s`,
    );
    figures('edit, during the burst', edits);
    figures('gzip 256 KiB, during the burst', zips);
  } finally {
    await t.close();
  }
}
