// The "纪念日" tab: the tree's coming days, computed from the open tree, and the account's
// own calendar feed addresses, one per device, that calendar apps subscribe to.
import { anniversariesBetween } from '../../common/anniversaries.js';
import { addDays } from '../../common/dates.js';
import { tabBody } from '../collaboration/parts.js';
import { copyLink } from '../ledgers/share.js';
import { openConfirmModal } from '../shell/dialogs.js';
import { runAction } from '../shell/action.js';
import { html, Html, raw, setHtml } from '../shell/html.js';
import { errorMessage, toast } from '../shell/toast.js';
import { WB } from '../members/workbench-state.js';
import {
  changeFeed,
  createFeed,
  fetchFeeds,
  localToday,
  REMINDER_LABELS,
  renderDayList,
  renewFeed,
  RULES_NOTE,
  stopFeed,
  UPCOMING_DAYS,
  type CalendarFeed,
  type FeedReminder,
} from './records.js';

function renderUpcoming(): Html {
  // The assertion relies on renderCalendarView, which returns early when no tree is open.
  const tree = WB.tree!;
  const today = localToday();
  // Today is the first of the 60 days, so the last one lies 59 days ahead: from 2025-01-01 the
  // range ends on 2025-03-01.
  const days = anniversariesBetween(tree.persons, today, addDays(today, UPCOMING_DAYS - 1));
  return html`<div class="card anniv-card">
    <div class="anniv-head card-head"><h3 class="tab-card-title">纪念日 · 未来 ${UPCOMING_DAYS} 天</h3><span class="muted">共 ${days.length} 项</span></div>
    ${renderDayList(days, today)}
    <p class="anniv-note muted">${RULES_NOTE}在世成员计生日，已故成员计忌日。</p>
  </div>`;
}

function renderReminder(feed: CalendarFeed): Html {
  // The options follow the key order of REMINDER_LABELS, and the one equal to the feed's reminder
  // is preselected.
  const options = Object.entries(REMINDER_LABELS).map(
    ([value, label]) =>
      html`<option value="${value}"${value === feed.reminder ? raw(' selected') : ''}>${label}</option>`,
  );
  return html`<label class="anniv-feed-reminder"><span class="muted">提醒</span><select class="input" data-role="reminder" aria-label="提醒">${options}</select></label>`;
}

function renderFeedItem(feed: CalendarFeed): Html {
  // A feed without a url gets an explanation instead of the copy row; its renew button, drawn
  // below in either case, is the way to obtain an address that can be shown.
  const address = feed.url
    ? html`<div class="anniv-feed-url"><input class="input" readonly value="${feed.url}" aria-label="订阅地址"><button type="button" class="btn btn-primary" data-act="copy">复制</button></div>`
    : html`<p class="muted">此地址生成于早先版本，无法再次显示；请「重新生成」，得到可随时查看的新地址（旧地址随即失效）。</p>`;
  // A renewal date takes precedence over the creation date. The first ten characters are the day,
  // so 2025-03-01T08:00 becomes 2025-03-01.
  const since = (feed.renewedAt ?? feed.createdAt).slice(0, 10);
  return html`<li class="anniv-feed-item" data-feed-id="${Number(feed.id)}">
    <div class="anniv-feed-name"><b>${feed.name}</b><span class="muted">${feed.renewedAt ? '重新生成于' : '生成于'} ${since}</span></div>
    ${address}
    <div class="anniv-actions">${renderReminder(feed)}<button type="button" class="btn" data-act="renew">重新生成</button><button type="button" class="btn btn-danger-text" data-act="stop">停用</button></div>
  </li>`;
}

function renderFeeds(feeds: CalendarFeed[]): Html {
  const list = feeds.length
    ? html`<ul class="anniv-feed-list">${feeds.map(renderFeedItem)}</ul>`
    : html`<p class="muted">尚未建立订阅地址。</p>`;
  return html`<div class="card anniv-card anniv-feed">
    <div class="anniv-head card-head"><h3 class="tab-card-title">日历订阅</h3></div>
    <p class="muted">在手机或电脑的日历应用中订阅地址，即可看到未来三年的生日、寿辰、忌日与清明、冬至，并按所选时间提醒。每台设备可各建一个地址，各自停用、重新生成，互不影响。地址就是钥匙，知道地址的人都能看到这些日子，请只交给家人。</p>
    ${list}
    <div class="anniv-feed-new"><input class="input" data-role="feed-name" maxlength="20" placeholder="订阅名称，如：我的手机、爸爸的平板" aria-label="订阅名称"><button type="button" class="btn btn-primary" data-act="create">新建订阅</button></div>
  </div>`;
}

