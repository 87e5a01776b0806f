// What the log page shows for a record, and what its switch does.
import { pad2 } from '../shell/helpers.js';
import type { GiftFields, GiftRecord, GiftStatus } from './records.js';

interface StatusLook {
  text: string;
  /** The colour class of the status text. */
  tone: 'orange' | 'green' | 'grey';
  /** The switch button's text. */
  switchText: string;
  next: GiftStatus;
}

export const STATUS_LOOKS: Record<GiftStatus, StatusLook> = {
  pending: { text: '待回礼', tone: 'orange', switchText: '已回礼', next: 'returned' },
  returned: { text: '已回礼', tone: 'green', switchText: '改待回礼', next: 'pending' },
  none: { text: '无需回礼', tone: 'grey', switchText: '改待回礼', next: 'pending' },
};

export const STATUS_OPTIONS: [GiftStatus, string][] = [
  ['pending', '待回礼'],
  ['returned', '已回礼'],
  ['none', '无需回礼'],
];

export const isKnownStatus = (status: string): status is GiftStatus =>
  Object.hasOwn(STATUS_LOOKS, status);

/** How a status is shown and switched; an unknown one like `pending`. */
export function statusLook(status: string): StatusLook {
  return STATUS_LOOKS[isKnownStatus(status) ? status : 'pending'];
}

/** The amount cell: "¥" and the amount as sent, "-" when there is none. */
export function amountCell(amount: GiftRecord['amount']): string {
  return amount === null || amount === undefined || amount === '' ? '-' : `¥${amount}`;
}

/** The record with the next status, all eight fields as received. */
export function switchedRecord(record: GiftRecord): GiftFields {
  const { type_name, name, amount, gift, address, send_date, note } = record;
  const status = statusLook(record.status).next;
  return { type_name, name, amount, gift, address, send_date, note, status };
}

/** Today's local date as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
