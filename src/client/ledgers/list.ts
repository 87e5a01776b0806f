// The `/ledgers` page: every ledger the user owns or that was shared with the user.
import { html, Html, setHtml } from '../shell/html.js';
import { requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { openLedgerCreate } from './book-form.js';
import { fetchLedgers, type LedgerBook } from './records.js';
import { cardLine, filterLedgers, isRed } from './rules.js';

/**
 * Any type but `red` takes the white look, as `isRed` decides. `Number` keeps the id in the
 * address numeric, and a missing entry count reads as 0.
 */
function renderLedgerCard(book: LedgerBook): Html {
  const red = isRed(book);
  return html`<a class="ledger-card ${red ? 'ledger-card-red' : 'ledger-card-white'}" href="#/ledger/${Number(book.id)}">
    <span class="ledger-card-tag">${red ? '红事' : '白事'}</span>
    <span class="ledger-card-icon">${red ? '🧧' : '🕯'}</span>
    <h3 class="ledger-card-title">${book.title}</h3>
    <p class="ledger-card-line">${cardLine(book)}</p>
    <p class="ledger-card-count">${Number(book.entryCount) || 0} 条记录</p>
  </a>`;
}

/**
 * Used for the first drawing and again after each filter change. `renderLedgerList` calls it only
 * with a filled list, so the hint here can appear only when a filter matches nothing.
 */
function renderLedgerGrid(books: LedgerBook[]): Html {
  return books.length
    ? html`${books.map(renderLedgerCard)}`
    : html`<p class="empty-hint ledger-grid-empty">没有匹配的礼簿</p>`;
}

/**
 * With no ledgers at all the page has no `.ledger-grid` element, just the hint to create one;
 * `bindLedgerFilter` has to cope with that.
 */
function renderLedgerList(books: LedgerBook[]): Html {
  const body = books.length
    ? html`<div class="ledger-grid">${renderLedgerGrid(books)}</div>`
    : html`<p class="empty-hint">还没有礼簿，点击"新建礼簿"创建</p>`;
  return html`<main class="ledgers-page">
    <div class="page-head">
      <h2>礼簿 · 红白喜事</h2><span class="page-count" data-role="count">共 ${books.length} 本</span>
      <span class="page-head-spacer"></span>
      <a class="btn" href="#/giveback">人情往来</a>
      <button type="button" class="btn btn-primary" data-act="create">＋ 新建礼簿</button>
    </div>
    <div class="ledger-tools">
      <input class="input" type="search" data-role="search" maxlength="60" placeholder="搜索礼簿标题...">
      <select class="input" data-role="type"><option value="">全部类型</option><option value="red">红事</option><option value="white">白事</option></select>
    </div>
    ${body}
  </main>`;
}

function bindLedgerFilter(root: HTMLElement, books: LedgerBook[]): void {
  const search = root.querySelector<HTMLInputElement>('[data-role="search"]')!;
  const type = root.querySelector<HTMLSelectElement>('[data-role="type"]')!;
  const count = root.querySelector<HTMLElement>('[data-role="count"]')!;
  // Null when the user has no ledgers; `apply` then updates the count alone.
  const grid = root.querySelector<HTMLElement>('.ledger-grid');
  // Filters the full `books` list afresh each time, so clearing the search brings every card back.
  // With five ledgers of which two are red, choosing 红事 shows two cards and "共 2 本".
  const apply = () => {
    const shown = filterLedgers(books, search.value, type.value);
    count.textContent = `共 ${shown.length} 本`;
    if (grid) setHtml(grid, renderLedgerGrid(shown));
  };
  search.addEventListener('input', apply);
  type.addEventListener('change', apply);
}

/** The `/ledgers` page handler. */
export async function renderLedgersPage(): Promise<void> {
  if (!requireLogin()) return;
  const books = await fetchLedgers();
  const root = appRoot();
  // Must come before the binding calls, which look up elements this markup creates.
  setHtml(root, html`${renderTopbar()}${renderLedgerList(books)}`);
  bindTopbar();
  bindLedgerFilter(root, books);
  // The page handler itself is passed on, so running it fetches the list again, redraws the page
  // and binds the new elements.
  root
    .querySelector('[data-act="create"]')!
    .addEventListener('click', () => openLedgerCreate(renderLedgersPage));
}
