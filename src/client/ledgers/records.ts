/*
 * Describes ledger data and wraps the requests that read and change it under `/api/ledgers`. Reads
 * unwrap the answer and put an empty list, null or empty text in place of a missing part, so
 * callers need no check for it. Failures are not caught here and reach the caller as rejections.
 * Nothing is cached, so a caller must fetch again to see its own change.
 */
import { API } from '../shell/api.js';

export type LedgerType = 'red' | 'white';
export type LedgerPermission = 'edit' | 'read';
export type GiftKind = 'gift' | 'sacrifice';

/** One money entry of a ledger. */
export interface LedgerEntry {
  id: number;
  seq: number;
  name: string;
  /**
   * Amounts are kept as text, so a value such as "1200元" is possible and arithmetic needs parsing
   * first.
   */
  amount_lower?: string | null;
  amount_upper?: string | null;
  address?: string | null;
}

/** One goods entry of a ledger: a present (red) or an offering (white). */
export interface LedgerGift {
  id: number;
  kind: GiftKind | string;
  item: string;
  quantity?: string | null;
  giver?: string | null;
}

/** A ledger: list items carry the counts and share marks, the full record its rows. */
export interface LedgerBook {
  id: number;
  /**
   * Joined with `string`, the type accepts any text, so the compiler will not insist on red or
   * white; the page rules read everything but `red` as white.
   */
  type: LedgerType | string;
  title: string;
  event_name?: string | null;
  event_date?: string | null;
  address?: string | null;
  entryCount?: number;
  isShared?: boolean;
  ownerUsername?: string;
  permission?: LedgerPermission | string;
  created_by?: number;
  /**
   * Rows are optional, so code working on a book must allow for their absence, as the statistics
   * do with `?? []`.
   */
  entries?: LedgerEntry[];
  gifts?: LedgerGift[];
}

/** One account a ledger is shared with. */
export interface LedgerShare {
  user_id: number;
  username: string;
  permission: LedgerPermission | string;
}

/**
 * What is sent uses camel case (`eventName`), while what is read uses underscores (`event_name`),
 * so a fetched book has to be mapped before it can be sent back.
 */
export interface LedgerFields {
  type: string;
  title: string;
  eventName: string;
  eventDate: string;
  address: string;
}

export interface NewLedger extends LedgerFields {
  headline: string;
  note: string;
}

export interface NewEntry {
  name: string;
  amountLower: string;
  amountUpper: string;
  address: string;
}

export interface NewGift {
  kind: GiftKind;
  item: string;
  quantity: string;
  giver: string;
}

export interface ImportResult {
  imported?: number;
  gifts?: number;
}

/**
 * Every path for one ledger is built on this; the list and the creation of a ledger use the bare
 * `/api/ledgers`.
 */
const base = (id: number) => `/api/ledgers/${id}`;

export async function fetchLedgers(): Promise<LedgerBook[]> {
  const res = await API.get<{ ledgers?: LedgerBook[] }>('/api/ledgers');
  return res?.ledgers ?? [];
}

/** The full ledger, or null when the answer holds none. */
export async function fetchLedger(id: number): Promise<LedgerBook | null> {
  const res = await API.get<{ ledger?: LedgerBook }>(base(id));
  return res?.ledger ?? null;
}

export const createLedger = (body: NewLedger) => API.post('/api/ledgers', body);
export const updateLedger = (id: number, body: LedgerFields) => API.put(base(id), body);
export const deleteLedger = (id: number) => API.del(base(id));

export const addEntry = (id: number, body: NewEntry) => API.post(`${base(id)}/entries`, body);
export const deleteEntry = (id: number, entryId: number) =>
  API.del(`${base(id)}/entries/${entryId}`);
export const addGift = (id: number, body: NewGift) => API.post(`${base(id)}/gifts`, body);
export const deleteGift = (id: number, giftId: number) => API.del(`${base(id)}/gifts/${giftId}`);

export async function fetchShares(id: number): Promise<LedgerShare[]> {
  const res = await API.get<{ shares?: LedgerShare[] }>(`${base(id)}/shares`);
  return res?.shares ?? [];
}

export const shareLedger = (id: number, username: string, permission: string) =>
  API.post(`${base(id)}/share`, { username, permission });
/**
 * Takes the account's `user_id`, not the username that `shareLedger` sends.
 */
export const removeShare = (id: number, userId: number) => API.del(`${base(id)}/share/${userId}`);

/** A new read-only share link. */
export async function makeShareLink(id: number): Promise<string> {
  const res = await API.post<{ url?: string }>(`${base(id)}/share-link`, { permission: 'read' });
  // An answer without an address gives empty text, which `copyLink` treats as no link yet.
  return res?.url ?? '';
}

export const importJson = (id: number, backup: Record<string, unknown>) =>
  API.post<ImportResult>(`${base(id)}/import/json`, backup);
/**
 * The mode travels in the query string and is encoded for it, while the workbook goes in the body
 * as base64 text.
 */
export const importExcel = (id: number, mode: string, base64: string) =>
  API.post<ImportResult>(`${base(id)}/import/excel?mode=${encodeURIComponent(mode)}`, { base64 });
