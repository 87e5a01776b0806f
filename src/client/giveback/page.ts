// The `#/giveback?name=…&address=…` page: what one person gave in the ledgers the
// account may read, beside what the account gave them in its own log.
import { html, Html, setHtml } from '../shell/html.js';
import { requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { fetchGiveback, givebackHref, type Giveback, type GivebackGroup } from './records.js';
import { balanceWords, exchangeLines, givebackQuery, groupSummary, yuan } from './rules.js';

/**
 * Draws the search form and, for a named person, the totals, the dated lines and the records under
 * other addresses. The fragment's query is the page's only state: submitting the form writes a new
 * fragment, and renderGivebackPage reads it back, fetches and redraws everything. The render
 * functions are pure and return Html, so events are bound after the markup is in the document. One
 * Giveback serves both as the person's own group and as the holder of the near matches.
 */
function renderSearch(name: string, address: string): Html {
  return html`<form class="gb-search" data-role="search">
    <label class="field"><span class="field-label">对方姓名</span><input class="input" type="search" data-field="name" maxlength="50" placeholder="如 张三" value="${name}"></label>
    <label class="field"><span class="field-label">地址（选填）</span><input class="input" type="search" data-field="address" maxlength="255" placeholder="如 大湾村" value="${address}"></label>
    <button type="submit" class="btn btn-primary">查询</button>
  </form>`;
}

function renderCards(group: GivebackGroup): Html {
  const card = (figure: string, label: string, part: string) =>
    html`<div class="giftlog-card gb-card gb-card-${part}"><div class="giftlog-figure gb-figure">${figure}</div><div class="giftlog-label gb-label">${label}</div></div>`;
  // The sign picks the label and the figure is shown without it: a balance of -300 reads "¥300"
  // under "送多于收".
  const balance = balanceWords(group.balance);
  return html`<div class="giftlog-cards gb-cards">
    ${card(yuan(group.received_total), `对方随礼 · ${group.received.length} 笔`, 'received')}
    ${card(yuan(group.given_total), `我方送礼 · ${group.given.length} 笔`, 'given')}
    ${card(balance.figure, balance.label, 'balance')}
  </div>`;
}

function renderLines(group: GivebackGroup): Html {
  const lines = exchangeLines(group);
  // Reached when the person has near matches but nothing under the address asked for; renderResult
  // has already dealt with the case where there is nothing at all.
  if (lines.length === 0) return html`<p class="empty-hint">此地址下还没有往来记录</p>`;
  const rows = html`${lines.map(
    (line) => html`<tr class="phone-card-row">
        <td class="gb-date">${line.date}${line.dated ? '' : html`<span class="gb-undated">（登记日）</span>`}</td>
        <td class="gb-what">${line.what}</td>
        <td class="gb-in${line.received ? '' : ' gb-blank'}" data-label="对方随礼">${line.received}</td>
        <td class="gb-out${line.given ? '' : ' gb-blank'}" data-label="我方送礼">${line.given}</td>
      </tr>`,
  )}`;
  // The totals come from the group as the service sent them and are not added up from the rows, so
  // they agree with the cards above.
  return html`<div class="gb-table-wrap"><table class="gb-table">
    <thead><tr><th>日期</th><th>往来</th><th>对方随礼（礼簿）</th><th>我方送礼（送礼记账）</th></tr></thead>
    <tbody>${rows}</tbody>
    <tfoot><tr class="phone-card-row"><td colspan="2">合计</td><td data-label="对方随礼">${yuan(group.received_total)}</td><td data-label="我方送礼">${yuan(group.given_total)}</td></tr></tfoot>
  </table></div>`;
}

const placeText = (address: string) => address || '地址未记';

function renderNear(view: Giveback): Html {
  if (view.near_matches.length === 0) return html``;
  // Each card links to the same name with its own address, which makes that group the main result
  // of the next page.
  const cards = html`${view.near_matches.map(
    (group) => html`<div class="gb-near-card">
        <div class="gb-near-name">${view.name} · ${placeText(group.address)}</div>
        <div class="gb-near-sum">${groupSummary(group)}</div>
        <a class="btn btn-small" href="${givebackHref(view.name, group.address)}">查看此地址的往来</a>
      </div>`,
  )}`;
  return html`<section class="gb-near">
    <h3>同名不同地址</h3>
    <p class="gb-near-hint">以下记录与“${view.name}”同名但地址不同，可能不是同一人，未计入上方合计。</p>
    <div class="gb-near-list">${cards}</div>
  </section>`;
}

function renderResult(view: Giveback): Html {
  // Near matches count here as well: with nothing received or given but two near matches the sum
  // is 2, so the page is still drawn and the reader can reach the other addresses.
  if (view.received.length + view.given.length + view.near_matches.length === 0) {
    return html`<p class="empty-hint">没有找到“${view.name}”的往来记录</p>`;
  }
  const suggestion = view.suggestion ? html`<p class="gb-suggestion">${view.suggestion}</p>` : '';
  return html`<section class="gb-person">
    <h3 class="gb-person-name">${view.name}<span class="gb-person-place">${placeText(view.address)}</span></h3>
    ${renderCards(view)}${suggestion}${renderLines(view)}
  </section>${renderNear(view)}`;
}

function renderGiveback(name: string, address: string, view: Giveback | null): Html {
  const body = view
    ? renderResult(view)
    : html`<p class="empty-hint">输入对方姓名，查看对方在礼簿中的随礼与您在送礼记账中的送礼</p>`;
  return html`<main class="giveback-page">
    <div class="page-head"><h2>人情往来</h2><span class="page-count">礼簿随礼与送礼记账对照</span></div>
    ${renderSearch(name, address)}
    ${body}
  </main>`;
}

function bindSearch(root: HTMLElement): void {
  const form = root.querySelector<HTMLFormElement>('[data-role="search"]')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = (key: string) =>
      form.querySelector<HTMLInputElement>(`[data-field="${key}"]`)!.value;
    // givebackHref trims both values and drops empty ones, so a blank form leads to the bare
    // "#/giveback" and its prompt.
    const target = givebackHref(value('name'), value('address'));
    // Assigning the fragment it already has fires no hashchange, so repeating a search has to
    // redraw directly. Splitting at "?" is sound because a question mark typed into a field is
    // encoded as %3F. For a blank form the split yields undefined, which givebackQuery reads as no
    // name.
    if (window.location.hash === target) void renderGivebackPage(target.split('?')[1]);
    else window.location.hash = target.slice(1);
  });
}

/** The `#/giveback` page handler; `query` is what follows the "?" of the fragment. */
export async function renderGivebackPage(query?: string): Promise<void> {
  if (!requireLogin()) return;
  const { name, address } = givebackQuery(query);
  // An address without a name sends no request and shows the prompt. The fetch comes before any
  // drawing, so if it fails the previous page stays and the error goes to the caller.
  const view = name ? await fetchGiveback(name, address) : null;
  const root = appRoot();
  setHtml(root, html`${renderTopbar()}${renderGiveback(name, address, view)}`);
  // Both binders need the new markup, since bindSearch looks its form up in the root without a
  // null check.
  bindTopbar();
  bindSearch(root);
}
