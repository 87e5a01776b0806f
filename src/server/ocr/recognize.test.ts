/*
 * Runs recognition on one ledger picture to show that a refused call, whether timed out or
 * undecodable, does not spoil the next one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { closeOcr, recognizeLedger } from './recognize.js';

const image = readFileSync('test/fixtures/ledger-lines.png');

describe('recognizeLedger', { timeout: 120_000 }, () => {
  afterAll(closeOcr);

  it('gives up at the time limit with 503 and recognises again afterwards', async () => {
    // A limit of 1 is too short for any recognition, and catch turns the rejection into a value to
    // inspect.
    const refused = await recognizeLedger(image, 1).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(503);
    expect((refused as HttpError).message).toContain('识别超时');
    const { text } = await recognizeLedger(image);
    expect(text.split('\n')[0]).toBe('张三 200 贰佰元整 大湾村');
  });

  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['JPEG', [0xff, 0xd8, 0xff]],
    ['GIF', [...Buffer.from('GIF89a')]],
  ])('refuses a damaged %s with 400 and recognises again afterwards', async (_type, head) => {
    // The leading bytes announce the format, but the 100 filler bytes after them hold no picture
    // to decode.
    const damaged = Buffer.concat([Buffer.from(head), Buffer.alloc(100, 7)]);
    const refused = await recognizeLedger(damaged).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(400);
    expect((refused as HttpError).message).toContain('无法读取该照片');
    // The good picture follows each damaged one without closeOcr in between, so recovery must
    // happen within recognizeLedger itself.
    const { text } = await recognizeLedger(image);
    expect(text.split('\n')[0]).toBe('张三 200 贰佰元整 大湾村');
  });
});
