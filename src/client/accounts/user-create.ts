/*
 * Opens a dialog that collects a new account's details, checks them and posts them to the service.
 * A missing username or a short password is reported at once and leaves the dialog open with its
 * input. After a successful request the dialog closes and the caller's callback runs, which lets
 * the caller refresh its own list.
 */
import { runAction } from '../shell/action.js';
import { html } from '../shell/html.js';
import { API } from '../shell/api.js';
import { openDialog } from '../shell/dialogs.js';
import { toast } from '../shell/toast.js';
import { tooShort } from './labels.js';

const CREATE_FORM = html`<h3 class="modal-title">增加用户</h3>
  <label class="field"><span class="field-label">用户名（2-20位，中文/字母/数字/下划线）</span><input class="input" name="username" type="text" maxlength="20" placeholder="请输入用户名" autocomplete="off"></label>
  <label class="field"><span class="field-label">密码（至少 6 位）</span><input class="input" name="password" type="password" maxlength="50" placeholder="请输入密码" autocomplete="new-password"></label>
  <label class="field"><span class="field-label">昵称（可选）</span><input class="input" name="nickname" type="text" maxlength="30" placeholder="昵称，留空则同用户名"></label>
  <label class="field"><span class="field-label">角色</span><select class="input" name="role"><option value="user" selected>普通用户</option><option value="admin">管理员</option></select></label>
  <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="create">创建</button></div>`;

/** The dialog that creates an account; `created` runs after the service made it. */
export function openUserCreate(created: () => void): void {
  const dialog = openDialog(CREATE_FORM, { width: 420, className: 'user-create-modal' });
  // Reads the raw value; the caller trims the username and nickname but not the password, where
  // spaces may be intended.
  const value = (name: string) =>
    dialog.box.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!.value;
  const button = dialog.box.querySelector<HTMLButtonElement>('[data-act="create"]')!;
  dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  button.addEventListener('click', () => {
    const body = {
      username: value('username').trim(),
      password: value('password'),
      nickname: value('nickname').trim(),
      role: value('role'),
    };
    // A username of spaces is empty after trimming and stops here. The return leaves the handler
    // before any request.
    if (!body.username) return toast('请输入用户名', 'err');
    if (tooShort(body.password)) return toast('密码至少 6 位', 'err');
    void runAction(() => API.post('/api/users', body), {
      button,
      done: '用户已创建',
      // The dialog closes before the callback, so whatever the caller redraws is not left behind
      // an open form.
      redraw: () => {
        dialog.close();
        created();
      },
    });
  });
}
