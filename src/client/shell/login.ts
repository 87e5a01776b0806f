import { html, Html, setHtml } from './html.js';
import type { SessionRecord } from '../../common/accounts/schemas.js';
import { API, defaultEndpoint } from './api.js';
import { openInputModal } from './dialogs.js';
import { isEnter } from './helpers.js';
import { pendingLink, takeLinkPath } from './pending-link.js';
import { appRoot } from './router.js';
import { errorMessage, toast } from './toast.js';
import { bindTopbar, renderTopbar } from './topbar.js';

type LoginMode = 'login' | 'register';

/** The login page: a valid stored token goes straight on to the home portal. */
export async function renderLoginPage(): Promise<void> {
  if (API.state.token) {
    const from = window.location.hash;
    try {
      await API.get('/api/auth/me');
      // Moving on only from where the check began: the user may have gone elsewhere.
      if (window.location.hash === from) window.location.hash = '/home';
      return;
    } catch {
      // a 401 has already ended the login; an unreachable service keeps it
    }
    // A 401 may itself have moved the hash to `#/login`, so that place still gets the form. If the
    // user went from `#/login` to `#/help` during the check, nothing is drawn over that page.
    if (window.location.hash !== from && window.location.hash !== '#/login') return;
  }
  drawLoginForm('login');
}

function loginFormHtml(mode: LoginMode): Html {
  const login = mode === 'login';
  const server = API.state.token
    ? ''
    : html`<button type="button" class="link-btn login-server" data-act="server">⚙ 服务器设置</button>`;
  return html`<main class="login-wrap"><div class="card login-card">
    <h1>芸岫谱</h1>
    <p class="login-sub">敬宗收族 · ${login ? '登录您的家谱' : '注册新账号'}</p>
    <label class="field"><span class="field-label">用户名</span>
      <input class="input" name="username" type="text" maxlength="20" autocomplete="username" placeholder="2-20 位，支持中文/字母/数字"></label>
    <label class="field"><span class="field-label">密码</span>
      <input class="input" name="password" type="password" maxlength="40" autocomplete="${login ? 'current-password' : 'new-password'}" placeholder="至少 6 位"></label>
    <button type="button" class="btn btn-primary btn-block" data-act="submit">${login ? '登 录' : '注 册'}</button>
    <p class="login-switch">${login ? '还没有账号？' : '已有账号？'}<button type="button" class="link-btn" data-act="switch">${login ? '注册新用户' : '返回登录'}</button></p>
    <div class="login-divider">— 公历农历互转 · 世系树 · 多人协作 —</div>
    ${server}
  </div></main>`;
}

function drawLoginForm(mode: LoginMode): void {
  const root = appRoot();
  setHtml(root, html`${renderTopbar()}${loginFormHtml(mode)}`);
  bindTopbar();
  const username = root.querySelector<HTMLInputElement>('input[name="username"]')!;
  const password = root.querySelector<HTMLInputElement>('input[name="password"]')!;
  const submit = () => void submitLogin(mode, username.value.trim(), password.value);
  root.querySelector('[data-act="submit"]')!.addEventListener('click', submit);
  password.addEventListener('keydown', (event) => {
    if (isEnter(event)) submit();
  });
  root
    .querySelector('[data-act="switch"]')!
    .addEventListener('click', () => drawLoginForm(mode === 'login' ? 'register' : 'login'));
  root
    .querySelector('[data-act="server"]')
    ?.addEventListener('click', () => void openServerSetup());
  username.focus();
}

async function submitLogin(mode: LoginMode, username: string, password: string): Promise<void> {
  if (!username || !password) return toast('请输入用户名与密码', 'err');
  try {
    const body =
      mode === 'register' ? { username, password, ...pendingLink() } : { username, password };
    const res = await API.post<SessionRecord>(`/api/auth/${mode}`, body);
    API.saveSession(res.token, res.user);
    toast(mode === 'login' ? `欢迎回来，${res.user.username}` : '注册成功，已自动登录', 'ok');
    window.location.hash = takeLinkPath() ?? '/home';
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

/** Points the page at another service; the old login ends with it. */
async function openServerSetup(): Promise<void> {
  const address = await openInputModal({
    title: '服务器设置',
    label: 'API 地址',
    value: API.baseUrl(),
    placeholder: `如 ${defaultEndpoint()}`,
    okText: '保存',
    required: true,
    maxlength: 200,
  });
  if (address === null) return;
  API.setBaseUrl(address);
  API.logout();
  toast('服务器地址已保存，请重新登录', 'ok');
}
