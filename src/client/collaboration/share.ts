// The owner's tab "分享管理": the owner and the accounts the tree is shared with.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { isEnter } from '../shell/helpers.js';
import { toast } from '../shell/toast.js';
import { reloadTree, WB } from '../members/workbench-state.js';
import type { TreeDocument, TreeShare } from '../members/records.js';
import { shareTree, unshareTree } from './records.js';

/**
 * Handed to `reloadTree` after a change so that the owner comes back to this tab.
 */
const TAB = 'share';
const HINT =
  '协作者登录自己的账号即可查看（可编辑者还能添加/修改成员），数据实时同步到对方 App 与网页。';

function renderShareRow(share: TreeShare): Html {
  // Only `edit` gets the editing tag; any other permission is shown as read only.
  const edit = share.permission === 'edit';
  // The user id travels in `data-remove`, from which the click handler in `bindShareCard` turns it
  // back into a number for the request.
  return html`<div class="share-row"><span class="role-tag ${edit ? 'role-edit' : 'role-read'}">${edit ? '可编辑' : '只读'}</span><span class="share-name">${share.username}</span><button type="button" class="btn btn-small btn-danger-text" data-remove="${Number(share.userId)}">移除</button></div>`;
}

function renderShareCard(tree: TreeDocument): Html {
  // An absent list and an empty one look the same: the owner's row followed by the line saying
  // there are no others.
  const shares = tree.shares ?? [];
  const rows = shares.length
    ? html`${shares.map(renderShareRow)}`
    : html`<p class="muted share-none">暂无其他协作者</p>`;
  return html`<div class="card collab-card">
    <h3 class="tab-card-title">协作成员</h3>
    <div class="share-form"><input class="input" type="text" maxlength="50" placeholder="对方用户名" data-role="username"><select class="input" data-role="permission"><option value="read">只读</option><option value="edit">可编辑</option></select><button type="button" class="btn btn-primary" data-act="share">添加协作</button></div>
    <div class="share-row share-owner"><span class="role-tag role-owner">创建者</span><span class="share-name">${tree.ownerUsername}（全部权限）</span></div>
    ${rows}
    <p class="muted collab-hint">${HINT}</p>
  </div>`;
}

/** Runs a change of the shares, then shows the tab again from the reloaded tree. */
function changeShares(action: () => Promise<void>, success: string): Promise<boolean> {
  return runAction(action, { done: success, redraw: () => reloadTree(TAB) });
}

/**
 * Wires the controls of the card just drawn, so it must run after `setHtml` and once for each
 * drawing.
 */
function bindShareCard(body: HTMLElement, treeId: number): void {
  const nameField = body.querySelector<HTMLInputElement>('[data-role="username"]')!;
  // Serves both the button and the Enter key. Name and permission are read when it runs, so a late
  // change of the select still counts.
  const add = () => {
    const username = nameField.value.trim();
    // A name made of blanks trims to nothing and stops here with a message, before any request is
    // sent.
    if (!username) return toast('请输入用户名', 'err');
    const permission = body.querySelector<HTMLSelectElement>('[data-role="permission"]')!.value;
    // A select's value is a plain string, so the comparison narrows it to the two permissions the
    // call accepts, with `read` as the fallback.
    void changeShares(
      () => shareTree(treeId, username, permission === 'edit' ? 'edit' : 'read'),
      '已添加协作',
    );
  };
  body.querySelector('[data-act="share"]')!.addEventListener('click', add);
  nameField.addEventListener('keydown', (event) => {
    if (isEnter(event)) add();
  });
  // One button belongs to each shared account; with no shares the loop has nothing to bind. The
  // owner's row carries no `data-remove`, so it cannot be removed from here.
  body.querySelectorAll<HTMLElement>('[data-remove]').forEach((button) => {
    button.addEventListener('click', () => {
      void changeShares(() => unshareTree(treeId, Number(button.dataset.remove)), '已移除');
    });
  });
}

export function renderShareView(): void {
  const body = document.getElementById('wb-body');
  const tree = WB.tree;
  if (!body || !tree) return;
  setHtml(body, html`<div class="collab-view">${renderShareCard(tree)}</div>`);
  bindShareCard(body, tree.id);
}
