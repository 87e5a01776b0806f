/*
 * Draws the page of one open tree: top bar, header, tab row and a body that the active tab fills.
 * `renderTreePage` fetches the tree into `WB`, and `renderWorkbench` then draws everything from
 * that shared state. A tab click or a reload draws the whole page again, so listeners are bound
 * anew after each draw. The header's menus are supplied from outside through `setWorkbenchMenus`.
 */
import { html, Html, setHtml } from '../shell/html.js';
import { renderCalendarView } from '../calendar/tab.js';
import { renderArchiveView } from '../collaboration/archive.js';
import { renderCircleView } from '../collaboration/circle.js';
import { renderLogsView } from '../collaboration/log.js';
import { renderInviteView } from '../collaboration/invite.js';
import { renderSettingsView } from '../collaboration/settings.js';
import { renderShareView } from '../collaboration/share.js';
import { closeDrawer } from '../members/drawer.js';
import { openPersonForm } from '../members/person-form.js';
import { canEdit, fetchTree, type TreeDocument } from '../members/records.js';
import { requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { renderListView } from './directory.js';
import { renderStatView } from './statistics.js';
import { renderTreeView } from './tree-tab.js';
import { renderZibeiView } from './zibei.js';
import {
  reloadTree,
  setWorkbenchRenderer,
  WB,
  setActiveTab,
  setOpenTree,
} from '../members/workbench-state.js';

/** One workbench tab: shown to the users `visible` admits; `render` draws into `wb-body`. */
export interface WorkbenchTab {
  /**
   * Compared with `WB.tab`, also by code outside this module such as the live updates, so a
   * renamed key must change there too.
   */
  key: string;
  label: string;
  visible(permission: string): boolean;
  /**
   * Called once `wb-body` is in the document, since a view may look it up by id.
   */
  render(): void;
}

/** The header's export and import menus; the transfer pages supply them. */
export interface WorkbenchMenus {
  render(): Html;
  bind(root: HTMLElement): void;
}

/**
 * The empty default lets the workbench draw before any menus are supplied.
 */
let menus: WorkbenchMenus = { render: () => html``, bind: () => {} };

/**
 * Takes effect at the next draw; it does not redraw by itself.
 */
export function setWorkbenchMenus(supplied: WorkbenchMenus): void {
  menus = supplied;
}

const everyone = (): boolean => true;
/**
 * Decides only whether a tab stands in the row; any permission other than exactly `owner` leaves
 * it out.
 */
const ownerOnly = (permission: string): boolean => permission === 'owner';

/** The tabs in row order; a tab joins the row once its body exists. */
export const WORKBENCH_TABS: WorkbenchTab[] = [
  { key: 'tree', label: '世系图', visible: everyone, render: renderTreeView },
  { key: 'list', label: '成员名录', visible: everyone, render: renderListView },
  { key: 'zibei', label: '字辈谱', visible: everyone, render: renderZibeiView },
  { key: 'stat', label: '族史统计', visible: everyone, render: renderStatView },
  { key: 'circle', label: '家族圈', visible: everyone, render: () => void renderCircleView() },
  { key: 'archive', label: '家族资料', visible: everyone, render: () => void renderArchiveView() },
  { key: 'logs', label: '操作日志', visible: everyone, render: () => void renderLogsView() },
  { key: 'invites', label: '邀请族人', visible: ownerOnly, render: renderInviteView },
  { key: 'share', label: '分享管理', visible: ownerOnly, render: renderShareView },
  { key: 'settings', label: '家谱设置', visible: ownerOnly, render: renderSettingsView },
  { key: 'calendar', label: '纪念日', visible: everyone, render: renderCalendarView },
];

/**
 * Never empty, because several tabs admit everyone; the fallback to the first tab relies on this.
 */
function visibleTabs(tree: TreeDocument): WorkbenchTab[] {
  return WORKBENCH_TABS.filter((tab) => tab.visible(tree.permission));
}

function renderHeader(tree: TreeDocument, editable: boolean): Html {
  const access = editable ? '可编辑' : '只读';
  const add = editable
    ? html`<button type="button" class="btn btn-primary" data-act="add-person">＋ 添加成员</button>`
    : '';
  return html`<div class="wb-head">
    <div class="wb-title">
      <a class="wb-back" href="#/trees">← 返回列表</a>
      <h2 class="wb-name">${tree.name}</h2>
      <div class="wb-meta">创建者 ${tree.ownerUsername} · ${access} · ${tree.persons.length} 位成员</div>
    </div>
    <div class="wb-actions">${add}${menus.render()}</div>
  </div>`;
}

/**
 * Reads `WB.tab` for the highlight, so the active tab must be settled before this runs.
 */
function renderTabRow(tabs: WorkbenchTab[]): Html {
  const buttons = tabs.map(
    (tab) =>
      html`<button type="button" class="wb-tab${tab.key === WB.tab ? ' active' : ''}" data-tab="${tab.key}">${tab.label}</button>`,
  );
  return html`<nav class="wb-tabs">${buttons}</nav>`;
}

function bindWorkbench(root: HTMLElement): void {
  // Readers without edit rights get no such button, hence the optional call.
  root.querySelector('[data-act="add-person"]')?.addEventListener('click', () => {
    // Called without a tab name, the reload leaves the user on the current tab.
    openPersonForm(null, () => reloadTree());
  });
  root.querySelectorAll<HTMLElement>('[data-tab]').forEach((button) => {
    button.addEventListener('click', () => {
      // The choice is stored first because the redraw reads it from `WB`.
      setActiveTab(button.dataset.tab!);
      renderWorkbench();
    });
  });
}

/** Draws the whole workbench from `WB`, without asking the service. */
export function renderWorkbench(): void {
  const tree = WB.tree;
  if (!tree) return;
  const tabs = visibleTabs(tree);
  // The stored tab may not be open to this user: with `settings` stored and a permission other
  // than `owner`, the search fails and the first tab, `tree`, is taken. Storing the result keeps
  // the highlight and the body in step.
  const active = tabs.find((tab) => tab.key === WB.tab) ?? tabs[0]!;
  setActiveTab(active.key);
  const root = appRoot();
  setHtml(
    root,
    html`${renderTopbar()}<main class="workbench">${renderHeader(tree, canEdit(tree))}${renderTabRow(tabs)}<section id="wb-body" class="wb-body"></section></main>`,
  );
  // Binding has to follow `setHtml`, which creates the buttons the listeners are attached to.
  bindTopbar();
  bindWorkbench(root);
  // On a narrow screen the tab row scrolls: keep the active tab in sight.
  root.querySelector('.wb-tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  menus.bind(root);
  // Some tabs load their content asynchronously and are not awaited, so this function can return
  // before the body is filled.
  active.render();
}

/** The `/tree/{id}` page: fetches the tree into `WB` and draws its workbench. */
export async function renderTreePage(id: string): Promise<void> {
  if (!requireLogin()) return;
  // The route's id is text and is converted here. If the fetch fails, the promise rejects before
  // `WB` is touched or anything is drawn.
  setOpenTree(await fetchTree(Number(id)));
  // Only opening a page closes the drawer here; a plain redraw leaves it alone, so it can stay
  // open through a reload.
  closeDrawer();
  renderWorkbench();
}

// Registered as the module loads, so views can ask the state module for a redraw without importing
// this one.
setWorkbenchRenderer(renderWorkbench);
