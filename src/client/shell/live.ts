// Changes seen live: the open page follows its tree or ledger by server-sent events and
// redraws through its own fetch when someone else changed it. The stream is opened with
// a single-use ticket (EventSource cannot send the login header, and the login token
// stays out of addresses); a lost connection comes back with growing pauses and is told
// what it missed. A form the user is filling in is never drawn over: the redraw waits
// until it is saved or closed.
import {
  LIVE_EVENTS,
  type LiveChange,
  type LiveEndReason,
  type LivePart,
  type LiveTopic,
} from '../../common/live.js';
import { API } from './api.js';

export interface LiveSource {
  topic: LiveTopic;
  id: number;
}

export type LiveListener = (change: LiveChange) => unknown;

/** Pauses before reconnecting, growing with each failure (a little jitter is added). */
const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** Changes that come together are drawn once. */
const GATHER_MS = 300;
/** How often a waiting redraw looks whether the form was saved or closed. */
const BUSY_RECHECK_MS = 500;

const TICKET_PATH: Record<LiveTopic, string> = { tree: 'trees', ledger: 'ledgers' };

interface Following {
  source: LiveSource;
  /** The page the stream belongs to; leaving it ends the stream. */
  page: string;
  listener: LiveListener;
  events: EventSource | null;
  /** The last place of the feed this page has seen. */
  cursor: string;
  failures: number;
  retry: number | null;
  waiting: { change: LiveChange; at: number }[];
  flushing: number | null;
  drawing: boolean;
  stopped: boolean;
}

let current: Following | null = null;

// When each service address was last fetched (`performance.now()` time).
const fetchStarts = new Map<string, number>();
let observingFetches = false;

function observeFetches(): void {
  if (observingFetches || typeof PerformanceObserver === 'undefined') return;
  observingFetches = true;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      fetchStarts.set(entry.name, Math.max(fetchStarts.get(entry.name) ?? 0, entry.startTime));
    }
  }).observe({ type: 'resource' });
}

/**
 * The addresses (after the record's own) whose answers show a part of a record: the
 * record itself, and the tabs of a tree that keep records of their own.
 */
const SHOWN_BY: Record<LiveTopic, Partial<Record<LivePart, string[]>>> = {
  tree: {
    members: [''],
    shares: [''],
    circle: ['/posts'],
    invites: ['/invites'],
    archive: ['/photos', '/docs', '/events', '/merits', '/halls'],
  },
  ledger: { entries: [''], shares: [''] },
};

/**
 * Whether the page fetched what shows the change after the change arrived, and has the
 * answer: then it shows the change already. So the page that made a change (its event
 * comes before its answer, and the page fetches after it) does not fetch twice.
 */
function alreadyFetched(source: LiveSource, change: LiveChange, arrived: number): boolean {
  const record = `/api/${TICKET_PATH[source.topic]}/${source.id}`;
  return (SHOWN_BY[source.topic][change.part] ?? []).some(
    (rest) => (fetchStarts.get(API.fullUrl(record + rest)) ?? -1) > arrived,
  );
}

// Fields the user changed, found at their next input; a redraw waits while one of
// them still holds what was typed.
const touched = new Set<EventTarget>();
let watching = false;

function watchEdits(): void {
  if (watching) return;
  watching = true;
  const note = (event: Event) => {
    if (event.isTrusted && event.target) touched.add(event.target);
  };
  document.addEventListener('input', note, true);
  document.addEventListener('change', note, true);
  window.addEventListener('hashchange', () => {
    if (current && window.location.hash !== current.page) stopFollowing();
  });
}

function holdsTyping(field: EventTarget): boolean {
  if (field instanceof HTMLInputElement) {
    if (['search', 'button', 'submit', 'hidden'].includes(field.type)) return false;
    if (field.type === 'checkbox' || field.type === 'radio') {
      return field.checked !== field.defaultChecked;
    }
    return field.value !== field.defaultValue;
  }
  if (field instanceof HTMLTextAreaElement) return field.value !== field.defaultValue;
  if (field instanceof HTMLSelectElement) {
    return [...field.options].some((option) => option.selected !== option.defaultSelected);
  }
  return false;
}

/** Whether a form on the page or in a dialog holds what the user typed and has not saved. */
export function formInProgress(): boolean {
  for (const field of touched) {
    if (!(field instanceof Node) || !field.isConnected) touched.delete(field);
    else if (holdsTyping(field)) return true;
  }
  return false;
}

