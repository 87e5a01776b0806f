import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { compareFields, type CorpusPage } from '../../../scripts/ocr-corpus.js';
import { closeOcr, recognizeLedger } from './recognize.js';

// Photographed printed pages from the generated corpus (turned, blurred, noisy, unevenly
// lit JPEGs; page-14 stored sideways with its EXIF orientation), with their fields.
const FOLDER = 'test/fixtures/ocr';
const pages = JSON.parse(readFileSync(`${FOLDER}/expected.json`, 'utf8')) as CorpusPage[];

describe('recognition of photographed ledger pages', { timeout: 120_000 }, () => {
  afterAll(closeOcr);

  it.each(pages.map((p) => [p.id, p.look.font, p.look.turn, p] as const))(
    '%s (%s, turned %s°)',
    async (id, _font, _turn, page) => {
      const { text, lines } = await recognizeLedger(1, readFileSync(`${FOLDER}/${id}.jpg`));
      const exact = compareFields(text, page.lines);
      // The money is read on every line; names and addresses on nearly every one.
      expect(exact.figures).toBe(page.lines.length);
      expect(exact.capitals).toBe(page.lines.length);
      expect(exact.name + exact.address).toBeGreaterThanOrEqual(2 * page.lines.length - 2);
      // Never capitals in the figures' place, never junk glued to a field.
      for (const line of text.split('\n')) {
        const [, figures = '', capitals = '', ...address] = line.split(' ');
        expect(figures).toMatch(/^\d+$/);
        expect(capitals).toMatch(/^[零壹贰叁肆伍陆柒捌玖拾佰仟万亿元角分整]+$/);
        expect(address.join('')).toMatch(/^[\p{Script=Han}\d]*$/u);
      }
      expect(lines.filter((l) => l.text).length).toBe(page.lines.length);
    },
  );
});
