// The portal's block of coming days across every tree the account can read.
import { html, setHtml, type Html } from '../shell/html.js';
import { errorMessage } from '../shell/toast.js';
import { setActiveTab } from '../members/workbench-state.js';
import { fetchUpcoming, localToday, renderDayList, RULES_NOTE, UPCOMING_DAYS } from './records.js';

/** Days shown before "展开全部". */
const FIRST_DAYS = 8;

/** The block's place on the portal, filled once the service answers. */
export const HOME_ANNIVERSARIES = html`<section class="card anniv-card anniv-home" id="home-anniversaries"><p class="muted">纪念日加载中…</p></section>`;

/** Fills the portal's block; a block no longer on screen is left alone. */
export async function renderHomeAnniversaries(): Promise<void> {
  const box = document.getElementById('home-anniversaries');
  if (!box) return;
  const today = localToday();
  let markup: Html;
  try {
    const days = await fetchUpcoming(today);
    const more = days.length > FIRST_DAYS;
    markup = html`<div class="anniv-head card-head"><h2 class="tab-card-title">近期纪念日 · 未来 ${UPCOMING_DAYS} 天</h2><span class="muted">共 ${days.length} 项</span></div>
      <div data-days>${renderDayList(days.slice(0, FIRST_DAYS), today, true)}</div>
      ${more ? html`<button type="button" class="btn btn-small" data-act="all">展开全部（${days.length}）</button>` : ''}
      <p class="anniv-note muted">${RULES_NOTE}</p>`;
    if (!box.isConnected) return;
    setHtml(box, markup);
    box.querySelector('[data-act="all"]')?.addEventListener('click', (event) => {
      setHtml(box.querySelector('[data-days]')!, renderDayList(days, today, true));
      (event.currentTarget as HTMLElement).remove();
    });
  } catch (error) {
    if (!box.isConnected) return;
    setHtml(box, html`<p class="muted">纪念日加载失败：${errorMessage(error)}</p>`);
  }
  // A tree link opens that tree on its calendar tab.
  box.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('[data-tree]')) setActiveTab('calendar');
  });
}
