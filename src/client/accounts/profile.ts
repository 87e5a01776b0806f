// The `/profile` page: the signed-in user's account, nickname and password.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { API, requireLogin, type UserRecord } from '../shell/api.js';
import { callHost, hostBridge } from '../shell/bridge.js';
import { openInputModal } from '../shell/dialogs.js';
import { appRoot } from '../shell/router.js';
import { errorMessage, toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { roleLabel, statusLabel, tooShort } from './labels.js';

/**
 * The middle entry of each row becomes its data-field, and changeNickname finds the cell to
 * rewrite through "nickname".
 */
function renderProfileRows(user: UserRecord): Html {
  const rows: [string, string, string][] = [
    ['用户名', 'username', user.username],
    ['昵称', 'nickname', user.nickname],
    ['角色', 'role', roleLabel(user.role)],
    ['账号状态', 'status', statusLabel(user.status)],
    ['注册时间', 'created', user.created_at ?? ''],
  ];
  return html`${rows.map(
    ([label, key, value]) =>
      html`<div class="profile-row dashed-row"><span class="profile-label">${label}</span><span class="profile-value" data-field="${key}">${value}</span></div>`,
  )}`;
}

function renderProfile(user: UserRecord): Html {
  // The update button is drawn only when a host bridge exists, because checkUpdate has to call
  // into the host.
  const update = hostBridge()
    ? html`<button type="button" class="btn" data-act="update">检查更新</button>`
    : '';
  return html`<main class="page profile-page">
    <div class="page-head"><h2>个人信息</h2><span class="page-count">${user.username}${user.role === 'admin' ? ' · 管理员' : ''}</span></div>
    <section class="card profile-card">${renderProfileRows(user)}</section>
    <div class="profile-actions">
      <button type="button" class="btn btn-primary" data-act="nickname">修改昵称</button>
      <button type="button" class="btn" data-act="password">修改密码</button>
      ${update}
    </div>
  </main>`;
}

/**
 * Returns the record that counts as current afterwards: the service's new one on success, or the
 * one passed in when the user cancels, enters nothing or the request fails.
 */
async function changeNickname(root: HTMLElement, current: UserRecord): Promise<UserRecord> {
  const nickname = await openInputModal({
    title: '修改昵称',
    label: '新昵称（最多 30 字）',
    value: current.nickname || current.username,
    maxlength: 30,
    okText: '保存',
  });
  if (!nickname) return current;
  try {
    const { user } = await API.put<{ user: UserRecord }>('/api/users/me', { nickname });
    API.saveUser(user);
    // Only this cell is rewritten, with the nickname the service answered rather than the typed
    // one. The rest of the page, with its listeners, stays in place.
    root.querySelector('[data-field="nickname"]')!.textContent = user.nickname;
    toast('昵称已更新', 'ok');
    return user;
  } catch (error) {
    toast(errorMessage(error), 'err');
    return current;
  }
}

async function changePassword(): Promise<void> {
  const oldPassword = await openInputModal({
    title: '修改密码',
    label: '原密码',
    type: 'password',
    okText: '下一步',
  });
  // Cancelling or leaving the old password blank ends the change silently, before the second box
  // opens.
  if (!oldPassword) return;
  const newPassword = await openInputModal({
    title: '修改密码',
    label: '新密码（至少 6 位）',
    type: 'password',
    okText: '确认修改',
  });
  // tooShort also accepts null, so no request goes out without a new password. Five characters are
  // refused and six pass.
  if (tooShort(newPassword)) {
    toast('新密码至少 6 位', 'err');
    return;
  }
  await runAction(() => API.put('/api/users/me/password', { oldPassword, newPassword }), {
    done: '密码修改成功，下次登录请用新密码',
  });
}

function checkUpdate(): void {
  // A falsy result from callHost is taken to mean that the host cannot check for updates.
  if (!callHost('checkUpdate')) toast('当前环境不支持检查更新', 'err');
}

function bindProfile(root: HTMLElement, fetched: UserRecord): void {
  // Kept across clicks, so a second rename starts from the nickname the first one saved instead of
  // the one fetched with the page.
  let user = fetched;
  // The optional call matters for "update", whose button is missing when there is no host bridge.
  const on = (act: string, action: () => unknown) =>
    root.querySelector(`[data-act="${act}"]`)?.addEventListener('click', () => void action());
  on('nickname', async () => {
    user = await changeNickname(root, user);
  });
  on('password', changePassword);
  on('update', checkUpdate);
}

/** The `/profile` page handler. */
export async function renderProfilePage(): Promise<void> {
  if (!requireLogin()) return;
  // Nothing is drawn until the account arrives; a failed request rejects to the caller.
  const { user } = await API.get<{ user: UserRecord }>('/api/users/me');
  const root = appRoot();
  // The markup must be in place before the two bind calls, which look for elements in it.
  setHtml(root, html`${renderTopbar()}${renderProfile(user)}`);
  bindTopbar();
  bindProfile(root, user);
}
