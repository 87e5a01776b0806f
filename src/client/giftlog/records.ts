// The gift-giving log's records as the service sends them, and its service calls.
import type {
  GiftBody,
  GiftRecord as ServiceRecord,
  GiftSummary as ServiceSummary,
  GiftType,
} from '../../common/giftlog/schemas.js';
import type { AsRead } from '../../common/schema.js';
import { API } from '../shell/api.js';

export type { GiftStatus } from '../../common/giftlog/choices.js';
export type { GiftType } from '../../common/giftlog/schemas.js';

/** One gift given; its amount may be a number, as the form may send one. */
export type GiftRecord = AsRead<
  Omit<ServiceRecord, 'amount'>,
  'id' | 'type_name' | 'name' | 'status'
> &
  Pick<GiftBody, 'amount'>;

/** The eight fields a record is saved with. */
export type GiftFields = Omit<GiftRecord, 'id'>;

/** The summary; an older service may send the sum as a text. */
export type GiftSummary = Omit<ServiceSummary, 'amount'> & { amount: number | string };

export interface GiftPage {
  logs: GiftRecord[];
  stat: GiftSummary;
  total: number;
  pages: number;
}

export interface GiftQuery {
  type: string;
  status: string;
  q: string;
  page: number;
  size: number;
}

/**
 * The list's query in its fixed order: `type`, `status` and `q` when set, `size`
 * always, `page` only past the first.
 */
export function giftQueryText(query: GiftQuery): string {
  const params = new URLSearchParams();
  if (query.type) params.append('type', query.type);
  if (query.status) params.append('status', query.status);
  if (query.q) params.append('q', query.q);
  params.append('size', String(query.size));
  if (query.page > 1) params.append('page', String(query.page));
  return params.toString();
}

export async function fetchGiftTypes(): Promise<GiftType[]> {
  const res = await API.get<{ types?: GiftType[] }>('/api/gift-types');
  return res?.types ?? [];
}

/** One list page; absent parts read as empty, as zero, and as one page. */
export async function fetchGiftPage(query: GiftQuery): Promise<GiftPage> {
  const res = await API.get<Partial<GiftPage> | undefined>(
    `/api/gift-logs?${giftQueryText(query)}`,
  );
  const stat = { total: 0, amount: 0, pending: 0, ...res?.stat };
  return {
    logs: res?.logs ?? [],
    stat,
    total: Number(res?.total) || Number(stat.total) || 0,
    pages: Number(res?.pages) || 1,
  };
}

export const addGiftType = (name: string) => API.post('/api/gift-types', { name });
export const createGift = (fields: GiftFields) => API.post('/api/gift-logs', fields);
export const updateGift = (id: number, fields: GiftFields) =>
  API.put(`/api/gift-logs/${id}`, fields);
export const deleteGift = (id: number) => API.del(`/api/gift-logs/${id}`);

export async function importGifts(base64: string): Promise<number> {
  const res = await API.post<{ imported?: number }>('/api/gift-logs/import', { base64 });
  return Number(res?.imported) || 0;
}
