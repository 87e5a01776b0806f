// The "纪念日" tab: the tree's coming days, computed from the open tree, and for the owner
// the calendar feed address that calendar apps subscribe to.
import { runAction } from '../shell/action.js';
import { html, Html, raw, setHtml } from '../shell/html.js';
import { anniversariesBetween } from '../../common/anniversaries.js';
import { addDays } from '../../common/dates.js';
import { tabBody } from '../collaboration/parts.js';
import { copyLink } from '../ledgers/share.js';
import { openConfirmModal } from '../shell/dialogs.js';
import { errorMessage, toast } from '../shell/toast.js';
import { WB } from '../members/workbench-state.js';
import {
  fetchFeedState,
  localToday,
  renderDayList,
  renewFeed,
  RULES_NOTE,
  stopFeed,
  UPCOMING_DAYS,
  type FeedState,
} from './records.js';

/**
 * Addresses made while the page is open, by tree: only their hash is kept by the service,
 * so an address can be shown only right after it was made.
 */
const freshAddresses = new Map<number, string>();

function renderUpcoming(): Html {
  const tree = WB.tree!;
  const today = localToday();
  const days = anniversariesBetween(tree.persons, today, addDays(today, UPCOMING_DAYS - 1));
  return html`<div class="card anniv-card">
    <div class="anniv-head"><h3 class="tab-card-title">纪念日 · 未来 ${UPCOMING_DAYS} 天</h3><span class="muted">共 ${days.length} 项</span></div>
    ${raw(renderDayList(days, today))}
    <p class="anniv-note muted">${RULES_NOTE}在世成员计生日，已故成员计忌日。</p>
  </div>`;
}

function renderFeedBody(treeId: number, state: FeedState): Html {
  const address = freshAddresses.get(treeId);
  if (address) {
    return html`<div class="anniv-feed-url"><input class="input" readonly value="${address}" aria-label="订阅地址"><button type="button" class="btn btn-primary" data-act="copy">复制</button></div>
      <p class="muted">请现在复制保存：为保安全，地址只在生成时显示一次。</p>`;
  }
  if (state.active) {
    const since = state.createdAt ? state.createdAt.slice(0, 10) : '';
    return html`<p>订阅地址已于 ${since} 生成。为保安全，地址只在生成时显示一次；如需再次查看或担心外泄，请「重新生成」，旧地址随即失效。</p>`;
  }
  return html`<p class="muted">尚未生成订阅地址。</p>`;
}

function renderFeed(treeId: number, state: FeedState): Html {
  const on = state.active || freshAddresses.has(treeId);
  const actions = on
    ? html`<button type="button" class="btn" data-act="renew">重新生成</button><button type="button" class="btn btn-danger-text" data-act="stop">停用订阅</button>`
    : html`<button type="button" class="btn btn-primary" data-act="renew">生成订阅地址</button>`;
  return html`<div class="card anniv-card anniv-feed">
    <div class="anniv-head"><h3 class="tab-card-title">日历订阅</h3></div>
    <p class="muted">在手机或电脑的日历应用中订阅此地址，即可看到未来三年的生日、寿辰、忌日与清明、冬至。地址就是钥匙，知道地址的人都能看到这些日子，请只交给家人。</p>
    ${renderFeedBody(treeId, state)}
    <div class="anniv-actions">${actions}</div>
  </div>`;
}

async function renew(treeId: number, renewing: boolean): Promise<void> {
  if (renewing) {
    const sure = await openConfirmModal({
      title: '重新生成订阅地址',
      message: '重新生成后，旧的订阅地址立即失效，已订阅的日历需改用新地址。确定重新生成？',
      okText: '重新生成',
    });
    if (!sure) return;
  }
  const feed = await renewFeed(treeId);
  freshAddresses.set(treeId, feed.url);
  toast(renewing ? '已重新生成，旧地址已失效' : '订阅地址已生成', 'ok');
}

async function stop(treeId: number): Promise<boolean> {
  const sure = await openConfirmModal({
    title: '停用日历订阅',
    message: '停用后，已订阅的日历将无法再更新这些日子。确定停用？',
    okText: '停用',
    danger: true,
  });
  if (!sure) return false;
  await stopFeed(treeId);
  freshAddresses.delete(treeId);
  toast('日历订阅已停用', 'ok');
  return true;
}

function bindFeed(box: HTMLElement, treeId: number, state: FeedState): void {
  const act = (name: string, action: () => Promise<unknown>) =>
    box
      .querySelector(`[data-act="${name}"]`)
      ?.addEventListener(
        'click',
        () => void runAction(action, { redraw: () => drawFeed(box, treeId) }),
      );
  act('renew', () => renew(treeId, state.active || freshAddresses.has(treeId)));
  act('stop', () => stop(treeId));
  box.querySelector('[data-act="copy"]')?.addEventListener('click', () => {
    void copyLink(freshAddresses.get(treeId) ?? '');
  });
}

async function drawFeed(box: HTMLElement, treeId: number): Promise<void> {
  const state = await fetchFeedState(treeId);
  if (!box.isConnected) return;
  setHtml(box, renderFeed(treeId, state));
  bindFeed(box, treeId, state);
}

/** The "纪念日" tab body. */
export function renderCalendarView(): void {
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  const owner = tree.permission === 'owner';
  setHtml(
    target.body,
    html`<div class="anniv-tab">${renderUpcoming()}${owner ? html`<div data-feed></div>` : ''}</div>`,
  );
  const box = target.body.querySelector<HTMLElement>('[data-feed]');
  if (box) drawFeed(box, tree.id).catch((error) => toast(errorMessage(error), 'err'));
}
