// The mail notification settings dialog, opened from the user administration page.
import type { MailSettingsRecord } from '../../common/accounts/schemas.js';
import { runAction } from '../shell/action.js';
import { html } from '../shell/html.js';
import { API } from '../shell/api.js';
import { openDialog, type DialogHandle } from '../shell/dialogs.js';
import { errorMessage, toast } from '../shell/toast.js';

/** The settings as the service answers them; the dialog fills in what is present. */
type MailSettings = Partial<MailSettingsRecord>;

/**
 * Goes out as mail_pass when the password box is blank. The box never receives the stored
 * password, so a blank one has to mean "unchanged" rather than "empty".
 */
const KEEP_PASSWORD = '***';

/**
 * The name attributes are the keys fieldOf looks up, and the data-act values are the ones
 * openMailSettings binds, so each pair must change together. The preset values (off, port 465,
 * SSL) stand until the service's answer replaces them.
 */
const SETTINGS_FORM = html`<h3 class="modal-title">系统设置 · 邮件通知</h3>
  <p class="muted mail-hint">配置后，有新用户注册或收到问题反馈时，系统会自动发邮件通知管理员。</p>
  <label class="field"><span class="field-label">启用邮件通知</span><select class="input" name="enabled"><option value="0" selected>关闭</option><option value="1">开启</option></select></label>
  <label class="field"><span class="field-label">SMTP 服务器</span><input class="input" name="host" type="text" placeholder="如 smtp.qq.com、smtp.163.com" autocomplete="off"></label>
  <label class="field"><span class="field-label">端口</span><input class="input" name="port" type="number" min="1" max="65535" value="465" placeholder="465(SSL)/587(TLS)"></label>
  <label class="field"><span class="field-label">加密方式</span><select class="input" name="secure"><option value="ssl" selected>SSL</option><option value="tls">TLS</option><option value="none">无</option></select></label>
  <label class="field"><span class="field-label">发件邮箱账号</span><input class="input" name="user" type="text" placeholder="如 notice@example.com" autocomplete="off"></label>
  <label class="field"><span class="field-label">SMTP 授权码</span><input class="input" name="pass" type="password" placeholder="请输入授权码" autocomplete="new-password"></label>
  <label class="field"><span class="field-label">发件显示名</span><input class="input" name="from_name" type="text" placeholder="如 芸岫谱"></label>
  <label class="field"><span class="field-label">管理员收件邮箱</span><input class="input" name="to" type="text" placeholder="接收通知的邮箱"></label>
  <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn" data-act="test">发送测试邮件</button><button type="button" class="btn btn-primary" data-act="save">保存</button></div>`;

type Field = HTMLInputElement | HTMLSelectElement;

/**
 * The search stays inside this dialog's box, and the assertion holds only for names that
 * SETTINGS_FORM contains.
 */
function fieldOf(dialog: DialogHandle, name: string): Field {
  return dialog.box.querySelector<Field>(`[name="${name}"]`)!;
}

function fillSettings(dialog: DialogHandle, mail: MailSettings | null | undefined): void {
  // With no stored settings the form keeps its preset values.
  if (!mail) return;
  fieldOf(dialog, 'enabled').value = mail.enabled ? '1' : '0';
  for (const name of ['host', 'port', 'secure', 'user', 'from_name', 'to'] as const) {
    const value = mail[name];
    // Only null and undefined are skipped, so an absent port leaves 465 in place, while a stored
    // empty string does overwrite the field.
    if (value !== undefined && value !== null) fieldOf(dialog, name).value = String(value);
  }
  const pass = fieldOf(dialog, 'pass') as HTMLInputElement;
  // A stored password shows only as a changed hint; the box itself stays blank, which settingsBody
  // turns into KEEP_PASSWORD.
  pass.placeholder = mail.pass ? '已设置，留空保持不变' : '请输入授权码';
}

/**
 * Text fields are trimmed and the port stays a string, such as "465". Both save and sendTest send
 * this same body.
 */
function settingsBody(dialog: DialogHandle) {
  const text = (name: string) => fieldOf(dialog, name).value.trim();
  return {
    mail_enabled: fieldOf(dialog, 'enabled').value === '1',
    mail_host: text('host'),
    mail_port: text('port'),
    mail_secure: fieldOf(dialog, 'secure').value,
    mail_user: text('user'),
    mail_pass: text('pass') || KEEP_PASSWORD,
    mail_from_name: text('from_name'),
    mail_to: text('to'),
  };
}

function save(dialog: DialogHandle): Promise<boolean> {
  return runAction(() => API.put('/api/settings', settingsBody(dialog)), {
    done: '邮件配置已保存',
    redraw: dialog.close,
  });
}

/** Saves what is on screen, then asks the service for a test mail. */
async function sendTest(dialog: DialogHandle): Promise<void> {
  try {
    // The test request carries an empty body, so the settings must be stored first for the test to
    // use what is on screen. If this call fails, the catch reports it and no test is requested.
    await API.put('/api/settings', settingsBody(dialog));
    toast('正在发送测试邮件…', 'ok');
    const { sent } = await API.post<{ sent?: boolean }>('/api/settings/test', {});
    // An answer without the sent flag counts as a failure. The dialog stays open either way, so
    // the values can be corrected and tried again.
    if (sent) toast('测试邮件已发送，请查收', 'ok');
    else toast('发送失败', 'err');
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

export function openMailSettings(): void {
  const dialog = openDialog(SETTINGS_FORM, { width: 520, className: 'mail-settings-modal' });
  dialog.box.style.maxHeight = '90vh';
  const on = (act: string, action: () => void) =>
    dialog.box.querySelector(`[data-act="${act}"]`)!.addEventListener('click', action);
  on('cancel', dialog.close);
  on('save', () => void save(dialog));
  on('test', () => void sendTest(dialog));
  // The dialog is already open and its buttons bound when this request starts. A failed request
  // only shows a message and leaves the preset values.
  API.get<{ mail?: MailSettings | null }>('/api/settings').then(
    ({ mail }) => fillSettings(dialog, mail),
    (error: unknown) => toast(errorMessage(error), 'err'),
  );
}
