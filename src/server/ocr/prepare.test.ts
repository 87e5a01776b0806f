/*
 * Checks layout measurement on drawn pages whose turn and line height are known, and whole-photo
 * preparation on pictures built in memory.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { preparePhoto, textLayout } from './prepare.js';

/** A page of eight lines of dark blocks, 30 px high, turned by `turn` degrees. */
async function blockPage(turn: number) {
  // Rows start every 70 px and are 30 px high, so 40 px of white parts them; those sharp edges are
  // what textLayout scores.
  const rows = Array.from({ length: 8 }, (_, r) =>
    Array.from(
      { length: 12 },
      (_, c) =>
        `<rect x="${60 + c * 70}" y="${60 + r * 70}" width="${c % 3 ? 28 : 50}" height="30"/>`,
    ).join(''),
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="660"><rect width="1000" height="660" fill="#fff"/>${rows}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .rotate(turn, { background: '#fff' })
    .toColourspace('b-w')
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Turning by an odd angle enlarges the canvas, so the size is taken from the output, not from
  // the SVG's 1000 by 660.
  return { data, width: info.width, height: info.height };
}

describe('textLayout', () => {
  it.each([0, 1, -1.5, 3, -3, 4.5])('finds a turn of %s° and the line height', async (turn) => {
    const layout = textLayout(await blockPage(turn));
    // The finer search moves in steps of 0.05°, so 0.15 allows an error of three steps.
    expect(Math.abs(layout.turn - turn)).toBeLessThanOrEqual(0.15);
    expect(layout.charHeight).toBeGreaterThanOrEqual(28);
    expect(layout.charHeight).toBeLessThanOrEqual(40);
  });
});

describe('preparePhoto', () => {
  it('turns a photo upright by its EXIF orientation', async () => {
    const upright = await sharp({
      create: { width: 300, height: 100, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    // The pixels are stored as 100 by 300; orientation 6 asks for a clockwise quarter turn, which
    // restores 300 by 100. A blank page has no ink to measure, so nothing else resizes it.
    const sideways = await sharp(upright)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const meta = await sharp(await preparePhoto(sideways)).metadata();
    expect([meta.width, meta.height]).toEqual([300, 100]);
  });

  it('refuses a picture it cannot decode with 400', async () => {
    const head = [0xff, 0xd8, 0xff, 0xe0];
    const refused = await preparePhoto(
      Buffer.concat([Buffer.from(head), Buffer.alloc(64, 3)]),
    ).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(400);
  });
});
