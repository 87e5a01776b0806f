/*
 * Runs recognizeLedger end to end on one fixture photo, with real worker threads rather than
 * mocks. The tests share the module's single worker and queue, so each failure case is followed by
 * a normal read that must still return the fixture's first line.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { closeOcr, OCR_BUSY, recognizeLedger } from './recognize.js';

const image = readFileSync('test/fixtures/ledger-lines.png');

describe('recognizeLedger', { timeout: 120_000 }, () => {
  afterAll(closeOcr);

  it('gives up at the time limit with 503 and recognises again afterwards', async () => {
    // The 1 ms limit runs out while the worker or the photo is still being readied; that 503 makes
    // recognizeNow close the worker, so the next call has to start a new one.
    const refused = await recognizeLedger(1, image, 1).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(503);
    expect((refused as HttpError).message).toContain('识别超时');
    const { text } = await recognizeLedger(1, image);
    expect(text.split('\n')[0]).toBe('张三 200 贰佰元整 大湾村');
  });

  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['JPEG', [0xff, 0xd8, 0xff]],
    ['GIF', [...Buffer.from('GIF89a')]],
  ])('refuses a damaged %s with 400 and recognises again afterwards', async (_type, head) => {
    // A genuine signature followed by 100 filler bytes gets as far as the decoder and fails there;
    // a 400 keeps the current worker.
    const damaged = Buffer.concat([Buffer.from(head), Buffer.alloc(100, 7)]);
    const refused = await recognizeLedger(1, damaged).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(400);
    expect((refused as HttpError).message).toContain('无法读取该照片');
    const { text } = await recognizeLedger(1, image);
    expect(text.split('\n')[0]).toBe('张三 200 贰佰元整 大湾村');
  });

  it('takes one photo per account at a time, so accounts take turns', async () => {
    const finished: string[] = [];
    const read = (account: number, label: string) =>
      recognizeLedger(account, image).then((result) => (finished.push(label), result));
    const first = read(1, 'A1');
    // Refused at once: the first call entered account 1 in accountsInLine synchronously, before
    // its first await.
    const second = await recognizeLedger(1, image).catch((error: unknown) => error);
    expect(second).toBeInstanceOf(HttpError);
    expect((second as HttpError).status).toBe(429);
    expect((second as HttpError).message).toBe(OCR_BUSY);
    const other = read(2, 'B1');
    await first;
    // Its photo done, the account may send the next one, which waits behind the other's.
    const next = read(1, 'A2');
    const results = await Promise.all([other, next]);
    // B1 was queued while A1 ran, so A2, sent only after A1 finished, comes last.
    expect(finished).toEqual(['A1', 'B1', 'A2']);
    for (const { text } of results) expect(text.split('\n')[0]).toBe('张三 200 贰佰元整 大湾村');
  });
});
