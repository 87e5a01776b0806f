/*
 * Shows the user's family trees as cards and lets them be created, renamed, deleted or opened. The
 * page function checks the login, fetches the trees, writes the markup and then binds clicks to
 * the same array it drew. Changes pass through one helper, which runs the request and redraws by
 * dispatching the router again, so no handler edits a card or the array in place.
 */
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { closeDrawer } from '../members/drawer.js';
import {
  createTree,
  deleteTree,
  fetchTrees,
  renameTree,
  type TreeSummary,
} from '../members/records.js';
import { requireLogin } from '../shell/api.js';
import { appRoot, Router } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';

const DEFAULT_TREE_NAME = '我的家谱';
const DELETE_QUESTION = '删除家谱将同时删除全部成员与关系，且不可恢复。确定删除？';

/**
 * Any role other than owner or edit, even an unknown one, is shown as read-only.
 */
function roleTag(role: string): Html {
  if (role === 'owner') return html`<span class="role-tag role-owner">创建者</span>`;
  if (role === 'edit') return html`<span class="role-tag role-edit">可编辑</span>`;
  return html`<span class="role-tag role-read">只读</span>`;
}

/**
 * Only an owner's card gets the rename and delete buttons. The click handler depends on the card's
 * data-id and the buttons' data-act, so these must change together with it.
 */
function renderTreeCard(tree: TreeSummary): Html {
  const ownerButtons =
    tree.role === 'owner'
      ? html`<span class="tree-card-ops"><button type="button" class="btn btn-small" data-act="rename" data-id="${tree.id}">改名</button><button type="button" class="btn btn-small btn-danger-text" data-act="delete" data-id="${tree.id}">删除</button></span>`
      : '';
  return html`<div class="tree-card" data-id="${tree.id}">
    <div class="tree-card-top"><span class="tree-card-icon">🏮</span>${ownerButtons}</div>
    <h3 class="tree-card-name">${tree.name}</h3>
    ${roleTag(tree.role)}
    <ul class="tree-card-facts">
      <li>👥 成员 ${Number(tree.memberCount) || 0} 人</li>
      <li>🧬 传 ${Number(tree.maxGeneration) || 0} 世</li>
      <li>👤 创建者 ${tree.ownerUsername}</li>
    </ul>
  </div>`;
}

function renderTreeList(trees: TreeSummary[]): Html {
  const body = trees.length
    ? html`<div class="tree-grid">${trees.map(renderTreeCard)}</div>`
    : html`<p class="empty-hint">尚无家谱 —— 点击「新建家谱」开始修谱</p>`;
  return html`<main class="trees-page">
    <div class="page-head">
      <h2>我的家谱</h2><span class="page-count">共 ${trees.length} 部</span>
      <span class="page-head-spacer"></span>
      <button type="button" class="btn btn-primary" data-act="create">＋ 新建家谱</button>
    </div>
    ${body}
  </main>`;
}

/** Runs a change of the list; success shows the toast and draws the list anew. */
function changeList(action: () => Promise<unknown>, success: string): Promise<boolean> {
  return runAction(action, { done: success, redraw: () => Router.dispatch() });
}

function onCreate(): void {
  const answer = window.prompt('家谱名称：', DEFAULT_TREE_NAME);
  // Cancel gives null and stops here, while a blank answer goes on and takes the default name.
  if (answer === null) return;
  const name = answer.trim() || DEFAULT_TREE_NAME;
  void changeList(() => createTree(name), '家谱已创建');
}

function onRename(tree: TreeSummary): void {
  // Unlike in creation, a blank answer counts as cancel: null becomes undefined, spaces trim to an
  // empty string, and both stop below.
  const name = window.prompt('新的家谱名称：', tree.name)?.trim();
  if (!name) return;
  void changeList(() => renameTree(tree.id, name), '已改名');
}

function onDelete(tree: TreeSummary): void {
  if (!window.confirm(DELETE_QUESTION)) return;
  void changeList(() => deleteTree(tree.id), '已删除');
}

function bindTreeList(root: HTMLElement, trees: TreeSummary[]): void {
  const byId = new Map(trees.map((tree) => [tree.id, tree]));
  root.querySelector('[data-act="create"]')?.addEventListener('click', onCreate);
  root.querySelectorAll<HTMLElement>('.tree-card').forEach((card) => {
    card.addEventListener('click', (event) => {
      // The dataset holds strings and the map has numeric keys, so "12" must become 12 to be
      // found.
      const tree = byId.get(Number(card.dataset.id));
      if (!tree) return;
      // The search climbs from the clicked element, so a click on something inside a button still
      // finds that button. With no button found, the click was on the card itself and opens the
      // tree.
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-act]');
      if (button?.dataset.act === 'rename') onRename(tree);
      else if (button?.dataset.act === 'delete') onDelete(tree);
      else if (!button) window.location.hash = `/tree/${tree.id}`;
    });
  });
}

/** The `/trees` page: the trees the user owns or shares. */
export async function renderTreesPage(): Promise<void> {
  if (!requireLogin()) return;
  const trees = await fetchTrees();
  // Runs after the fetch, so a failed fetch leaves the drawer and the current page as they were.
  closeDrawer();
  const root = appRoot();
  setHtml(root, html`${renderTopbar()}${renderTreeList(trees)}`);
  bindTopbar();
  // Must follow setHtml, because the handlers attach to elements that exist only once the markup
  // is in place.
  bindTreeList(root, trees);
}
