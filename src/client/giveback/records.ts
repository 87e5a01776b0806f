// The give-and-take with one person as the service sends it, and its service calls.
import { API } from '../shell/api.js';

/** Something the person gave, found in one of the ledgers the account may read. */
export interface ReceivedItem {
  kind: 'money' | 'goods';
  id: number;
  book_id: number;
  book_title: string;
  event_name: string;
  date: string;
  dated: boolean;
  amount: string;
  value: number;
  item: string;
  quantity: string;
  address: string;
  shared: boolean;
  owner_username: string;
}

/** Something the account gave the person, from its own gift log. */
export interface GivenItem {
  id: number;
  type_name: string;
  date: string;
  dated: boolean;
  amount: string | null;
  value: number;
  gift: string;
  address: string;
  note: string;
}

/** The exchanges with the person at one address (or with no address recorded). */
export interface GivebackGroup {
  address: string;
  received: ReceivedItem[];
  given: GivenItem[];
  received_total: number;
  given_total: number;
  balance: number;
  suggestion: string | null;
}

export interface Giveback extends GivebackGroup {
  name: string;
  near_matches: GivebackGroup[];
}

/** Whether the account gave a ledger guest something since the ledger's day. */
export interface GuestMark {
  id: number;
  returned: boolean;
  last: { date: string; amount: string | null; type_name: string } | null;
}

export interface LedgerMarks {
  entries: GuestMark[];
  gifts: GuestMark[];
}

/** The page's address for one person, the address left out when there is none. */
export function givebackHref(name = '', address = ''): string {
  const params = new URLSearchParams();
  if (name.trim()) params.set('name', name.trim());
  if (address.trim()) params.set('address', address.trim());
  const query = params.toString();
  return `#/giveback${query ? `?${query}` : ''}`;
}

export async function fetchGiveback(name: string, address = ''): Promise<Giveback> {
  const params = new URLSearchParams({ name });
  if (address) params.set('address', address);
  const res = await API.get<Partial<Giveback> | undefined>(`/api/giveback?${params}`);
  return {
    name,
    address: '',
    received: [],
    given: [],
    received_total: 0,
    given_total: 0,
    balance: 0,
    suggestion: null,
    near_matches: [],
    ...res,
  };
}

export async function fetchLedgerMarks(bookId: number): Promise<LedgerMarks> {
  const res = await API.get<Partial<LedgerMarks> | undefined>(
    `/api/ledgers/${Number(bookId)}/giveback`,
  );
  return { entries: res?.entries ?? [], gifts: res?.gifts ?? [] };
}
