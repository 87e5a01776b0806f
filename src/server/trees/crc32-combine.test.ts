/*
 * Checks crc32Combine against zlib by joining the checksums of random runs and comparing the
 * result with the checksum of the concatenated bytes.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine } from './crc32-combine.js';

describe('joining CRC-32 checksums', () => {
  it.each([
    ['two empty runs', 0, 0],
    ['an empty second run', 37, 0],
    ['an empty first run', 0, 41],
    ['one byte each', 1, 1],
    ['runs of a few hundred bytes', 300, 517],
    ['a run longer than 64 KiB', 5, 70_001],
    ['a run of 3 MiB', 1_000, 3 * 1024 * 1024 + 7],
  ])('equals the checksum of the joined bytes: %s', (_, lengthA, lengthB) => {
    const a = randomBytes(lengthA);
    const b = randomBytes(lengthB);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });

  it('joins many runs in order as a document of pieces does', () => {
    // Lengths vary from 1 to 4000 without an empty run: 1, 3920, 3839 and so on.
    const runs = Array.from({ length: 50 }, (_, i) => randomBytes(1 + ((i * 7919) % 4000)));
    // Zero is the checksum of no bytes, so the first join gives the first run's own.
    let crc = 0;
    for (const run of runs) crc = crc32Combine(crc, crc32(run), run.length);
    expect(crc).toBe(crc32(Buffer.concat(runs)));
  });
});
