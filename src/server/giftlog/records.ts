// The checks every gift record passes, whether typed into the form or read from a file.
import { amountValue } from '../../common/money.js';
import type { GiftStatus } from '../../common/giftlog/choices.js';
import { LIMITS } from '../../common/giftlog/schemas.js';
import { isRealDate } from '../../common/dates.js';
import { notADate } from '../http/dates.js';
import { hasNul, NUL_REFUSED } from '../http/json-body.js';
import type { GiftFields } from './repository.js';

export { GIFT_STATUSES } from '../../common/giftlog/choices.js';

export const STATUS_TEXT: Record<GiftStatus, string> = {
  pending: '待回礼',
  returned: '已回礼',
  none: '无需回礼',
};

export const DEFAULT_GIFT_TYPES = [
  '婚嫁',
  '满月',
  '生日',
  '寿宴',
  '乔迁',
  '升学',
  '白事',
  '探病',
  '节日',
  '其他',
];

const LABELS = {
  type_name: '类型',
  name: '对方',
  amount: '金额',
  gift: '礼品',
  address: '地址',
  note: '备注',
} as const;

/** A record as it arrives: texts untrimmed, an amount as a text or a number. */
export interface GiftInput {
  type_name?: string | undefined;
  name?: string | undefined;
  amount?: string | number | null | undefined;
  gift?: string | undefined;
  address?: string | undefined;
  send_date?: string | undefined;
  note?: string | undefined;
  status?: GiftStatus | undefined;
}

export type CheckedGift = GiftFields & { amount_value: number };

/** A refusal of one field, in words fit for the user. */
export class GiftFieldError extends Error {}

function text(input: GiftInput, key: keyof typeof LABELS & keyof GiftInput): string {
  const value = String(input[key] ?? '').trim();
  if (hasNul(value)) throw new GiftFieldError(`${LABELS[key]}${NUL_REFUSED}`);
  if ([...value].length > LIMITS[key]) {
    throw new GiftFieldError(`${LABELS[key]}过长，最多 ${LIMITS[key]} 个字符`);
  }
  return value;
}

function amountOf(input: GiftInput): { amount: string | null; amount_value: number } {
  const amount = text(input, 'amount');
  if (!amount) return { amount: null, amount_value: 0 };
  const value = amountValue(amount);
  if (!Number.isFinite(value)) throw new GiftFieldError(`金额“${amount}”的数值过大`);
  return { amount, amount_value: value };
}

function dateOf(input: GiftInput): string {
  const date = (input.send_date ?? '').trim();
  if (date && !isRealDate(date)) throw new GiftFieldError(notADate('日期', date));
  return date;
}

/**
 * Trims and checks one record; a refusal is a GiftFieldError. Whether the gift type
 * is one of the account's is the caller's to check.
 */
export function checkGift(input: GiftInput): CheckedGift {
  const type_name = text(input, 'type_name');
  if (!type_name) throw new GiftFieldError('请选择送礼类型');
  const name = text(input, 'name');
  if (!name) throw new GiftFieldError('请输入对方（收礼人）');
  return {
    type_name,
    name,
    ...amountOf(input),
    gift: text(input, 'gift'),
    address: text(input, 'address'),
    send_date: dateOf(input),
    note: text(input, 'note'),
    status: input.status ?? 'pending',
  };
}
