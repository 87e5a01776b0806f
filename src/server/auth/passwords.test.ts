/*
 * Checks that password hashing leaves room for other work in Node's thread pool, and that the
 * limiter behind it keeps its bound.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bounded, hashPassword, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('leaves the thread pool free for file reads during a burst of checks', async () => {
    const stored = await hashPassword('right-password');
    const finished: string[] = [];
    // Started but not awaited, so the hashes are under way before the read begins. With the
    // default pool of 4 threads, two hash at a time and two stay free for the file.
    const checks = Array.from({ length: 8 }, () =>
      verifyPassword('wrong-password', stored).then(() => finished.push('hash')),
    );
    await readFile(fileURLToPath(import.meta.url)).then(() => finished.push('file'));
    await Promise.all(checks);
    expect(finished[0]).toBe('file');
    expect(finished.filter((f) => f === 'hash')).toHaveLength(8);
  });

  it('runs no more than the bound at once, in the order asked', async () => {
    const run = bounded(2);
    let active = 0;
    let peak = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      active++;
      peak = Math.max(peak, active);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(n);
      active--;
      // Fails after counting itself out, to show that a rejection reaches its own caller and the
      // later tasks still run.
      if (n === 3) throw new Error('task failed');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => run(task(n))));
    expect(peak).toBe(2);
    // Sorted because the first two run side by side and may finish either way round.
    expect(order.slice(0, 2).sort()).toEqual([1, 2]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
