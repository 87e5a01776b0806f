// The give-and-take with one person as the service sends it, and its service calls.
import type { Giveback, LedgerMarks } from '../../common/giveback/schemas.js';
import { API } from '../shell/api.js';

export type {
  Giveback,
  GivebackGroup,
  GivenItem,
  GuestMark,
  LedgerMarks,
  ReceivedItem,
} from '../../common/giveback/schemas.js';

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
