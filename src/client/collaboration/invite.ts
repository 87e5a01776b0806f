// The owner's tab "邀请族人": the tree's invitation codes, issued, copied and deleted.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { openDialog } from '../shell/dialogs.js';
import { errorMessage, toast } from '../shell/toast.js';
import { WB } from '../members/workbench-state.js';
import {
  createInvite,
  deleteInvite,
  fetchInvites,
  joinLink,
  type InviteRecord,
  type InviteRole,
} from './records.js';

/**
 * The value WB.tab must still have when the codes arrive; drawInvites compares against it.
 */
const TAB = 'invites';

function renderInviteCard(invite: InviteRecord): Html {
  // Any role other than admin is shown as an ordinary member.
  const role = invite.role === 'admin' ? '管理员' : '普通成员';
  // The list of joined relatives may be absent as well as empty; both leave the line out.
  const joined = invite.joins?.length
    ? html`<div class="invite-joins muted">已加入：${invite.joins.map((j) => j.username).join('、')}</div>`
    : '';
  // Counts that are missing or not numeric are shown as 0, so an unused code for 100 people reads
  // 0/100 even without a usedCount.
  return html`<div class="card invite-card">
    <div class="invite-code">${invite.code}</div>
    <div class="invite-meta">角色：${role} ｜ 已用 ${Number(invite.usedCount) || 0}/${Number(invite.maxCount) || 0} ｜ 过期 ${invite.expireAt ?? ''}</div>
    ${joined}
    <div class="invite-actions"><button type="button" class="btn btn-small" data-copy="${invite.code}">复制邀请链接</button><button type="button" class="btn btn-small btn-danger-text" data-delete="${Number(invite.id)}">删除</button></div>
  </div>`;
}

function renderInvites(invites: InviteRecord[]): Html {
  const list = invites.length
    ? html`<div class="invite-list">${invites.map(renderInviteCard)}</div>`
    : html`<p class="empty-hint">还没有邀请码，生成后分享给族人即可加入</p>`;
  return html`<div class="collab-head"><h3 class="tab-card-title">邀请族人</h3><button type="button" class="btn btn-primary" data-act="new-invite">＋ 生成邀请码</button></div>${list}`;
}

/** Puts the link on the clipboard; a refusing clipboard gets the link shown instead. */
async function copyInviteLink(code: string): Promise<void> {
  const link = joinLink(code, window.location);
  try {
    // Browsers offer no clipboard object outside secure contexts. Throwing sends that case down
    // the same path as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
    toast('邀请链接已复制', 'ok');
  } catch {
    // The toast shows the link itself, so the user can still pass it on by hand.
    toast(link, 'ok');
  }
}

/** The number typed in a field; an emptied field counts as 0, the service judges it. */
const typedNumber = (input: HTMLInputElement) => Number(input.value) || 0;

/**
 * Collects role, limit and days and issues a code. The min attributes only guide the number
 * inputs, as there is no form submission here to enforce them; whatever typedNumber yields is sent
 * on.
 */
function openInviteDialog(treeId: number, onCreated: () => void): void {
  const dialog = openDialog(
    html`<h3 class="modal-title">生成邀请码</h3>
    <label class="field"><span class="field-label">角色</span><select class="input" data-role="role"><option value="member">普通成员（仅查看）</option><option value="admin">管理员（可编辑）</option></select></label>
    <label class="field"><span class="field-label">使用上限</span><input class="input" type="number" min="1" value="100" data-role="max"></label>
    <label class="field"><span class="field-label">有效天数</span><input class="input" type="number" min="1" value="7" data-role="days"></label>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">生成</button></div>`,
    { width: 380, className: 'invite-modal' },
  );
  const q = <T extends HTMLElement>(selector: string) => dialog.box.querySelector<T>(selector)!;
  q('[data-act="cancel"]').addEventListener('click', dialog.close);
  q('[data-act="ok"]').addEventListener('click', async () => {
    // Read at the click, so it holds the latest input. An emptied limit is sent as maxCount 0, not
    // as the preset 100.
    const body = {
      role: q<HTMLSelectElement>('[data-role="role"]').value as InviteRole,
      maxCount: typedNumber(q<HTMLInputElement>('[data-role="max"]')),
      expireDays: typedNumber(q<HTMLInputElement>('[data-role="days"]')),
    };
    // A falsy result means that no code was issued; the dialog then stays open with its values for
    // another try.
    if (!(await runAction(() => createInvite(treeId, body), { done: '已生成' }))) return;
    dialog.close();
    onCreated();
  });
}

/**
 * Has to run after every drawing, because the listeners sit on the buttons themselves and new
 * markup brings new buttons. Creating and deleting both end in drawInvites, which calls this
 * again.
 */
function bindInvites(body: HTMLElement, treeId: number): void {
  body.querySelector('[data-act="new-invite"]')?.addEventListener('click', () => {
    openInviteDialog(treeId, () => void drawInvites(body, treeId));
  });
  body.querySelectorAll<HTMLElement>('[data-copy]').forEach((button) => {
    button.addEventListener('click', () => void copyInviteLink(button.dataset.copy!));
  });
  body.querySelectorAll<HTMLElement>('[data-delete]').forEach((button) => {
    button.addEventListener('click', async () => {
      const inviteId = Number(button.dataset.delete);
      await runAction(() => deleteInvite(treeId, inviteId), {
        done: '已删除',
        // Draws from a fresh fetch into the same body for the same tree. If the user has gone
        // elsewhere by then, the check in drawInvites stops it.
        redraw: () => drawInvites(body, treeId),
      });
    });
  });
}

/** Fetches the codes and draws them, unless the user has meanwhile left the tab. */
async function drawInvites(body: HTMLElement, treeId: number): Promise<void> {
  let invites: InviteRecord[];
  try {
    invites = await fetchInvites(treeId);
  } catch (error) {
    toast(errorMessage(error), 'err');
    return;
  }
  // Each condition covers another way of leaving: the body was removed from the page, another tab
  // was chosen, or another tree was opened. Without them a late answer would overwrite what is
  // shown now.
  if (!body.isConnected || WB.tab !== TAB || WB.tree?.id !== treeId) return;
  setHtml(body, html`<div class="collab-view">${renderInvites(invites)}</div>`);
  // Follows setHtml because it looks its buttons up in the markup just drawn.
  bindInvites(body, treeId);
}

/**
 * Returns at once with the loading line in place; drawInvites replaces that line when the codes
 * arrive. The tree's id is passed along so the answer can be matched against the tree open at that
 * time.
 */
export function renderInviteView(): void {
  const body = document.getElementById('wb-body');
  if (!body || !WB.tree) return;
  setHtml(body, html`<p class="muted">正在加载邀请码…</p>`);
  void drawInvites(body, WB.tree.id);
}
