// The owner's share dialog: grants to named accounts and read-only share links.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { API } from '../shell/api.js';
import { openConfirmModal, openDialog } from '../shell/dialogs.js';
import { pad2 } from '../shell/helpers.js';
import { toast } from '../shell/toast.js';
import {
  fetchShares,
  makeShareLink,
  removeShare,
  shareLedger,
  type LedgerBook,
  type LedgerShare,
} from './records.js';
import { permissionText } from './rules.js';

/**
 * The account id is stored in `data-remove`, where the click handler in `openLedgerShare` reads it
 * back. Any permission but `edit` is shown as read-only.
 */
function renderGrants(shares: LedgerShare[]): Html {
  if (!shares.length) return html`<p class="muted">尚未分享给任何用户</p>`;
  return html`${shares.map(
    (s) =>
      html`<div class="ledger-share-row"><span>${s.username} · <b>${permissionText(s.permission)}</b></span><button type="button" class="btn btn-small btn-danger-text" data-remove="${Number(s.user_id)}">移除</button></div>`,
  )}`;
}

/** A live share link of a ledger; its address is shown only once, when it is made. */
interface ShareLink {
  id: number;
  created_at: string;
  joined: number;
}

/**
 * Serves listing and withdrawing; a link is made through `makeShareLink`, which posts to the
 * singular `share-link`.
 */
const linksPath = (bookId: number) => `/api/ledgers/${bookId}/share-links`;

async function fetchLinks(bookId: number): Promise<ShareLink[]> {
  const res = await API.get<{ links?: ShareLink[] }>(linksPath(bookId));
  return res?.links ?? [];
}

const withdrawLink = (bookId: number, linkId: number) => API.del(`${linksPath(bookId)}/${linkId}`);

