// A corpus of photographed printed ledger pages for measuring recognition: each page is
// drawn in Chromium (system CJK fonts, ruled or plain paper), then turned, blurred,
// unevenly lit, speckled with noise and saved as JPEG, like a phone photo of a page.
// Every page comes with the fields its lines hold.
//
//   node --import tsx scripts/ocr-corpus.ts [folder]   writes the whole corpus
//   node --import tsx scripts/ocr-corpus.ts --fixtures  writes the committed subset
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { cnMoneyUpper } from '../src/common/money.js';
import { launchBrowser } from '../e2e/helpers.js';

export interface CorpusLine {
  name: string;
  figures: string;
  capitals: string;
  address: string;
}

export interface PageLook {
  font: string;
  size: number;
  ruled: boolean;
  /** Degrees, clockwise. */
  turn: number;
  blur: number;
  /** Standard deviation of the grey noise, 0–255. */
  noise: number;
  /** How much darker the far corner is than the lit one, 0–1. */
  shade: number;
  quality: number;
}

export interface CorpusPage {
  id: string;
  look: PageLook;
  lines: CorpusLine[];
}

export interface RenderedPage extends CorpusPage {
  jpeg: Buffer;
}

const FONTS = [
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'WenQuanYi Zen Hei',
  'AR PL UKai CN',
  'AR PL UMing CN',
];

const SURNAMES =
  '张王李赵刘陈杨黄周吴徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '德明建国华文秀英玉兰桂芳志强永福海军春梅丽娟红霞学军金凤宝山长青淑珍振兴立新庆丰';
const PLACES = [
  '大湾村',
  '东村',
  '西山镇',
  '北坡村三组',
  '南庄',
  '新元村',
  '柳树湾',
  '石桥头',
  '河口镇五组',
  '杨家坪',
  '高家庄',
  '双河镇',
  '青龙村二组',
  '白沙镇',
  '马家湾',
  '李家沟',
  '前进村',
  '红星村七组',
  '黄土岭',
  '枫林镇',
];
const AMOUNTS = [
  50, 88, 100, 120, 166, 200, 260, 300, 360, 500, 600, 666, 800, 880, 1000, 1200, 1314, 1600, 1888,
  2000, 2600, 3000, 5000, 6666, 8888, 10000,
];

/** A small seeded generator, so the corpus is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function corpusLine(random: () => number): CorpusLine {
  const given = Array.from({ length: random() < 0.7 ? 2 : 1 }, () => pick(random, [...GIVEN]));
  const name = pick(random, [...SURNAMES]) + given.join('');
  const amount = pick(random, AMOUNTS);
  return {
    name,
    figures: String(amount),
    capitals: cnMoneyUpper(amount),
    address: pick(random, PLACES),
  };
}

/** The seed of the corpus the reading was tuned on; other seeds give unseen pages. */
export const TUNING_SEED = 20_260_101;

/** The pages of the corpus: every font on ruled and plain paper, at varied looks. */
export function corpusPages(seed = TUNING_SEED, count = 14, linesPerPage = 6): CorpusPage[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => {
    const look: PageLook = {
      font: FONTS[i % FONTS.length]!,
      size: 36 + Math.floor(random() * 20),
      ruled: i % 2 === 0,
      turn: Math.round((random() * 6 - 3) * 10) / 10,
      blur: Math.round(random() * 12) / 10,
      noise: Math.round(random() * 14),
      shade: Math.round(random() * 45) / 100,
      quality: 55 + Math.floor(random() * 35),
    };
    const lines = Array.from({ length: linesPerPage }, () => corpusLine(random));
    return { id: `page-${String(i + 1).padStart(2, '0')}`, look, lines };
  });
}

