/*
 * Checks the traditional PDF of a ledger by reading the finished document: its page count, the
 * text of single pages and the colour of the paper. bookWith fills a ledger with computed guests
 * through one JSON import, and traditional fetches the PDF for the helpers to examine. The guests'
 * amounts follow a simple formula, so the sums per page and overall can be worked out by hand.
 * Text is compared without white space and with full-width digits where a column sets figures
 * upright.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cnMoneyUpper } from '../../src/common/money.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { pdfPages, pdfPixel, pdfText } from '../helpers/pdf.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

const LONG_NAME = '欧阳诸葛司马上官慕容长孙';

/** Guest i gives (i + 1) × 100; guest 3 has a name too long for one column. */
function guest(i: number) {
  // Guest 0 gives 100 and guest 19 gives 2000. Three guests are special: 3 has the long name, 5
  // has brackets in the name, and 7 has no capitals, so the PDF must write them itself.
  const amount = String((i + 1) * 100);
  const name = i === 3 ? LONG_NAME : i === 5 ? '李四（代表全村）' : `客${i}号`;
  return { name, amount_lower: amount, amount_upper: i === 7 ? '' : cnMoneyUpper(amount) };
}

/** Figures as a column sets them: upright, in full width. */
const upright = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0));

/** pdftotext in content order, white space dropped: the columns read top to bottom. */
const columnText = (bytes: Buffer, page?: number) =>
  pdfText(bytes, ['-raw', ...(page ? ['-f', String(page), '-l', String(page)] : [])]).replace(
    /\s+/g,
    '',
  );

describe.each(DB_KINDS)('the hand-kept ledger PDF on %s', (kind) => {
  let t: TestApp;
  let owner: Account;

  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('owner');
  });
  afterEach(() => t.close());

  async function bookWith(fields: object, guests: number, gifts: object[] = []): Promise<number> {
    const created = await t.call(owner.token, {
      method: 'POST',
      url: '/api/ledgers',
      payload: { type: 'red', title: '张府喜宴礼簿', ...fields },
    });
    const id = created.json().id as number;
    const entries = Array.from({ length: guests }, (_, i) => guest(i));
    const res = await t.call(owner.token, {
      method: 'POST',
      url: `/api/ledgers/${id}/import/json`,
      payload: { mode: 'replace', entries, gifts },
    });
    expect(res.statusCode, res.body).toBe(200);
    return id;
  }

  async function traditional(id: number): Promise<Buffer> {
    const res = await t.call(owner.token, {
      method: 'GET',
      url: `/api/ledgers/${id}/export/pdf?style=traditional`,
    });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    expect(res.headers['content-type']).toContain('application/pdf');
    return res.rawPayload;
  }

  it('prints a cover, columns of givers, 小计 per page, 合计 and Chinese page numbers', async () => {
    const id = await bookWith(
      { eventName: '长子新婚', eventDate: '2026-05-01', address: '大湾村礼堂' },
      20,
      [{ item: '喜糖', quantity: '2 盒', giver: '赵六' }],
    );
    const pdf = await traditional(id);
    // The cover and two pages of 16 columns: 20 guests and one present.
    expect(pdfPages(pdf)).toBe(3);
    const cover = columnText(pdf, 1);
    // 张府 is sent nowhere but inside the title, yet the cover names it as the host.
    for (const text of ['张府喜宴礼簿', '长子新婚', '主家张府', '公元二〇二六年五月一日'])
      expect(cover).toContain(text);
    expect(cover).toContain('农历丙午年三月十五');

    const first = columnText(pdf, 2);
    // Digits in a name appear in full width, so the 0 of 客0号 is expected as U+FF10 and not U+0030.
    expect(first).toContain(upright('客0号壹佰元整客1号贰佰元整'));
    // A long name is set whole on two sub-columns, punctuation in its vertical forms.
    expect(first).toContain(`${LONG_NAME}肆佰元整`);
    expect(first).toContain('李四︵代表全村︶陆佰元整');
    // Capitals left empty are written from the figures.
    expect(first).toContain(upright('客7号捌佰元整'));
    expect(first).toContain('第一页');
    // Sixteen guests fill this page: 100 × (1 + 2 + … + 16) = 13600.
    expect(first).toContain('本页小计壹万叁仟陆佰元整（13600元）');
    expect(first).not.toContain('合计');

    const last = columnText(pdf, 3);
    // The present takes the column after the last guest, and its quantity 2 is written as 二.
    expect(last).toContain(upright('客19号贰仟元整赵六喜糖二盒'));
    expect(last).toContain('第二页');
    // Guests 16 to 19 give 1700 + 1800 + 1900 + 2000 = 7400, which together with the 13600 of the
    // first page makes 21000.
    expect(last).toContain('本页小计柒仟肆佰元整（7400元）');
    expect(last).toContain('礼金合计共20笔');
    expect(last).toContain('贰万壹仟元整（21000元）礼品1项');
  });

  it.each([
    ['red', (rgb: number[]) => rgb[0]! > 150 && rgb[1]! < 90 && rgb[2]! < 90],
    ['white', (rgb: number[]) => rgb.every((c) => c > 245)],
  ] as const)('prints a %s ledger on its own paper', async (type, isPaper) => {
    const id = await bookWith({ type, title: type === 'red' ? '喜宴' : '哀挽' }, 3);
    const pdf = await traditional(id);
    // The same point is sampled on the cover and on the first page of columns, so colouring just
    // one of them fails. The limits leave room for small differences in rendering.
    for (const page of [1, 2]) {
      const rgb = pdfPixel(pdf, page, 12, 12);
      expect(isPaper(rgb), `page ${page}: ${rgb.join(',')}`).toBe(true);
    }
    expect(columnText(pdf, 2)).toContain(upright('客0号壹佰元整'));
    expect(columnText(pdf, 2)).toContain(type === 'red' ? '礼金合计' : '奠仪合计');
  });

  // 2000 givers at 16 columns a page fill exactly 125 pages. The last page is therefore full, and
  // the grand total has to fit on it without starting another.
  it('prints 2,000 givers on 125 pages after the cover', async () => {
    const id = await bookWith({ eventDate: '' }, 2000);
    const pdf = await traditional(id);
    expect(pdfPages(pdf)).toBe(126);
    const last = columnText(pdf, 126);
    expect(last).toContain('第一百二十五页');
    expect(last).toContain(upright('客1999号贰拾万元整'));
    // 100 × (1 + 2 + … + 2000)
    expect(last).toContain('礼金合计共2000笔贰亿零壹拾万元整（200100000元）');
  });

  it('refuses an unknown layout', async () => {
    const id = await bookWith({}, 1);
    const res = await t.call(owner.token, {
      method: 'GET',
      url: `/api/ledgers/${id}/export/pdf?style=scroll`,
    });
    // An unknown style is an error; the export does not fall back to the ordinary layout.
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/style|版式|参数/);
  });
});