/**
 * Errors from the service are not caught here; they reach runAction through the run helper in
 * bindFeeds. The same goes for renew and stop.
 */
async function create(box: HTMLElement, treeId: number): Promise<void> {
  const name = box.querySelector<HTMLInputElement>('[data-role="feed-name"]')!.value.trim();
  if (!name) return toast('请填写订阅名称，如“我的手机”', 'err');
  await createFeed(treeId, name);
  toast('订阅地址已生成', 'ok');
}

async function renew(feedId: number): Promise<void> {
  const sure = await openConfirmModal({
    title: '重新生成订阅地址',
    message:
      '重新生成后，这个订阅的旧地址立即失效，用它订阅的日历需改用新地址；其他订阅不受影响。确定重新生成？',
    okText: '重新生成',
  });
  if (!sure) return;
  // Reached only after confirmation, because every calendar subscribed to the old address stops
  // working with it.
  await renewFeed(feedId);
  toast('已重新生成，旧地址已失效', 'ok');
}

async function stop(feedId: number): Promise<void> {
  const sure = await openConfirmModal({
    title: '停用日历订阅',
    message: '停用后，用这个地址订阅的日历将无法再更新这些日子。确定停用？',
    okText: '停用',
    danger: true,
  });
  if (!sure) return;
  await stopFeed(feedId);
  toast('日历订阅已停用', 'ok');
}

/** The feed section's buttons and choices, bound once on its box, which is redrawn inside. */
function bindFeeds(box: HTMLElement, treeId: number): void {
  // Wraps each change to the feeds with a fresh drawing of the section, and live tells runAction
  // whether the box is still on the page.
  const run = (action: () => Promise<unknown>) =>
    runAction(action, { redraw: () => drawFeeds(box, treeId), live: () => box.isConnected });
  // Finds the feed through the list item around the control. Outside an item the result is NaN, so
  // it is called only for controls that renderFeedItem draws.
  const feedOf = (target: HTMLElement) =>
    Number(target.closest<HTMLElement>('[data-feed-id]')?.dataset.feedId);
  box.addEventListener('click', (event) => {
    // Buttons are found from the click target upwards, so one listener also serves the buttons
    // that later drawings add.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const act = button?.dataset.act;
    if (!button || !act) return;
    if (act === 'copy') {
      // Copying changes nothing at the service, so it skips run and the redraw. The address is
      // read from the input beside the button.
      void copyLink(button.parentElement!.querySelector('input')!.value);
    } else if (act === 'create') {
      void run(() => create(box, treeId));
    } else if (act === 'renew') {
      void run(() => renew(feedOf(button)));
    } else if (act === 'stop') {
      void run(() => stop(feedOf(button)));
    }
  });
  box.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    // The feed name input also sends change events to the box; the role check ignores them.
    if (select.dataset.role !== 'reminder') return;
    const reminder = select.value as FeedReminder;
    void run(async () => {
      await changeFeed(feedOf(select), { reminder });
      toast('提醒已更新', 'ok');
    });
  });
}

async function drawFeeds(box: HTMLElement, treeId: number): Promise<void> {
  const feeds = await fetchFeeds(treeId);
  // The user may have left the tab while the feeds were loading, and then there is nothing left to
  // fill.
  if (!box.isConnected) return;
  // Only the inside of the box is replaced, so the listeners on the box itself survive.
  setHtml(box, renderFeeds(feeds));
}

/** The "纪念日" tab body. */
export function renderCalendarView(): void {
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  // The upcoming days come from the open tree and appear at once, while the feed box stays empty
  // until its request is answered.
  setHtml(target.body, html`<div class="anniv-tab">${renderUpcoming()}<div data-feed></div></div>`);
  const box = target.body.querySelector<HTMLElement>('[data-feed]')!;
  // Binding belongs here and not in drawFeeds, where each redraw would add another pair of
  // listeners and a single click would act several times.
  bindFeeds(box, tree.id);
  drawFeeds(box, tree.id).catch((error) => toast(errorMessage(error), 'err'));
}
