// The feedback users sent, newest first, on the user administration page.
import { html, Html, setHtml, insertHtml } from '../shell/html.js';
import type { FeedbackItem } from '../../common/accounts/schemas.js';
import { API } from '../shell/api.js';
import { errorMessage, toast } from '../shell/toast.js';

const PAGE_SIZE = 20;

/**
 * Static shell only: an empty count, a loading line and a hidden "more" paragraph.
 * bindFeedbackList looks these up by data-role and class, so the markup has to be inside its root
 * before it runs.
 */
export function renderFeedbackSection(): Html {
  return html`<section class="feedback-section">
    <div class="page-head"><h3>用户反馈</h3><span class="page-count" data-role="feedback-count"></span></div>
    <div class="feedback-list" data-role="feedback-list"><p class="muted">加载中…</p></div>
    <p class="feedback-more" hidden><button type="button" class="btn" data-act="feedback-more">加载更多</button></p>
  </section>`;
}

/**
 * The username is added in brackets only when the nickname differs from it: nickname 小李 with
 * username li01 gives 小李（li01）, while a missing or identical nickname gives just li01.
 */
function senderText(item: FeedbackItem): string {
  if (!item.user) return '未登录';
  const { username, nickname } = item.user;
  return nickname && nickname !== username ? `${nickname}（${username}）` : username;
}

function renderFeedbackItem(item: FeedbackItem): Html {
  // A blank name or contact yields a falsy entry that the filter drops; the account entry always
  // has text, so it stays.
  const meta = [
    item.name && `称呼：${item.name}`,
    item.contact && `联系方式：${item.contact}`,
    `账号：${senderText(item)}`,
  ].filter(Boolean);
  return html`<article class="card feedback-item">
    <p class="feedback-content">${item.content}</p>
    <p class="feedback-meta muted">${meta.map((text) => html`<span>${text}</span>`)}<span class="feedback-time">${item.created_at}</span></p>
  </article>`;
}

/** Fills the feedback section, page by page. */
export function bindFeedbackList(root: HTMLElement): void {
  const list = root.querySelector<HTMLElement>('[data-role="feedback-list"]')!;
  const count = root.querySelector<HTMLElement>('[data-role="feedback-count"]')!;
  const more = root.querySelector<HTMLElement>('.feedback-more')!;
  const button = more.querySelector<HTMLButtonElement>('button')!;
  // Doubles as the offset of the next request. It grows only after a page has arrived, so a failed
  // load asks for the same page again. With 45 entries the offsets are 0, 20 and 40; then shown is
  // 45 and the button hides.
  let shown = 0;
  const load = async () => {
    // Blocks a second click while a request is running, which would fetch the same offset and
    // append the same entries twice.
    button.disabled = true;
    try {
      const page = await API.get<{ feedback: FeedbackItem[]; total: number }>(
        `/api/feedback?offset=${shown}&limit=${PAGE_SIZE}`,
      );
      // Only the first page clears the list, to remove the loading line; later pages are appended
      // below what is there.
      if (shown === 0) list.innerHTML = '';
      insertHtml(list, 'beforeend', html`${page.feedback.map(renderFeedbackItem)}`);
      shown += page.feedback.length;
      count.textContent = `共 ${page.total} 条`;
      if (page.total === 0) setHtml(list, html`<p class="empty-hint">还没有用户反馈</p>`);
      more.hidden = shown >= page.total;
    } catch (error) {
      if (shown === 0) list.innerHTML = '';
      toast(errorMessage(error), 'err');
    } finally {
      button.disabled = false;
    }
  };
  button.addEventListener('click', () => void load());
  void load();
}
