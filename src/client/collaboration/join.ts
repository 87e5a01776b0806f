// The joining page `#/join/{code}`: a signed-in relative confirms and joins the tree.
import { runAction } from '../shell/action.js';
import { html, setHtml } from '../shell/html.js';
import { API, requireLogin } from '../shell/api.js';
import { rememberLink } from '../shell/pending-link.js';
import { appRoot } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { joinByCode } from './records.js';

export function renderJoinPage(code: string): void {
  // A relative without an account yet comes back here after registering.
  if (!API.state.token) rememberLink({ inviteCode: code });
  // Comes after the code has been remembered: if this stops the page, a visitor without a token
  // already has the link stored for later.
  if (!requireLogin()) return;
  const root = appRoot();
  setHtml(
    root,
    html`${renderTopbar()}<main class="page"><div class="card join-card">
    <h2 class="join-title">加入家谱</h2>
    <p>邀请码：<b class="join-code">${code}</b></p>
    <p>确认加入该家谱吗？加入后将按邀请角色获得对应权限。</p>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="join">确认加入</button></div>
  </div></main>`,
  );
  // Needs the topbar markup that was just set.
  bindTopbar();
  root.querySelector('[data-act="cancel"]')!.addEventListener('click', () => {
    // Leaves for the list of trees without any request; opening the link alone joins nothing.
    window.location.hash = '/trees';
  });
  // Kept in a typed constant because it is handed to runAction as well as bound.
  const join = root.querySelector<HTMLButtonElement>('[data-act="join"]')!;
  join.addEventListener('click', () => {
    void runAction(() => joinByCode(code), {
      button: join,
      done: '已加入，正在跳转…',
      // There is nothing to draw again here, so the redraw step moves on to the list of trees.
      redraw: () => {
        window.location.hash = '/trees';
      },
    });
  });
}
