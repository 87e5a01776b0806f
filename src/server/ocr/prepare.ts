// Readying a phone photo of a paper ledger for recognition: turned upright by its EXIF
// orientation, evened out where the light falls unevenly, straightened when the page
// lies a few degrees askew, smoothed of sensor noise, brought to the print size
// Tesseract reads best, and with the ruled lines of the paper taken out.
import sharp from 'sharp';
import { badRequest } from '../http/errors.js';

/** Photos are brought down to this longest side; print stays far above Tesseract's need. */
const LONGEST_SIDE = 2400;
/** Lines of print are brought down to this height in pixels. */
const READ_HEIGHT = 32;
/** The largest turn straightened, in degrees either way, and the steps tried. */
const MAX_TURN = 5;
const TURN_STEP = 0.2;
/** A page with fewer dark samples holds no text to measure. */
const MIN_INK_SAMPLES = 200;
/** Turns smaller than this are left alone. */
const MIN_TURN = 0.3;
/** Grey below which a pixel counts as ink once the light is evened out. */
const INK = 150;
/** Ruled lines are printed lighter than the text; their grey is looked for up to here. */
const RULE_INK = 228;

interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

/** A picture sharp cannot decode (truncated, damaged) is the sender's fault. */
function unreadable(): never {
  throw badRequest('无法读取该照片，请换一张完整的照片或手动录入');
}

const greyImage = (g: Grey) =>
  sharp(g.data, { raw: { width: g.width, height: g.height, channels: 1 } });

async function toGrey(pipeline: sharp.Sharp): Promise<Grey> {
  const { data, info } = await pipeline
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The photo upright (EXIF), at a workable size, in grey. */
async function uprightGrey(image: Buffer): Promise<Grey> {
  const pipeline = sharp(image, { failOn: 'error' })
    .rotate()
    .resize(LONGEST_SIDE, LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('b-w');
  return toGrey(pipeline).catch(unreadable);
}

/**
 * Each pixel divided by the light around it (a wide blur of the page), so that a shaded
 * corner is as white as the lit one.
 */
async function evenedOut(grey: Grey): Promise<Grey> {
  const sigma = Math.max(10, Math.round(Math.min(grey.width, grey.height) / 20));
  const light = await toGrey(greyImage(grey).blur(sigma));
  const data = Buffer.alloc(grey.data.length);
  for (let i = 0; i < data.length; i++) {
    data[i] = Math.min(255, Math.round((grey.data[i]! / Math.max(1, light.data[i]!)) * 240));
  }
  return { data, width: grey.width, height: grey.height };
}

/** The ink of a page, sampled on a grid: x and y of every dark sample. */
function inkSamples({ data, width, height }: Grey, step: number): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (data[y * width + x]! >= INK) continue;
      xs.push(x);
      ys.push(y);
    }
  }
  return { xs, ys };
}

/** Heights of the bands of rows that hold ink, in rows. */
function inkBands(rows: Float64Array): number[] {
  const sorted = [...rows].filter((n) => n > 0).sort((a, b) => a - b);
  const floor = 0.15 * (sorted[Math.floor(sorted.length * 0.9)] ?? 0);
  const bands: number[] = [];
  let run = 0;
  for (const count of rows) {
    if (count > floor) run++;
    else if (run > 0) [bands[bands.length], run] = [run, 0];
  }
  if (run > 0) bands.push(run);
  return bands.sort((a, b) => a - b);
}

export interface TextLayout {
  /** The turn of the text lines in degrees, clockwise positive. */
  turn: number;
  /** The height of a line of characters in pixels, 0 when no lines were found. */
  charHeight: number;
}

/**
 * How the text lies: the turn at which the ink, summed along slanted rows, gives the
 * sharpest rises and falls between lines, and the height of the lines at that turn
 * (the taller bands of ink; thin bands are ruled lines).
 */
export function textLayout(page: Grey): TextLayout {
  const step = Math.max(1, Math.floor(page.width / 900));
  const { xs, ys } = inkSamples(page, step);
  if (xs.length < MIN_INK_SAMPLES) return { turn: 0, charHeight: 0 };
  // Rows are counted in sampling steps, so that the grid itself makes no stripes.
  const rows = new Float64Array(Math.ceil((page.height + 2 * page.width) / step) + 1);
  const sharpness = (turn: number): number => {
    const slope = Math.tan((turn * Math.PI) / 180);
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) {
      rows[Math.round((ys[i]! - xs[i]! * slope + page.width) / step)]! += 1;
    }
    let score = 0;
    for (let i = 1; i < rows.length; i++) score += (rows[i]! - rows[i - 1]!) ** 2;
    return score;
  };
  const sharpest = (from: number, to: number, by: number): number => {
    let best = from;
    let bestScore = -1;
    for (let turn = from; turn <= to + 1e-9; turn += by) {
      const score = sharpness(turn);
      if (score > bestScore) [best, bestScore] = [turn, score];
    }
    return best;
  };
  const rough = sharpest(-MAX_TURN, MAX_TURN, TURN_STEP);
  const turn =
    Math.round(sharpest(rough - TURN_STEP, rough + TURN_STEP, TURN_STEP / 4) * 100) / 100;
  sharpness(turn);
  const bands = inkBands(rows);
  const charHeight = (bands[Math.floor(bands.length * 0.75)] ?? 0) * step;
  return { turn, charHeight };
}

/**
 * Ruled lines whitened: a run of ink along a row much longer than any character's
 * stroke is a line of the paper, not print.
 */
function withoutRules({ data, width, height }: Grey): Grey {
  const out = Buffer.from(data);
  const longest = Math.max(120, Math.round(width / 8));
  for (let y = 0; y < height; y++) {
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const ink = x < width && data[y * width + x]! < RULE_INK;
      if (ink && start < 0) start = x;
      if (!ink && start >= 0) {
        if (x - start >= longest) out.fill(255, y * width + start, y * width + x);
        start = -1;
      }
    }
  }
  return { data: out, width, height };
}

/**
 * The photo made ready for recognition, as a PNG: evened out, straightened, smoothed
 * and brought to a line height Tesseract reads best (measured on the corpus; larger
 * print is read worse, and speckle is smoothed better by a slight blur than by a
 * median, which eats thin strokes).
 */
export async function preparePhoto(image: Buffer): Promise<Buffer> {
  const page = await evenedOut(await uprightGrey(image));
  const { turn, charHeight } = textLayout(page);
  let pipeline = greyImage(page).blur(Math.max(0.6, Math.min(2.5, charHeight / 60)));
  if (Math.abs(turn) >= MIN_TURN) pipeline = pipeline.rotate(-turn, { background: '#ffffff' });
  let ready = await toGrey(pipeline);
  if (charHeight > READ_HEIGHT) {
    const width = Math.round((ready.width * READ_HEIGHT) / charHeight);
    ready = await toGrey(greyImage(ready).resize(width));
  }
  // The density only keeps Tesseract from guessing one (and warning about it).
  return greyImage(withoutRules(ready)).withMetadata({ density: 300 }).png().toBuffer();
}
