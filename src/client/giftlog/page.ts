// The `#/giftsend` page: the account's own log of gifts given, a page at a time, with
// its filters, summary, return-status switch, deletion and the buttons of its dialogs.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml, type HtmlValue } from '../shell/html.js';
import { requireLogin } from '../shell/api.js';
import { openConfirmModal } from '../shell/dialogs.js';
import { isEnter } from '../shell/helpers.js';
import { appRoot } from '../shell/router.js';
import { errorMessage, toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { exportGiftLog, openGiftForm, openGiftImport } from './form.js';
import {
  deleteGift,
  fetchGiftPage,
  fetchGiftTypes,
  updateGift,
  type GiftPage,
  type GiftQuery,
  type GiftRecord,
  type GiftType,
} from './records.js';
import { amountCell, STATUS_OPTIONS, statusLook, switchedRecord } from './rules.js';
import { openGiftStats } from './stats-dialog.js';

export const PAGE_SIZE = 20;
/**
 * Compared with the location's hash as a whole, so a hash with anything added after it does not
 * count as this page.
 */
const ROUTE = '#/giftsend';

/** What the page shows; set back to the defaults each time the route is entered. */
export interface GiftLogState {
  query: GiftQuery;
  types: GiftType[];
  list: GiftPage;
}

/**
 * Builds new objects on each call because the handlers change `query` in place; shared defaults
 * would carry the filters of one visit into the next.
 */
function freshState(): GiftLogState {
  return {
    query: { type: '', status: '', q: '', page: 1, size: PAGE_SIZE },
    types: [],
    list: { logs: [], stat: { total: 0, amount: 0, pending: 0 }, total: 0, pages: 1 },
  };
}

/**
 * Zero is not blank, so a value of 0 is shown as it is and not as a dash.
 */
const isBlank = (value: unknown) => value === null || value === undefined || value === '';

/** A cell of a text field, "-" when it is empty (such lines are left out of narrow cards). */
function textCell(label: string, value: HtmlValue, extra: Html = html``): Html {
  const blank = isBlank(value);
  return html`<td data-label="${label}"${blank ? html` class="giftlog-blank"` : ''}${extra}>${blank ? '-' : value}</td>`;
}

function renderHead(state: GiftLogState): Html {
  const { stat } = state.list;
  return html`<div class="page-head giftlog-head">
    <h2>送礼记账 · 人情往来</h2>
    <span class="page-count" data-role="summary">共 ${stat.total} 笔 · 已送 ¥${stat.amount} · 待回礼 ${stat.pending}</span>
    <span class="page-head-spacer"></span>
    <div class="giftlog-actions">
      <button type="button" class="btn" data-act="stats">统计</button>
      <button type="button" class="btn" data-act="export">导出</button>
      <button type="button" class="btn" data-act="import">导入</button>
      <a class="btn" href="#/giveback">人情往来</a>
      <button type="button" class="btn btn-primary" data-act="create">＋ 记一笔</button>
    </div>
  </div>`;
}

/**
 * The "all" entries have an empty value, so an unset filter selects them by the same comparison as
 * any other choice.
 */
function option(value: string, text: string, chosen: string): Html {
  return html`<option value="${value}"${value === chosen ? ' selected' : ''}>${text}</option>`;
}

function renderTools(state: GiftLogState): Html {
  const { query, types } = state;
  const typeOptions = html`${types.map((t) => option(t.name, t.name, query.type))}`;
  const statusOptions = STATUS_OPTIONS.map(([value, text]) => option(value, text, query.status));
  return html`<div class="giftlog-tools">
    <input class="input" type="search" data-role="search" maxlength="60" placeholder="搜索对方 / 礼品 / 地址 / 备注" value="${query.q}">
    <select class="input" data-role="type">${option('', '全部类型', query.type)}${typeOptions}</select>
    <select class="input" data-role="status">${option('', '全部状态', query.status)}${statusOptions}</select>
  </div>`;
}

function renderCards(state: GiftLogState): Html {
  const { stat } = state.list;
  const card = (figure: HtmlValue, label: string) =>
    html`<div class="giftlog-card"><div class="giftlog-figure">${figure}</div><div class="giftlog-label">${label}</div></div>`;
  return html`<div class="giftlog-cards">${card(stat.total, '总笔数')}${card(`¥${stat.amount}`, '累计金额')}${card(stat.pending, '待回礼')}</div>`;
}

function renderRow(record: GiftRecord): Html {
  const look = statusLook(record.status);
  // `amountCell` gives `-` for a missing amount, and the cell below tests for that dash to mark
  // itself as blank. An amount of 0 gives `¥0` and stays unmarked.
  const amount = amountCell(record.amount);
  // The `title` shows the whole note on hovering; an empty note gets no such attribute.
  const note = record.note ? html` title="${record.note}"` : '';
  // `data-id` ties the drawn row to its record: `bindRows` reads it back to find the record in
  // `state.list.logs`.
  return html`<tr class="phone-card-row" data-id="${Number(record.id)}">
    <td data-label="类型"><span class="giftlog-badge">${record.type_name}</span></td>
    ${textCell('对方', record.name)}
    <td data-label="金额"${amount === '-' ? html` class="giftlog-blank"` : ''}>${amount}</td>
    ${textCell('礼品', record.gift)}${textCell('地址', record.address)}${textCell('日期', record.send_date)}
    ${textCell('备注', record.note, html` data-note${note}`)}
    <td data-label="状态"><span class="giftlog-status giftlog-${look.tone}">${look.text}</span></td>
    <td class="giftlog-ops"><div class="giftlog-op-buttons"><button type="button" class="btn btn-small" data-op="switch">${look.switchText}</button><button type="button" class="btn btn-small" data-op="edit">编辑</button><button type="button" class="btn btn-small btn-danger-text" data-op="delete">删除</button></div></td>
  </tr>`;
}

function renderTable(state: GiftLogState): Html {
  const { logs } = state.list;
  if (logs.length === 0) {
    return html`<p class="empty-hint giftlog-empty">还没有送礼记录，点击"＋ 记一笔"登记</p>`;
  }
  const head = html`${['类型', '对方', '金额', '礼品', '地址', '日期', '备注', '状态', '操作'].map(
    (h) => html`<th>${h}</th>`,
  )}`;
  return html`<div class="giftlog-table-wrap"><table class="giftlog-table"><thead><tr>${head}</tr></thead><tbody data-role="rows">${logs.map(renderRow)}</tbody></table></div>`;
}

function renderPager(state: GiftLogState): Html {
  const { total, pages } = state.list;
  // An empty log gets no pager. Otherwise the first page disables the way back and the last one
  // the way on, so on page 1 of 1 both buttons are disabled.
  if (total <= 0) return html``;
  const { page } = state.query;
  return html`<div class="giftlog-pager">
    <button type="button" class="btn" data-page="prev"${page <= 1 ? ' disabled' : ''}>‹ 上一页</button>
    <span class="giftlog-pager-text">第 ${page} / ${pages} 页 · 共 ${total} 笔</span>
    <button type="button" class="btn" data-page="next"${page >= pages ? ' disabled' : ''}>下一页 ›</button>
  </div>`;
}

function renderGiftLog(state: GiftLogState): Html {
  return html`<main class="giftlog-page">${renderHead(state)}${renderTools(state)}${renderCards(state)}${renderTable(state)}${renderPager(state)}</main>`;
}

/**
 * Fetches the types and the current page, stepping back to the last page when the
 * current one lies past it, and draws the whole page.
 */
async function loadGiftLog(state: GiftLogState): Promise<void> {
  // Both requests must succeed before anything is drawn, so a failure in either leaves the old
  // page standing.
  state.types = await fetchGiftTypes();
  state.list = await fetchGiftPage(state.query);
  // Deleting the only record on page 3 can leave two pages: 3 is greater than 2, so the page
  // becomes 2 and its list is fetched. `fetchGiftPage` turns a page count of 0 into 1, so an empty
  // log leads to page 1 and not to page 0.
  if (state.query.page > state.list.pages) {
    state.query.page = state.list.pages;
    state.list = await fetchGiftPage(state.query);
  }
  // The user may have gone to another route while the requests ran; drawing now would overwrite
  // the page they are looking at.
  if (window.location.hash !== ROUTE) return;
  const root = appRoot();
  // This replaces the controls along with the data, so both binding calls must come after it and
  // run on each load.
  setHtml(root, html`${renderTopbar()}${renderGiftLog(state)}`);
  bindTopbar();
  bindGiftLog(root, state);
}

/** A load after a control: a failure is told and the page keeps what it showed. */
async function reload(state: GiftLogState): Promise<void> {
  try {
    await loadGiftLog(state);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

function bindTools(root: HTMLElement, state: GiftLogState): void {
  const search = root.querySelector<HTMLInputElement>('[data-role="search"]')!;
  // Typing only stores the text; the request waits for Enter or for another control that reloads.
  // Because the text is already in the query, a redraw caused by such a control fills it in again.
  search.addEventListener('input', () => {
    state.query.q = search.value.trim();
  });
  search.addEventListener('keydown', (event) => {
    if (!isEnter(event)) return;
    // A new search counts its pages afresh: page 4 of the full log may not exist among the
    // matches, so the list starts over at 1. The two selects do the same.
    state.query.page = 1;
    void reload(state);
  });
  // Each key names both the select's `data-role` and the field of the query it sets.
  for (const key of ['type', 'status'] as const) {
    const select = root.querySelector<HTMLSelectElement>(`[data-role="${key}"]`)!;
    select.addEventListener('change', () => {
      state.query[key] = select.value;
      state.query.page = 1;
      void reload(state);
    });
  }
}

async function switchStatus(state: GiftLogState, record: GiftRecord): Promise<void> {
  // An update carries a record's eight fields and not the status alone, so `switchedRecord`
  // supplies the others unchanged. A record with status `pending` is sent as `returned`, and one
  // with `none` as `pending`.
  await runAction(() => updateGift(record.id, switchedRecord(record)), {
    done: '已更新',
    // `reload` catches its own failure, so a list that cannot be fetched after a successful update
    // is reported without rejecting here.
    redraw: () => reload(state),
  });
}

async function confirmDelete(state: GiftLogState, record: GiftRecord): Promise<void> {
  const yes = await openConfirmModal({
    title: '删除记录',
    message: '确定删除这条送礼记录？',
    okText: '删除',
    danger: true,
  });
  // Without a confirmation nothing is sent and the list stays as drawn.
  if (!yes) return;
  await runAction(() => deleteGift(record.id), { done: '已删除', redraw: () => reload(state) });
}

function bindRows(root: HTMLElement, state: GiftLogState): void {
  // One listener on the table body serves the buttons of each row. An empty log draws a hint
  // instead of a table, so the element may be absent, hence the optional call.
  root.querySelector('[data-role="rows"]')?.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-op]');
    // A click beside the buttons finds no button, so the id becomes NaN, which equals no record's
    // id, and the handler stops below. The comparison that follows is strict, so the attribute's
    // text has to become a number first.
    const id = Number(button?.closest<HTMLElement>('tr')?.dataset.id);
    const record = state.list.logs.find((log) => log.id === id);
    if (!button || !record) return;
    const op = button.dataset.op;
    if (op === 'switch') void switchStatus(state, record);
    else if (op === 'edit') openGiftForm(state.types, record, () => reload(state));
    else if (op === 'delete') void confirmDelete(state, record);
  });
}