/** Draws a page in the browser and gives back its pixels as a PNG data address. */
async function drawPage(browser: Browser, page: CorpusPage): Promise<Buffer> {
  const tab = await browser.newPage();
  try {
    const dataUrl = await tab.evaluate(
      async ({ look, lines }) => {
        const rowHeight = Math.round(look.size * 2.1);
        const columns = [0.04, 0.2, 0.33, 0.72];
        const width = Math.round(look.size * 34);
        const height = rowHeight * (lines.length + 1);
        await document.fonts.load(`${look.size}px "${look.font}"`, '张贰佰元整村');
        const sheet = document.createElement('canvas');
        sheet.width = width;
        sheet.height = height;
        const g = sheet.getContext('2d')!;
        g.fillStyle = '#f7f4ec';
        g.fillRect(0, 0, width, height);
        if (look.ruled) {
          g.strokeStyle = '#9a8f80';
          g.lineWidth = 2;
          for (let row = 0; row <= lines.length; row++) {
            const y = rowHeight * (row + 0.5) + 0.5;
            g.beginPath();
            g.moveTo(width * 0.03, y);
            g.lineTo(width * 0.97, y);
            g.stroke();
          }
        }
        g.fillStyle = '#1a1a1a';
        g.font = `${look.size}px "${look.font}"`;
        g.textBaseline = 'middle';
        lines.forEach((line, row) => {
          const y = rowHeight * (row + 1);
          [line.name, line.figures, line.capitals, line.address].forEach((text, col) => {
            g.fillText(text, width * columns[col]!, y);
          });
        });
        // The photo: the sheet turned and blurred on a darker table, lit from one side.
        const photo = document.createElement('canvas');
        const margin = Math.round(look.size * 1.5);
        photo.width = width + 2 * margin;
        photo.height = height + 2 * margin;
        const p = photo.getContext('2d')!;
        p.fillStyle = '#d9d4c8';
        p.fillRect(0, 0, photo.width, photo.height);
        p.translate(photo.width / 2, photo.height / 2);
        p.rotate((look.turn * Math.PI) / 180);
        p.filter = look.blur > 0 ? `blur(${look.blur}px)` : 'none';
        p.drawImage(sheet, -width / 2, -height / 2);
        p.setTransform(1, 0, 0, 1, 0, 0);
        p.filter = 'none';
        const light = p.createLinearGradient(0, 0, photo.width, photo.height);
        light.addColorStop(0, 'rgba(0,0,0,0)');
        light.addColorStop(1, `rgba(30,20,0,${look.shade})`);
        p.fillStyle = light;
        p.fillRect(0, 0, photo.width, photo.height);
        return photo.toDataURL('image/png');
      },
      { look: page.look, lines: page.lines },
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await tab.close();
  }
}

/** Grey noise added to every pixel (sharp has no noise of its own). */
async function withNoise(png: Buffer, sd: number, seed: number): Promise<Buffer> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const random = seeded(seed);
  for (let i = 0; i < data.length; i += info.channels) {
    // Sum of uniforms: close enough to a normal spread for sensor noise.
    const n = (random() + random() + random() - 1.5) * 2 * sd;
    for (let c = 0; c < info.channels; c++) {
      data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n));
    }
  }
  return sharp(data, { raw: info }).png().toBuffer();
}

export async function renderPage(browser: Browser, page: CorpusPage, seed = 1): Promise<Buffer> {
  const drawn = await drawPage(browser, page);
  const noisy = page.look.noise > 0 ? await withNoise(drawn, page.look.noise, seed) : drawn;
  return sharp(noisy).jpeg({ quality: page.look.quality }).toBuffer();
}

export async function renderCorpus(pages: CorpusPage[]): Promise<RenderedPage[]> {
  const browser = await launchBrowser();
  try {
    const rendered: RenderedPage[] = [];
    for (const page of pages) {
      const jpeg = await renderPage(browser, page, Number(page.id.slice('page-'.length)));
      rendered.push({
        ...page,
        jpeg: page.id === SIDEWAYS_PAGE ? await storedSideways(jpeg) : jpeg,
      });
    }
    return rendered;
  } finally {
    await browser.close();
  }
}

/** The committed subset: a few pages of the corpus, one of them stored sideways. */
export const FIXTURE_PAGES = ['page-01', 'page-07', 'page-14'];
export const SIDEWAYS_PAGE = 'page-14';

/**
 * The same picture turned a quarter to the left in its pixels, with the EXIF mark
 * (orientation 6) that tells viewers to turn it back, as phones store a sideways photo.
 */
export async function storedSideways(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 85 }).toBuffer();
}

async function writeAll(folder: string, pages: RenderedPage[]): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const page of pages) {
    writeFileSync(join(folder, `${page.id}.jpg`), page.jpeg);
  }
  const expected = pages.map(({ id, look, lines }) => ({ id, look, lines }));
  writeFileSync(join(folder, 'expected.json'), JSON.stringify(expected, null, 2) + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fixtures = process.argv[2] === '--fixtures';
  const all = corpusPages();
  const pages = fixtures ? all.filter((p) => FIXTURE_PAGES.includes(p.id)) : all;
  const folder = fixtures ? 'test/fixtures/ocr' : (process.argv[2] ?? '.tmp/ocr-corpus');
  await writeAll(folder, await renderCorpus(pages));
  console.log(`${pages.length} pages written to ${folder}`);
}

export const FIELD_NAMES = ['name', 'figures', 'capitals', 'address'] as const;

/** The fields of an entry line as the page saves them. */
function fieldsOf(line: string): CorpusLine {
  const [name = '', figures = '', capitals = '', ...rest] = line.split(/[|\t ]+/).filter(Boolean);
  return { name, figures, capitals, address: rest.join('') };
}

/**
 * How many of each field were read exactly: every expected line is paired with the
 * recognised line that shares most fields with it (each recognised line used once),
 * so a lost or extra line costs only its own fields.
 */
export function compareFields(
  text: string,
  expected: CorpusLine[],
): Record<keyof CorpusLine, number> {
  const read = text.split('\n').filter(Boolean).map(fieldsOf);
  const used = new Set<number>();
  const exact = { name: 0, figures: 0, capitals: 0, address: 0 };
  for (const want of expected) {
    const same = (got: CorpusLine) => FIELD_NAMES.filter((f) => got[f] === want[f]);
    let best = -1;
    read.forEach((got, i) => {
      if (used.has(i)) return;
      if (best < 0 || same(got).length > same(read[best]!).length) best = i;
    });
    if (best < 0) continue;
    used.add(best);
    for (const field of same(read[best]!)) exact[field] += 1;
  }
  return exact;
}
