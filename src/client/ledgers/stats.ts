// The figures and chart series of a ledger's statistics, computed from its rows.
import { amountValue } from '../../common/money.js';
import type { LedgerEntry, LedgerGift } from './records.js';

export interface AmountBucket {
  label: string;
  from: number;
  /** Exclusive upper bound; Infinity for the last bucket. */
  below: number;
}

export const AMOUNT_BUCKETS: readonly AmountBucket[] = [
  { label: '<100', from: 0, below: 100 },
  { label: '100-200', from: 100, below: 200 },
  { label: '200-500', from: 200, below: 500 },
  { label: '500-1k', from: 500, below: 1000 },
  { label: '1k-2k', from: 1000, below: 2000 },
  { label: '>2k', from: 2000, below: Infinity },
];

export const UNFILLED = '未填';
export const TOP_GIVERS = 10;
export const TOP_PLACES = 8;

export const entryValue = (entry: LedgerEntry) => amountValue(entry.amount_lower);

/** The bucket a value falls into; negative values fall into none. */
export function bucketOf(value: number): AmountBucket | undefined {
  return AMOUNT_BUCKETS.find((b) => value >= b.from && value < b.below);
}

/** How many of the values each bucket holds, in bucket order. */
export function countBuckets(values: Iterable<number>): number[] {
  const counts = AMOUNT_BUCKETS.map(() => 0);
  for (const value of values) {
    const bucket = bucketOf(value);
    if (bucket) counts[AMOUNT_BUCKETS.indexOf(bucket)]! += 1;
  }
  return counts;
}

/** How many entries each bucket holds, in bucket order. */
export const bucketCounts = (entries: LedgerEntry[]) => countBuckets(entries.map(entryValue));

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface LedgerFigures {
  sum: number;
  count: number;
  goods: number;
  average: number;
}

export function ledgerFigures(entries: LedgerEntry[], gifts: LedgerGift[]): LedgerFigures {
  const sum = entries.reduce((total, entry) => total + entryValue(entry), 0);
  const count = entries.length;
  return { sum, count, goods: gifts.length, average: count ? roundHalfAway(sum / count) : 0 };
}

export interface GroupSum {
  key: string;
  sum: number;
}

/**
 * Sums of the items' values grouped by a key (an empty key is "未填"), largest first
 * (ties keep the order in which the keys first occur), cut to `limit` groups.
 */
export function groupSums<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  valueOf: (item: T) => number,
  limit: number,
): GroupSum[] {
  const sums = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item) || UNFILLED;
    sums.set(key, (sums.get(key) ?? 0) + valueOf(item));
  }
  return [...sums]
    .map(([key, sum]) => ({ key, sum }))
    .sort((a, b) => b.sum - a.sum)
    .slice(0, limit);
}

/** Sums of the entries' money grouped by a key, as `groupSums`. */
export const topGroups = (
  entries: LedgerEntry[],
  keyOf: (entry: LedgerEntry) => string,
  limit: number,
) => groupSums(entries, keyOf, entryValue, limit);

export const topGivers = (entries: LedgerEntry[]) =>
  topGroups(entries, (e) => e.name ?? '', TOP_GIVERS);

export const topPlaces = (entries: LedgerEntry[]) =>
  topGroups(entries, (e) => (e.address ?? '').trim(), TOP_PLACES);

/** Goods counted as presents and as offerings. */
export function goodsSlices(gifts: LedgerGift[]): { name: string; value: number }[] {
  const offerings = gifts.filter((g) => g.kind === 'sacrifice').length;
  return [
    { name: '礼品', value: gifts.length - offerings },
    { name: '祭品', value: offerings },
  ];
}