function bindGiftLog(root: HTMLElement, state: GiftLogState): void {
  // The keys match the `data-act` values of the buttons in `renderHead`; a value without an entry
  // does nothing.
  const actions: Record<string, (button: HTMLButtonElement) => unknown> = {
    stats: (button) => openGiftStats(button),
    export: () => exportGiftLog(),
    import: () => openGiftImport(() => reload(state)),
    create: () => openGiftForm(state.types, null, () => reload(state)),
  };
  root.querySelectorAll<HTMLButtonElement>('.giftlog-actions [data-act]').forEach((button) => {
    button.addEventListener('click', () => void actions[button.dataset.act!]?.(button));
  });
  root.querySelectorAll<HTMLButtonElement>('[data-page]').forEach((button) =>
    button.addEventListener('click', () => {
      const step = button.dataset.page === 'next' ? 1 : -1;
      // Keeps the page between 1 and the last one: going back from 1 gives 0, which is raised to
      // 1, and going on from 3 of 3 gives 4, which is lowered to 3.
      state.query.page = Math.min(Math.max(state.query.page + step, 1), state.list.pages);
      void reload(state);
    }),
  );
  bindTools(root, state);
  bindRows(root, state);
}

/** The `#/giftsend` page handler; a failed first load is the router's to report. */
export async function renderGiftLogPage(): Promise<void> {
  // Without a login the page ends here, before any request is made.
  if (!requireLogin()) return;
  await loadGiftLog(freshState());
}
