// The figures and chart series of the gift statistics, computed from the whole log.
import { amountValue } from '../../common/money.js';
import {
  countBuckets,
  groupSums,
  roundHalfAway,
  TOP_GIVERS,
  TOP_PLACES,
  UNFILLED,
  type GroupSum,
} from '../ledgers/stats.js';
import { STATUS_OPTIONS } from './rules.js';
import type { GiftRecord } from './records.js';

export const giftValue = (record: GiftRecord) => amountValue(record.amount);

export interface GiftFigures {
  count: number;
  sum: number;
  pending: number;
  average: number;
}

export function giftFigures(records: GiftRecord[]): GiftFigures {
  const sum = records.reduce((total, record) => total + giftValue(record), 0);
  const count = records.length;
  const pending = records.filter((record) => record.status === 'pending').length;
  return { count, sum, pending, average: count ? roundHalfAway(sum / count) : 0 };
}

export interface YearRow {
  year: string;
  sum: number;
  count: number;
}

/** Money and count per year of `send_date`, years ascending; undated records left out. */
export function yearRows(records: GiftRecord[]): YearRow[] {
  const years = new Map<string, YearRow>();
  for (const record of records) {
    const year = (record.send_date ?? '').slice(0, 4);
    if (!year) continue;
    const row = years.get(year) ?? { year, sum: 0, count: 0 };
    row.sum += giftValue(record);
    row.count += 1;
    years.set(year, row);
  }
  return [...years.values()].sort((a, b) => (a.year < b.year ? -1 : a.year > b.year ? 1 : 0));
}

export interface Slice {
  name: string;
  value: number;
}

/** Records per gift type, in the order the types first occur. */
export function typeSlices(records: GiftRecord[]): Slice[] {
  const counts = new Map<string, number>();
  for (const record of records) {
    const name = record.type_name || UNFILLED;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, value]) => ({ name, value }));
}

export const giftBuckets = (records: GiftRecord[]) => countBuckets(records.map(giftValue));

export const topRecipients = (records: GiftRecord[]): GroupSum[] =>
  groupSums(records, (r) => r.name ?? '', giftValue, TOP_GIVERS);

export const topAddresses = (records: GiftRecord[]): GroupSum[] =>
  groupSums(records, (r) => (r.address ?? '').trim(), giftValue, TOP_PLACES);

/** Records per return status; empty slices and other statuses are left out. */
export function statusSlices(records: GiftRecord[]): Slice[] {
  return STATUS_OPTIONS.map(([status, name]) => ({
    name,
    value: records.filter((record) => record.status === status).length,
  })).filter((slice) => slice.value > 0);
}
