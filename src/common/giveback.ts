// The give-and-take with one person as the service answers it and the page reads it.

/** Something the person gave, found in one of the ledgers the account may read. */
export interface ReceivedItem {
  kind: 'money' | 'goods';
  id: number;
  book_id: number;
  book_title: string;
  book_type: string;
  event_name: string;
  /** The ledger's event date, else the day the row was recorded. */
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
  /** The day the gift was given, else the day it was recorded. */
  date: string;
  dated: boolean;
  amount: string | null;
  value: number;
  gift: string;
  address: string;
  note: string;
  status: string;
}

/** The exchanges with the person at one address (or with no address recorded). */
export interface GivebackGroup {
  address: string;
  received: ReceivedItem[];
  given: GivenItem[];
  received_total: number;
  given_total: number;
  /** What was received less what was given. */
  balance: number;
  suggestion: string | null;
}

/** The person asked for, and apart from them the namesakes at other addresses. */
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
