// Amounts of money as the ledgers keep them: texts as typed, their numeric value,
// and Chinese capital numerals (大写) in both directions. Shared by the page and the
// service, so it uses neither the DOM nor Node.

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const POSITIONS = ['', '拾', '佰', '仟'];
const GROUP_UNITS = ['', '万', '亿', '兆'];
const GROUP = 10_000n;
/** Amounts from here on have no group unit left and are not written. */
const CAPITAL_LIMIT = GROUP ** BigInt(GROUP_UNITS.length);

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The value of an amount text: the longest decimal number at its start (after white
 * space; sign, fraction and exponent allowed), 0 when there is none.
 */
export function amountValue(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  const match = LEADING_NUMBER.exec(text ?? '');
  return match ? Number(match[0]) : 0;
}

interface Decimal {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** The number at the start of the digits, points and minus signs of `input`. */
function readDecimal(input: string | number): Decimal | null {
  const kept = String(input).replace(/[^0-9.-]/g, '');
  const match = /^(-?)(\d*)(?:\.(\d*))?/.exec(kept);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return { negative: sign === '-', whole: whole || '0', fraction };
}

/** Whole fen, rounded half up. */
function toFen({ whole, fraction }: Decimal): bigint {
  const digits = (fraction + '000').slice(0, 3);
  const fen = BigInt(whole) * 100n + BigInt(digits.slice(0, 2));
  return Number(digits[2]) >= 5 ? fen + 1n : fen;
}

/** The capital text of one group of four digits (1 to 9999). */
function groupText(value: number): string {
  let text = '';
  let pendingZero = false;
  for (let position = 3; position >= 0; position--) {
    const digit = Math.floor(value / 10 ** position) % 10;
    if (digit === 0) {
      pendingZero = text !== '';
      continue;
    }
    if (pendingZero) text += DIGITS[0];
    text += DIGITS[digit]! + POSITIONS[position]!;
    pendingZero = false;
  }
  return text;
}

function yuanText(yuan: bigint): string {
  if (yuan === 0n) return DIGITS[0]!;
  const groups: number[] = [];
  for (let rest = yuan; rest > 0n; rest /= GROUP) groups.unshift(Number(rest % GROUP));
  let text = '';
  groups.forEach((value, i) => {
    if (value === 0) return;
    if (text !== '' && value < 1000) text += DIGITS[0];
    text += groupText(value) + GROUP_UNITS[groups.length - 1 - i]!;
  });
  return text;
}

/**
 * An amount (a text as typed, or a number) in capital numerals, such as 1200 →
 * 壹仟贰佰元整. The empty text when no amount can be read, when it is zero, or when it
 * reaches 10^16 yuan.
 */
export function cnMoneyUpper(input: string | number | null | undefined): string {
  if (input === null || input === undefined || input === '') return '';
  const decimal = readDecimal(input);
  if (!decimal || !/[1-9]/.test(decimal.whole + decimal.fraction)) return '';
  const fen = toFen(decimal);
  const yuan = fen / 100n;
  if (yuan >= CAPITAL_LIMIT) return '';
  const jiao = Number((fen / 10n) % 10n);
  const cents = Number(fen % 10n);
  let text = (decimal.negative ? '负' : '') + yuanText(yuan) + '元';
  if (jiao === 0 && cents === 0) return text + '整';
  text += jiao > 0 ? DIGITS[jiao]! + '角' : DIGITS[0]!;
  if (cents > 0) text += DIGITS[cents]! + '分';
  return text;
}

// Reading capital numerals back. Variants seen on paper ledgers are accepted.
const DIGIT_VALUES: Record<string, number> = {
  零: 0,
  〇: 0,
  壹: 1,
  贰: 2,
  貳: 2,
  叁: 3,
  參: 3,
  肆: 4,
  伍: 5,
  陆: 6,
  陸: 6,
  柒: 7,
  捌: 8,
  玖: 9,
};
const POSITION_VALUES: Record<string, bigint> = { 拾: 10n, 佰: 100n, 仟: 1000n };
const UNIT_VALUES: Record<string, bigint> = {
  万: GROUP,
  萬: GROUP,
  亿: GROUP ** 2n,
  億: GROUP ** 2n,
  兆: GROUP ** 3n,
};

/** The yuan of a capital text such as 壹万零壹拾, or null when it is not one or unclear. */
function readYuan(text: string): bigint | null {
  let total = 0n;
  let group = 0n;
  let digit: bigint | null = null;
  let zeroSeen = false;
  let lastPosition = GROUP;
  let lastUnit = CAPITAL_LIMIT;
  // A ones digit straight after 佰, 仟 or a group unit (壹佰伍) is read 150 by some, 105 by
  // others: only a 零 between them makes it clear.
  const onesUnclear = () =>
    digit !== null && lastPosition > 10n && !zeroSeen && (total > 0n || group > 0n);
  for (const char of text) {
    const digitValue = DIGIT_VALUES[char];
    if (digitValue !== undefined) {
      if (digitValue === 0) zeroSeen = true;
      else if (digit !== null) return null;
      else digit = BigInt(digitValue);
      continue;
    }
    const position = POSITION_VALUES[char];
    const unit = UNIT_VALUES[char];
    if (position !== undefined) {
      if (position >= lastPosition) return null;
      if (digit === null && !(position === 10n && group === 0n && total === 0n)) return null;
      group += (digit ?? 1n) * position;
      lastPosition = position;
    } else if (unit !== undefined) {
      if (unit >= lastUnit || onesUnclear() || (group === 0n && digit === null)) return null;
      total += (group + (digit ?? 0n)) * unit;
      group = 0n;
      lastPosition = GROUP;
      lastUnit = unit;
    } else {
      return null;
    }
    digit = null;
    zeroSeen = false;
  }
  if (onesUnclear()) return null;
  return total + group + (digit ?? 0n);
}

/** Jiao and fen of the text after 元, such as 叁角肆分, 零伍分, 整. */
function readCents(text: string): number | null {
  const match =
    /^(?:([零〇壹贰貳叁參肆伍陆陸柒捌玖])角)?零?(?:([壹贰貳叁參肆伍陆陸柒捌玖])分)?[整正]?$/.exec(
      text,
    );
  if (!match) return null;
  const jiao = match[1] ? DIGIT_VALUES[match[1]]! : 0;
  const fen = match[2] ? DIGIT_VALUES[match[2]]! : 0;
  return jiao * 10 + fen;
}

/**
 * The amount written in capital numerals (壹仟贰佰元整, 负叁元伍角, 伍拾圆正) as a decimal
 * text in figures (1200, -3.5, 50), or null when the text is not such an amount.
 */
export function parseCnMoney(text: string): string | null {
  const match = /^(负?)(.+?)[元圆](.*)$/.exec(text.trim().replace(/^人民币/, ''));
  if (!match) return null;
  const [, sign, yuanPart = '', centsPart = ''] = match;
  const yuan = readYuan(yuanPart);
  const cents = readCents(centsPart);
  if (yuan === null || cents === null) return null;
  if (yuan === 0n && cents === 0) return '0';
  let figures = `${sign ? '-' : ''}${yuan}`;
  if (cents > 0) figures += '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return figures;
}

// Reading an amount typed in words: common numerals or capitals, 十/百/千 with 万/亿,
// an optional 元/块 and 角/分, and the spoken shortening where a last digit stands
// for the next lower place (一千二 is 1200, 两万五 is 25000).
const WORD_DIGITS: Record<string, number> = {
  ...DIGIT_VALUES,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const WORD_POSITIONS: Record<string, bigint> = { ...POSITION_VALUES, 十: 10n, 百: 100n, 千: 1000n };

/** The yuan of a numeral text such as 一千二 or 叁万零伍佰, or null when it is none. */
function readWordYuan(text: string): bigint | null {
  let total = 0n;
  let group = 0n;
  let digit: bigint | null = null;
  let zeroSeen = false;
  let lastPosition: bigint | null = null;
  let lastUnit: bigint | null = null;
  /** A trailing digit: after a place without 零 it counts in the next lower place. */
  const tail = (): bigint => {
    if (digit === null) return 0n;
    if (zeroSeen) return digit;
    const place = lastPosition ?? (group === 0n ? lastUnit : null);
    return place !== null && place >= 10n ? (digit * place) / 10n : digit;
  };
  for (const char of text) {
    const digitValue = WORD_DIGITS[char];
    const position = WORD_POSITIONS[char];
    const unit = UNIT_VALUES[char];
    if (digitValue !== undefined) {
      if (digitValue === 0) zeroSeen = true;
      else if (digit !== null) return null;
      else digit = BigInt(digitValue);
      continue;
    }
    if (position !== undefined) {
      if (lastPosition !== null && position >= lastPosition) return null;
      const leadingTen = position === 10n && group === 0n && digit === null;
      if (digit === null && !leadingTen) return null;
      group += (digit ?? 1n) * position;
      lastPosition = position;
    } else if (unit !== undefined) {
      if ((lastUnit !== null && unit >= lastUnit) || (group === 0n && digit === null)) return null;
      total += (group + tail()) * unit;
      group = 0n;
      lastPosition = null;
      lastUnit = unit;
    } else {
      return null;
    }
    digit = null;
    zeroSeen = false;
  }
  return total + group + tail();
}

const WORD_AMOUNT =
  /^(负?)([^元圆块]+?)(?:[元圆块](?:钱)?)?(?:([^角毛分])[角毛])?(?:零?([^角毛分])分)?[整正]?$/;
const FIGURES_AMOUNT = /^(-?\d+(?:\.\d+)?)\s*(?:[元圆块]钱?)?[整正]?$/;

/**
 * The figures of an amount typed in words (五百, 伍佰元, 一千二, 两万五千块, 十元五角) or
 * as figures followed by 元 (500元), such as "500" or "10.5"; null when the text is
 * plain figures already or reads as no amount.
 */
export function readTypedAmount(text: string): string | null {
  const typed = text.trim().replace(/^人民币/, '');
  const figures = FIGURES_AMOUNT.exec(typed);
  if (figures) return figures[1] === typed ? null : String(Number(figures[1]));
  const match = WORD_AMOUNT.exec(typed);
  if (!match) return null;
  const [, sign, yuanPart = '', jiaoChar, fenChar] = match;
  const yuan = readWordYuan(yuanPart);
  const jiao = jiaoChar === undefined ? 0 : WORD_DIGITS[jiaoChar];
  const fen = fenChar === undefined ? 0 : WORD_DIGITS[fenChar];
  if (yuan === null || jiao === undefined || fen === undefined) return null;
  if (yuan >= CAPITAL_LIMIT) return null;
  const cents = jiao * 10 + fen;
  let result = `${sign && (yuan > 0n || cents > 0) ? '-' : ''}${yuan}`;
  if (cents > 0) result += '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return result;
}
