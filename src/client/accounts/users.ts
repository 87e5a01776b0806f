// The `/users` page: administrators manage every account and read the feedback users sent.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { API, requireLogin, type UserRecord } from '../shell/api.js';
import { openConfirmModal, openInputModal } from '../shell/dialogs.js';
import { appRoot } from '../shell/router.js';
import { errorMessage, toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { bindFeedbackList, renderFeedbackSection } from './feedback-list.js';
import { ROLE_OPTIONS, STATUS_OPTIONS, tooShort } from './labels.js';
import { openMailSettings } from './mail-settings.js';
import { openUserCreate } from './user-create.js';

/**
 * The option whose value equals current is preselected; if none matches, no option is marked and
 * the browser picks the first.
 */
function renderOptions(options: [string, string][], current: string): Html {
  return html`${options.map(
    ([value, label]) =>
      html`<option value="${value}"${value === current ? ' selected' : ''}>${label}</option>`,
  )}`;
}

function renderUserRow(user: UserRecord): Html {
  // On the administrator's own row both selects are disabled and the buttons give way to a note,
  // so this page offers no way to demote, disable or delete the account in use.
  const self = Boolean(user.isSelf);
  const disabled = self ? ' disabled' : '';
  const ops = self
    ? html`<span class="muted">当前账号</span>`
    : html`<button type="button" class="btn btn-small" data-act="rename">改昵称</button><button type="button" class="btn btn-small" data-act="reset">重置密码</button><button type="button" class="btn btn-small btn-danger-text" data-act="delete">删除</button>`;
  // bindUserRows reads data-id to match the row to its record again, and Number keeps the
  // attribute numeric.
  return html`<tr data-id="${Number(user.id)}">
    <td data-label="ID">${Number(user.id)}</td>
    <td data-label="用户名">${user.username}${self ? html`<span class="self-badge">我</span>` : ''}</td>
    <td data-label="昵称">${user.nickname}</td>
    <td data-label="角色"><select class="input input-small" data-change="role"${disabled}>${renderOptions(ROLE_OPTIONS, user.role)}</select></td>
    <td data-label="状态"><select class="input input-small" data-change="status"${disabled}>${renderOptions(STATUS_OPTIONS, user.status)}</select></td>
    <td data-label="注册时间">${user.created_at}</td>
    <td data-label="操作" class="user-ops">${ops}</td>
  </tr>`;
}

function renderUsers(users: UserRecord[]): Html {
  return html`<main class="page users-page">
    <div class="page-head">
      <h2>用户管理</h2><span class="page-count">共 ${users.length} 个账号</span>
      <span class="page-head-spacer"></span>
      <button type="button" class="btn btn-primary" data-act="create">+ 增加用户</button>
      <button type="button" class="btn" data-act="settings">系统设置</button>
      <button type="button" class="btn" data-act="refresh">刷新</button>
    </div>
    <div class="users-table-wrap"><table class="users-table">
      <thead><tr><th>ID</th><th>用户名</th><th>昵称</th><th>角色</th><th>状态</th><th>注册时间</th><th>操作</th></tr></thead>
      <tbody>${users.map(renderUserRow)}</tbody>
    </table></div>
    ${renderFeedbackSection()}
  </main>`;
}

/**
 * A success needs no redraw, because the select already shows the chosen value.
 */
async function changeField(user: UserRecord, field: 'role' | 'status', value: string) {
  try {
    // The computed key sends just the changed field, for example { role: 'admin' }, so the other
    // one is not part of the request.
    await API.put(`/api/users/${user.id}`, { [field]: value });
    toast(field === 'role' ? '角色已更新' : '状态已更新', 'ok');
  } catch (error) {
    toast(errorMessage(error), 'err');
    // The select still shows the refused choice; drawing the list again puts the stored value
    // back.
    await reloadUsers();
  }
}

async function renameUser(user: UserRecord): Promise<void> {
  const nickname = await openInputModal({
    title: '修改昵称',
    label: `用户 ${user.username} 的新昵称`,
    value: user.nickname,
    maxlength: 30,
    okText: '保存',
  });
  // Covers both a cancelled box and an empty entry, so a nickname cannot be cleared here.
  if (!nickname) return;
  await runAction(() => API.put(`/api/users/${user.id}`, { nickname }), {
    done: '昵称已更新',
    redraw: reloadUsers,
  });
}

async function resetPassword(user: UserRecord): Promise<void> {
  const newPassword = await openInputModal({
    title: '重置密码',
    label: `为 ${user.username} 设置新密码（至少 6 位）`,
    type: 'password',
    maxlength: 50,
    okText: '确认',
  });
  // A null from the input box counts as too short as well, so the request below has at least six
  // characters to send.
  if (tooShort(newPassword)) {
    toast('密码至少 6 位', 'err');
    return;
  }
  // No redraw is passed, since the table shows nothing that a new password changes.
  await runAction(() => API.put(`/api/users/${user.id}/password`, { newPassword }), {
    done: '密码已重置',
  });
}

async function deleteUser(user: UserRecord): Promise<void> {
  const yes = await openConfirmModal({
    title: '删除用户',
    message: '删除该用户将同时删除其家谱及全部数据，且不可恢复。确定删除？',
    okText: '删除',
    danger: true,
  });
  // Nothing is sent unless the confirmation is accepted; the service call cannot be undone from
  // this page.
  if (!yes) return;
  await runAction(() => API.del(`/api/users/${user.id}`), { done: '已删除', redraw: reloadUsers });
}

/**
 * The keys are the data-act values of the buttons in renderUserRow. A new row button needs an
 * entry here, or clicking it does nothing.
 */
const ROW_ACTIONS: Record<string, (user: UserRecord) => Promise<void>> = {
  rename: renameUser,
  reset: resetPassword,
  delete: deleteUser,
};

function bindUserRows(root: HTMLElement, users: UserRecord[]): void {
  // Requiring data-id leaves out the heading row, which stands for no account.
  root.querySelectorAll<HTMLTableRowElement>('.users-table tr[data-id]').forEach((row) => {
    // The attribute is text, so it is converted before the strict comparison with the numeric id.
    const user = users.find((u) => u.id === Number(row.dataset.id));
    if (!user) return;
    row.querySelectorAll<HTMLSelectElement>('select[data-change]').forEach((select) => {
      // The cast holds because renderUserRow writes only "role" and "status" into data-change.
      const field = select.dataset.change as 'role' | 'status';
      select.addEventListener('change', () => void changeField(user, field, select.value));
    });
    row.querySelectorAll<HTMLElement>('[data-act]').forEach((button) => {
      const action = ROW_ACTIONS[button.dataset.act ?? ''];
      button.addEventListener('click', () => void action?.(user));
    });
  });
}

/**
 * Replaces the whole page, so the listeners bound to the earlier elements go with them and
 * everything has to be bound again. The markup therefore comes first and each bind call after it.
 */
function drawUsers(users: UserRecord[]): void {
  const root = appRoot();
  setHtml(root, html`${renderTopbar()}${renderUsers(users)}`);
  bindTopbar();
  bindUserRows(root, users);
  // The selector is limited to the page head, which keeps these three actions apart from the
  // data-act buttons in the rows. The assertion expects each of them in renderUsers.
  const on = (act: string, action: () => void) =>
    root.querySelector(`.page-head [data-act="${act}"]`)!.addEventListener('click', action);
  on('create', () => openUserCreate(() => void reloadUsers()));
  on('settings', openMailSettings);
  on('refresh', () => void reloadUsers());
  bindFeedbackList(root);
}

/** Fetches the list again and draws the page anew, unless the user has moved on meanwhile. */
async function reloadUsers(): Promise<void> {
  // Remembered before the wait and compared after it. If the user goes from #/users to #/trees
  // while the request runs, the late answer is dropped instead of drawing over the new page.
  const from = window.location.hash;
  try {
    const { users } = await API.get<{ users: UserRecord[] }>('/api/users');
    if (window.location.hash === from) drawUsers(users);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

/** The `/users` page handler. A refusal for lack of rights leads back to the tree list. */
export async function renderUsersPage(): Promise<void> {
  if (!requireLogin()) return;
  const from = window.location.hash;
  // The hint fills the page while the list loads. The top bar in it is bound now and again in
  // drawUsers, which replaces it.
  setHtml(
    appRoot(),
    html`${renderTopbar()}<main class="page users-page"><p class="loading-hint">加载中…</p></main>`,
  );
  bindTopbar();
  let users: UserRecord[];
  try {
    users = (await API.get<{ users: UserRecord[] }>('/api/users')).users;
  } catch (error) {
    const message = errorMessage(error);
    toast(message, 'err');
    // The refusal is recognised by the wording of its message: one containing 管理员 or 权限 leads
    // away, while another failure, such as a lost connection, is only reported.
    if (/管理员|权限/.test(message)) window.location.hash = '/trees';
    // Without this return, users would be read below without ever having been assigned.
    return;
  }
  if (window.location.hash === from) drawUsers(users);
}
