/*
 * Gives the ledger pages their data types and their calls to the service's ledger addresses. The
 * types are derived from the shared schemas, so a change there shows up here at compile time. The
 * functions that read data unwrap the answer and put an empty list, null or empty text in place of
 * a missing part. No function here catches a failed request, so a rejection reaches the caller.
 */
import type {
  CreateBookBody,
  EntryBody,
  GiftBody,
  ImportAnswer,
  LedgerEntry as ServiceEntry,
  LedgerGift as ServiceGift,
  LedgerRecord,
  LedgerShare as ServiceShare,
  LedgerSummary,
  UpdateBookBody,
} from '../../common/ledgers/schemas.js';
import type { AsRead } from '../../common/schema.js';
import { API } from '../shell/api.js';

export type { GiftKind, LedgerPermission, LedgerType } from '../../common/ledgers/choices.js';

/** One money entry of a ledger. */
export type LedgerEntry = AsRead<ServiceEntry, 'id' | 'seq' | 'name'>;

/** One goods entry of a ledger: a present (red) or an offering (white). */
export type LedgerGift = AsRead<ServiceGift, 'id' | 'kind' | 'item'>;

/** A ledger: list items carry the counts and share marks, the full record its rows. */
export type LedgerBook = AsRead<
  Omit<LedgerSummary & LedgerRecord, 'entries' | 'gifts' | 'permission'>,
  'id' | 'type' | 'title'
> &
  Partial<AsRead<Pick<LedgerSummary, 'permission'>, 'permission'>> & {
    /**
     * Optional, so code given a list item must not count on the rows being there.
     */
    entries?: LedgerEntry[];
    gifts?: LedgerGift[];
  };

/** One account a ledger is shared with. */
export type LedgerShare = AsRead<ServiceShare, 'user_id' | 'username' | 'permission'>;

/** The fields the ledger form saves. */
export type LedgerFields = Required<Omit<UpdateBookBody, 'type'>> & { type: string };

export type NewLedger = LedgerFields & Required<Pick<CreateBookBody, 'headline' | 'note'>>;

/**
 * `Required` means a blank field is sent as an empty string, not left out: the recognised line "李四
 * 500" gives `amountUpper: ''`.
 */
export type NewEntry = Required<EntryBody>;

export type NewGift = Required<GiftBody>;

/**
 * Every count or field may be absent, so readers need a fallback.
 */
export type ImportResult = Partial<ImportAnswer>;

/**
 * The address of one ledger, which the calls below extend: `base(7)` is `/api/ledgers/7`.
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

/**
 * The promise is handed back as it is; the photo dialog's `saveLines` counts an entry as saved
 * unless this rejects.
 */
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
 * Takes the account's `user_id`, whereas `shareLedger` names the account by username.
 */
export const removeShare = (id: number, userId: number) => API.del(`${base(id)}/share/${userId}`);

/** A new read-only share link. */
export async function makeShareLink(id: number): Promise<string> {
  // The permission is fixed here, so a link cannot be asked for with editing rights.
  const res = await API.post<{ url?: string }>(`${base(id)}/share-link`, { permission: 'read' });
  return res?.url ?? '';
}

/**
 * The backup object is itself the request body, without a wrapper.
 */
export const importJson = (id: number, backup: Record<string, unknown>) =>
  API.post<ImportResult>(`${base(id)}/import/json`, backup);
/**
 * The mode travels in the query, encoded so that characters such as `&` cannot split it; the
 * workbook goes in the body.
 */
export const importExcel = (id: number, mode: string, base64: string) =>
  API.post<ImportResult>(`${base(id)}/import/excel?mode=${encodeURIComponent(mode)}`, { base64 });