/**
 * Follows one tree or ledger while its page is shown: `listener` runs after each change
 * others make (its refetch and redraw). Calling it again for the same record only
 * replaces the listener, so it may sit in a render path.
 */
export function followLive(source: LiveSource, listener: LiveListener): void {
  watchEdits();
  observeFetches();
  if (current && !current.stopped && sameSource(current.source, source)) {
    current.listener = listener;
    current.page = window.location.hash;
    return;
  }
  stopFollowing();
  current = {
    source,
    page: window.location.hash,
    listener,
    events: null,
    cursor: '',
    failures: 0,
    retry: null,
    waiting: [],
    flushing: null,
    drawing: false,
    stopped: false,
  };
  void connect(current);
}

/** Ends the stream of the page (it was left). */
export function stopFollowing(): void {
  const following = current;
  current = null;
  if (!following) return;
  following.stopped = true;
  following.events?.close();
  if (following.retry !== null) window.clearTimeout(following.retry);
  if (following.flushing !== null) window.clearTimeout(following.flushing);
}

const sameSource = (a: LiveSource, b: LiveSource) => a.topic === b.topic && a.id === b.id;

function later(following: Following): void {
  if (following.stopped || following.retry !== null) return;
  const pause = RETRY_MS[Math.min(following.failures, RETRY_MS.length - 1)]!;
  following.failures++;
  following.retry = window.setTimeout(
    () => {
      following.retry = null;
      void connect(following);
    },
    pause + Math.random() * 300,
  );
}

async function connect(following: Following): Promise<void> {
  const { topic, id } = following.source;
  let ticket: string;
  try {
    ticket = (await API.post<{ ticket: string }>(`/api/${TICKET_PATH[topic]}/${id}/live-ticket`))
      .ticket;
  } catch {
    // No access any more, or the service is away: a later attempt tells which.
    return later(following);
  }
  if (following.stopped) return;
  const query = `ticket=${encodeURIComponent(ticket)}${following.cursor ? `&lastEventId=${following.cursor}` : ''}`;
  const events = new EventSource(API.fullUrl(`/api/live?${query}`));
  following.events = events;
  const seen = (event: MessageEvent) => {
    if (Number(event.lastEventId) > Number(following.cursor || 0)) {
      following.cursor = event.lastEventId;
    }
  };
  events.addEventListener(LIVE_EVENTS.ready, (event) => {
    seen(event as MessageEvent);
    following.failures = 0;
  });
  events.addEventListener(LIVE_EVENTS.change, (event) => {
    seen(event as MessageEvent);
    receive(following, JSON.parse((event as MessageEvent).data) as LiveChange);
  });
  events.addEventListener(LIVE_EVENTS.end, (event) => {
    events.close();
    const { reason } = JSON.parse((event as MessageEvent).data) as { reason: LiveEndReason };
    if (reason === 'access') {
      // The record is gone or no longer shared: the page's own fetch says so.
      receive(following, { ...following.source, part: 'removed' });
      following.stopped = true;
    } else if (reason !== 'replaced') {
      later(following);
    }
  });
  // A ticket opens one stream: the page reconnects itself, with a new one.
  events.onerror = () => {
    events.close();
    later(following);
  };
}

function receive(following: Following, change: LiveChange): void {
  const at = performance.now();
  const same = following.waiting.findIndex((w) => w.change.part === change.part);
  if (same >= 0) following.waiting[same] = { change, at };
  else following.waiting.push({ change, at });
  schedule(following, GATHER_MS);
}

function schedule(following: Following, ms: number): void {
  if (following.flushing !== null) return;
  following.flushing = window.setTimeout(() => {
    following.flushing = null;
    void flush(following);
  }, ms);
}

async function flush(following: Following): Promise<void> {
  if (following.drawing || !following.waiting.length) return;
  if (formInProgress() || window.location.hash !== following.page) {
    return schedule(following, BUSY_RECHECK_MS);
  }
  const changes = following.waiting;
  following.waiting = [];
  following.drawing = true;
  try {
    for (const { change, at } of changes) {
      if (!alreadyFetched(following.source, change, at)) await following.listener(change);
    }
  } finally {
    following.drawing = false;
    if (following.waiting.length) schedule(following, GATHER_MS);
  }
}
