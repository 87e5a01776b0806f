/*
 * Checks the conversions of amounts in both directions, with tables of typed texts and their
 * expected results and with random amounts from fast-check. The random tests write an amount in
 * capitals and read it back, so writer and readers must agree. For fractions the expected figures
 * come from roundedFigures, which repeats the rounding in bigint arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountValue, cnMoneyUpper, parseCnMoney, readTypedAmount } from './money.js';

describe('cnMoneyUpper', () => {
  // Characters other than digits, points and minus signs are dropped before reading, so 1e3
  // becomes 13; a second point or a later minus ends the number. 0.001 gives 零元整 because it has a
  // nonzero digit, while a plain 0 gives the empty text.
  it.each([
    ['200', '贰佰元整'],
    ['10', '壹拾元整'],
    ['1001', '壹仟零壹元整'],
    ['10010', '壹万零壹拾元整'],
    ['101000', '壹拾万壹仟元整'],
    ['1020304', '壹佰零贰万零叁佰零肆元整'],
    ['100000001', '壹亿零壹元整'],
    ['100001000', '壹亿壹仟元整'],
    ['1000000000000', '壹兆元整'],
    ['12.34', '壹拾贰元叁角肆分'],
    ['1000.5', '壹仟元伍角'],
    ['1.05', '壹元零伍分'],
    ['0.5', '零元伍角'],
    ['1.999', '贰元整'],
    ['-30', '负叁拾元整'],
    ['¥1,200元', '壹仟贰佰元整'],
    ['1e3', '壹拾叁元整'],
    ['3.1.4', '叁元壹角'],
    ['200-300', '贰佰元整'],
    ['0.001', '零元整'],
    ['0', ''],
    ['', ''],
    ['abc', ''],
  ])('%s → %s', (input, expected) => {
    expect(cnMoneyUpper(input)).toBe(expected);
  });

  it.each([
    [200, '贰佰元整'],
    [0.5, '零元伍角'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('takes the number %s', (input, expected) => {
    expect(cnMoneyUpper(input)).toBe(expected);
  });

  // Rounding works on the digits of the text: 2.005 has 005 after the point, so it rounds up to
  // 2.01. 9999999999999999.995 rounds up to 10^16, which has no capital text.
  it.each([
    ['.5', '零元伍角'],
    ['5.', '伍元整'],
    ['-', ''],
    ['.', ''],
    ['9999999999999999', '玖仟玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
    ['9999999999999999.995', ''],
    ['10000000000000000', ''],
    ['2.005', '贰元零壹分'],
  ])('reads the edge %s', (input, expected) => {
    expect(cnMoneyUpper(input)).toBe(expected);
  });
});

/** The amount rounded half up to fen, written as parseCnMoney writes figures. */
function roundedFigures(negative: boolean, yuan: bigint, fraction: string): string {
  // Padding makes 5 read as 500, and only the third digit decides the rounding: 995 gives 99 fen
  // plus one, which carries into the yuan.
  const digits = (fraction + '000').slice(0, 3);
  let fen = yuan * 100n + BigInt(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) fen += 1n;
  // Returning before the sign is added keeps -0.001 from becoming -0.
  if (fen === 0n) return '0';
  const cents = fen % 100n;
  const whole = `${negative ? '-' : ''}${fen / 100n}`;
  if (cents === 0n) return whole;
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

describe('parseCnMoney', () => {
  it('reads back every capital text of an amount below 10^16, rounded to fen', () => {
    // The largest yuan is two below 10^16, so that rounding up a fraction such as .995 still stays
    // under the limit. The second, small range makes short amounts frequent.
    const amount = fc.record({
      negative: fc.boolean(),
      yuan: fc.oneof(
        fc.bigInt({ min: 0n, max: 9_999_999_999_999_998n }),
        fc.bigInt({ min: 0n, max: 100_000n }),
      ),
      fraction: fc.stringMatching(/^\d{0,4}$/),
    });
    fc.assert(
      fc.property(amount, ({ negative, yuan, fraction }) => {
        const text = `${negative ? '-' : ''}${yuan}${fraction ? '.' + fraction : ''}`;
        const capitals = cnMoneyUpper(text);
        // An amount with no nonzero digit has an empty capital text, which parseCnMoney would
        // refuse, so it is checked apart.
        if (!/[1-9]/.test(`${yuan}${fraction}`)) return capitals === '';
        return parseCnMoney(capitals) === roundedFigures(negative, yuan, fraction);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['伍拾圆正', '50'],
    ['拾元', '10'],
    ['人民币壹佰元整', '100'],
    ['叁元伍角', '3.5'],
    ['零元整', '0'],
    ['壹萬貳仟元整', '12000'],
    ['陆佰元', '600'],
  ])('reads the variant %s as %s', (text, figures) => {
    expect(parseCnMoney(text)).toBe(figures);
  });

  it.each(['', '张三', '贰佰', '壹贰元', '壹佰伍元', '壹万伍元', '佰元', '壹仟壹万元', '贰佰元叁'])(
    'refuses %j',
    (text) => {
      expect(parseCnMoney(text)).toBeNull();
    },
  );
});

describe('amountValue', () => {
  // Reading stops at the first character that cannot continue the number, so 1,000 counts 1,
  // whereas cnMoneyUpper drops the comma.
  it.each([
    ['200', 200],
    ['200元', 200],
    ['1,000', 1],
    ['￥200', 0],
    ['贰佰', 0],
    ['  -30.5x', -30.5],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3元', 1000],
    ['2e', 2],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j counts %d', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});

describe('readTypedAmount', () => {
  // In 一千二 the last digit counts 2 × 1000 / 10 = 200; the 零 in 一千零二 keeps it at 2.
  it.each([
    ['五百', '500'],
    ['伍佰元', '500'],
    ['一千二', '1200'],
    ['一千二百', '1200'],
    ['一千零二', '1002'],
    ['一百五', '150'],
    ['二百五十', '250'],
    ['两万五', '25000'],
    ['两万五千块', '25000'],
    ['一万零五', '10005'],
    ['三万五千零八十', '35080'],
    ['十', '10'],
    ['十五', '15'],
    ['二十', '20'],
    ['五', '5'],
    ['一亿', '100000000'],
    ['壹仟贰佰元整', '1200'],
    ['壹万零壹拾元', '10010'],
    ['人民币伍佰元整', '500'],
    ['十元五角', '10.5'],
    ['三块五毛', '3.5'],
    ['一元零五分', '1.05'],
    ['五百块钱', '500'],
    ['负三百', '-300'],
    [' 800元 ', '800'],
    ['500.50元', '500.5'],
  ])('%s → %s', (typed, figures) => {
    expect(readTypedAmount(typed)).toBe(figures);
    expect(cnMoneyUpper(figures)).not.toBe('');
  });

  it.each([
    ['200'],
    ['12.5'],
    [''],
    ['张三'],
    ['五百元整整'],
    ['百五'],
    ['千百'],
    ['一二三'],
    ['二百五万万'],
    ['五毛钱钱'],
  ])('%j is no typed amount to convert', (typed) => {
    expect(readTypedAmount(typed)).toBeNull();
  });

  // Starts at 1 because zero has no capital text to read back.
  it('reads back every capital text it writes, up to 10^12 yuan', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10 ** 12 }), (yuan) => {
        expect(readTypedAmount(cnMoneyUpper(String(yuan)))).toBe(String(yuan));
      }),
    );
  });
});