/** `YYYY-MM-DD HH:mm` in the viewer's local time. */
function localTime(iso: string): string {
  const d = new Date(iso);
  // A text that does not parse as a date is shown unchanged, not as a row of NaN.
  if (Number.isNaN(d.getTime())) return iso;
  // `getMonth` counts from 0, so January's 0 becomes 1 before padding.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * The number shown is only the place in the list, so it shifts when an earlier link is withdrawn.
 * The button carries the link's real id.
 */
function renderLinks(links: ShareLink[]): Html {
  if (!links.length) return html`<p class="muted">没有生效中的共享链接</p>`;
  return html`${links.map(
    (link, i) =>
      html`<div class="ledger-share-row"><span>链接 ${i + 1} · 创建于 ${localTime(link.created_at)} · 已加入 ${Number(link.joined)} 人</span><button type="button" class="btn btn-small btn-danger-text" data-withdraw="${Number(link.id)}">撤回</button></div>`,
  )}`;
}

/** Copies the link, or shows it when the platform offers no clipboard. */
export async function copyLink(link: string): Promise<void> {
  // The field is empty until a link is made, and again after the shown link is withdrawn.
  if (!link) return toast('请先生成链接', 'err');
  // Browsers offer the clipboard only in secure contexts; elsewhere the address appears in the
  // toast to be copied by hand.
  if (!navigator.clipboard?.writeText) return toast(link, 'ok');
  try {
    // The browser may refuse the write, for example when permission is denied, hence the catch.
    await navigator.clipboard.writeText(link);
    toast('已复制', 'ok');
  } catch {
    toast('复制失败', 'err');
  }
}

/**
 * Both lists are drawn from the service's answer, never patched locally: each successful change is
 * followed by a reload of the list it affects. The service calls go through `runAction`, whose
 * result the handlers test before going on.
 */
export function openLedgerShare(book: LedgerBook): void {
  const dialog = openDialog(
    html`<h3 class="modal-title">分享礼簿 · ${book.title}</h3>
    <p class="modal-message">可分享给其他用户（只读/可编辑），或生成共享链接</p>
    <h4 class="ledger-share-heading">用户分享</h4>
    <div class="ledger-share-form">
      <input class="input" type="text" data-role="username" maxlength="50" placeholder="输入用户名">
      <select class="input" data-role="permission"><option value="read">只读</option><option value="edit">可编辑</option></select>
      <button type="button" class="btn btn-primary" data-act="share">分享</button>
    </div>
    <div class="ledger-share-list" data-role="grants"></div>
    <h4 class="ledger-share-heading">共享链接</h4>
    <input class="input" type="text" data-role="link" readonly placeholder="点击下方按钮生成">
    <div class="ledger-share-link-actions"><button type="button" class="btn" data-act="link">生成链接</button><button type="button" class="btn" data-act="copy">复制</button></div>
    <p class="muted ledger-share-note">撤回后链接立即失效；已通过链接加入的用户保留权限，可在上方移除。被移除的用户不能再通过旧链接加入。</p>
    <div class="ledger-share-list" data-role="links"></div>
    <div class="modal-actions"><button type="button" class="btn" data-act="close">关闭</button></div>`,
    { width: 460, className: 'ledger-share-modal' },
  );
  const { box } = dialog;
  // The `!` hides a missing element from the compiler, so every selector has to match the markup
  // above.
  const q = <T extends HTMLElement>(selector: string) => box.querySelector<T>(selector)!;
  const grants = q('[data-role="grants"]');
  const nameField = q<HTMLInputElement>('[data-role="username"]');
  const linkField = q<HTMLInputElement>('[data-role="link"]');
  const linkList = q('[data-role="links"]');
  const loadGrants = () =>
    runAction(async () => {
      setHtml(grants, renderGrants(await fetchShares(book.id)));
    });
  // Kept outside `loadLinks` so that the link button's handler can read the list once it has been
  // reloaded.
  let links: ShareLink[] = [];
  // The link in the field: the newest one once it is made.
  let shownLinkId = 0;
  // The list is replaced only after the fetch succeeds; a failed one leaves the earlier rows and
  // `links` in place.
  const loadLinks = () =>
    runAction(async () => {
      links = await fetchLinks(book.id);
      setHtml(linkList, renderLinks(links));
    });

  q('[data-act="share"]').addEventListener('click', async () => {
    const username = nameField.value.trim();
    if (!username) return toast('请输入用户名', 'err');
    const permission = q<HTMLSelectElement>('[data-role="permission"]').value;
    // On failure the typed username stays in its field, and the grants are not reloaded.
    if (!(await runAction(() => shareLedger(book.id, username, permission)))) return;
    toast('已分享', 'ok');
    nameField.value = '';
    await loadGrants();
  });
  // One listener on the container serves all rows, because `setHtml` replaces the buttons at every
  // reload. `closest` gives null for a click beside a button.
  grants.addEventListener('click', async (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-remove]');
    if (!button) return;
    if (await runAction(() => removeShare(book.id, Number(button.dataset.remove)))) {
      await loadGrants();
    }
  });
  q('[data-act="link"]').addEventListener('click', async () => {
    const made = await runAction(async () => {
      linkField.value = await makeShareLink(book.id);
    });
    // Making a link returns its address but no id, so the list is reloaded and its last item taken
    // as the new link. This relies on the service listing the newest last: with ids 4 and 9,
    // `shownLinkId` becomes 9.
    if (made && (await loadLinks())) shownLinkId = links.at(-1)?.id ?? 0;
  });
  linkList.addEventListener('click', async (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-withdraw]');
    if (!button) return;
    const confirmed = await openConfirmModal({
      title: '撤回共享链接',
      message: '撤回后该链接立即失效，已通过它加入的用户仍保留权限。确定撤回？',
      okText: '撤回',
      danger: true,
    });
    // Nothing is sent to the service until the user has confirmed.
    if (!confirmed) return;
    const linkId = Number(button.dataset.withdraw);
    if (!(await runAction(() => withdrawLink(book.id, linkId)))) return;
    toast('已撤回', 'ok');
    // Clears the address only when it belongs to the withdrawn link: with 9 shown, withdrawing 4
    // leaves the field alone.
    if (linkId === shownLinkId) linkField.value = '';
    await loadLinks();
  });
  q('[data-act="copy"]').addEventListener('click', () => copyLink(linkField.value));
  q('[data-act="close"]').addEventListener('click', dialog.close);
  // The two lists load side by side without being awaited, so the dialog is usable at once and
  // neither waits for the other.
  void loadGrants();
  void loadLinks();
}
