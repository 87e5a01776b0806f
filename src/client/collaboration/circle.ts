// The "家族圈" tab: the tree's feed of news, notices and gatherings, and its publishing dialog.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { POST_TYPE_NAMES } from '../../common/circle.js';
import { API } from '../shell/api.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64, PICTURE_LIMIT } from '../shell/helpers.js';
import { errorMessage, toast } from '../shell/toast.js';
import { canEdit } from '../members/records.js';
import { WB } from '../members/workbench-state.js';
import { bindCounter, bindDialogActions, dialogHead, tabBody } from './parts.js';
import {
  bindPictureViewer,
  KEEP_ORIGINAL_FIELD,
  keepOriginalChosen,
  pictureSquare,
} from './pictures.js';
import {
  deletePost,
  fetchPosts,
  fmtTime,
  publishPost,
  type CirclePost,
  type PostType,
} from './records.js';

/**
 * The order is that of the dialog's buttons, and the first element of each pair becomes the
 * button's data-type, which bindTypes reads back as the chosen type.
 */
const TYPE_CHOICES: [PostType, string][] = [
  ['post', '📝 动态'],
  ['notice', '📢 公告'],
  ['activity', '🏮 活动'],
];
/**
 * The limit the picture picker enforces. The dialog's label states the number 9 in its own text,
 * so the two have to be changed together.
 */
const MAX_PICTURES = 9;

function renderPost(post: CirclePost, editable: boolean): Html {
  // Editors may delete every post, other users just their own. Without a signed-in user the null
  // test comes first, so nobody is matched against a post's author.
  const mayDelete = editable || (API.user != null && post.authorId === API.user.id);
  const remove = mayDelete
    ? html`<button type="button" class="btn btn-small" data-delete="${post.id}">删除</button>`
    : '';
  const title = post.title ? html`<span class="post-title">${post.title}</span>` : '';
  const content = post.content ? html`<div class="post-content">${post.content}</div>` : '';
  // The three arrays run in parallel: entry i of thumbs and originals belongs to image i. A
  // missing thumbnail is replaced by the image itself, and a missing original only means that the
  // viewer offers no link to it.
  const squares = post.images.map((url, i) =>
    pictureSquare(
      { url, thumbUrl: post.thumbs[i] ?? url, originalUrl: post.originals[i] },
      'post-image',
    ),
  );
  const images = squares.length ? html`<div class="post-images">${squares}</div>` : '';
  const date = post.eventDate ? html`<div class="post-date">活动时间：${post.eventDate}</div>` : '';
  // A type without a display name shows its raw value in the tag; the same raw value also forms
  // the card's class.
  return html`<article class="post-card post-${post.type}">
    <div class="post-head">
      <span class="post-tag tag-chip">${POST_TYPE_NAMES[post.type] ?? post.type}</span>${title}
      <span class="post-meta muted">${post.authorName} · ${fmtTime(post.createdAt)}</span>
      ${remove}
    </div>${content}${images}${date}
  </article>`;
}

/**
 * Editing rights are decided once by the caller and handed to each post, where they are combined
 * with authorship.
 */
function renderFeed(posts: CirclePost[], editable: boolean): Html {
  const publish = editable
    ? html`<button type="button" class="btn btn-primary" data-act="publish">＋ 发布动态</button>`
    : '';
  const list = posts.length
    ? html`${posts.map((post) => renderPost(post, editable))}`
    : html`<p class="collab-empty muted">还没有动态，发布第一条家族动态吧</p>`;
  return html`<div class="card collab-card"><div class="collab-head"><h3 class="tab-card-title">家族圈</h3>${publish}</div><div class="post-list">${list}</div></div>`;
}

/** The "家族圈" tab body: fetched each time it is drawn. */
export async function renderCircleView(): Promise<void> {
  // Held across the wait and used by the publish and delete clicks as well, so they concern the
  // tree whose feed was drawn.
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  let posts: CirclePost[];
  try {
    posts = await fetchPosts(tree.id);
  } catch (error) {
    toast(errorMessage(error), 'err');
    return;
  }
  // The body may have been removed from the page while the posts were loading, and then there is
  // nothing to draw into.
  if (!target.live()) return;
  const editable = canEdit(tree);
  setHtml(target.body, renderFeed(posts, editable));
  bindPictureViewer(target.body);
  // The button is missing for users who cannot edit, hence the optional call.
  target.body.querySelector('[data-act="publish"]')?.addEventListener('click', () => {
    // The feed is fetched anew after publishing instead of adding the post locally, so it shows
    // what the service stored.
    openPostDialog(tree.id, () => void renderCircleView());
  });
  target.body.querySelectorAll<HTMLElement>('[data-delete]').forEach((button) =>
    button.addEventListener('click', () => {
      void runAction(() => deletePost(tree.id, Number(button.dataset.delete)), {
        done: '已删除',
        redraw: renderCircleView,
      });
    }),
  );
}

/**
 * Title and date start hidden and the first type button starts active, which matches the 'post'
 * that bindTypes begins with. The data-role, data-count and data-type names are the only link
 * between this markup and the code that binds it.
 */
function postDialogMarkup(): Html {
  const types = html`${TYPE_CHOICES.map(
    ([type, label]) =>
      html`<button type="button" class="collab-segment${type === 'post' ? ' active' : ''}" data-type="${type}">${label}</button>`,
  )}`;
  return html`${dialogHead('🏮', '发布到家族圈', '分享家族动态 · 公告 · 活动')}
  <div class="field"><span class="field-label">类型</span><div class="collab-segments">${types}</div></div>
  <label class="field" data-role="title-field" hidden><span class="field-label">标题<span class="req">*</span></span>
    <input class="input" data-role="title" maxlength="100" placeholder="请输入公告/活动标题"><span class="collab-counter muted" data-count="title"></span></label>
  <label class="field"><span class="field-label">内容<span class="req">*</span></span>
    <textarea class="input" data-role="content" rows="5" maxlength="2000" placeholder="记录家族大事、分享近况、发起聚会…"></textarea><span class="collab-counter muted" data-count="content"></span></label>
  <label class="field" data-role="date-field" hidden><span class="field-label">活动时间</span><input class="input" type="date" data-role="date"></label>
  <div class="field"><span class="field-label">配图（最多 9 张）</span><div class="post-picks" data-role="picks"></div>
    <input type="file" accept="image/*" multiple hidden data-role="files">${KEEP_ORIGINAL_FIELD}</div>
  <div class="collab-dialog-foot"><span class="muted">发布后家族成员均可见</span><span class="collab-dialog-buttons"><button type="button" class="btn" data-act="cancel">取 消</button><button type="button" class="btn btn-primary" data-act="ok">发 布</button></span></div>`;
}

/** The chosen pictures of the dialog, drawn as squares with the adding square after them. */
function bindPictures(box: HTMLElement): () => string[] {
  // The array is the single source for both the squares and the upload; each square's data-remove
  // is its index here, so every change has to be followed by draw.
  const pictures: string[] = [];
  // Files accepted but not yet read. Without counting them, a second choice made while the first
  // is still loading could pass the limit.
  let reading = 0;
  const picks = box.querySelector<HTMLElement>('[data-role="picks"]')!;
  const chooser = box.querySelector<HTMLInputElement>('[data-role="files"]')!;
  const draw = () => {
    const squares = pictures.map(
      (url, i) =>
        html`<span class="post-pick"><img src="${url}" alt=""><button type="button" class="post-pick-remove" data-remove="${i}" aria-label="移除">✕</button></span>`,
    );
    // At nine pictures the adding square disappears, and removing one brings it back with the next
    // draw.
    const add =
      pictures.length < MAX_PICTURES
        ? html`<button type="button" class="post-pick post-pick-add" data-act="add-picture" aria-label="添加配图">＋</button>`
        : '';
    setHtml(picks, html`${squares}${add}`);
  };
  // Bound to the container rather than to the squares, because draw replaces its contents and
  // listeners on the squares would go with them.
  picks.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const remove = target.closest<HTMLElement>('[data-remove]');
    if (remove) {
      // Removing index 1 of three moves the last picture to index 1; the draw that follows gives
      // the squares their new numbers.
      pictures.splice(Number(remove.dataset.remove), 1);
      draw();
    } else if (target.closest('[data-act="add-picture"]')) chooser.click();
  });
  chooser.addEventListener('change', async () => {
    const accepted: File[] = [];
    for (const file of [...(chooser.files ?? [])]) {
      // With 6 pictures held, 1 being read and 2 accepted from this choice the sum is 9, and the
      // rest of the choice is left out. A file that is too large takes no place, so the next one
      // may still fit.
      if (pictures.length + reading + accepted.length >= MAX_PICTURES) break;
      if (file.size > PICTURE_LIMIT) toast(`${file.name} 超过 5MB`, 'err');
      else accepted.push(file);
    }
    // Emptied so that choosing the same file again counts as a change and fires the event. The
    // loop above has already collected the files by then.
    chooser.value = '';
    // Read one after the other, so the pictures keep the order they were chosen in.
    reading += accepted.length;
    for (const file of accepted) {
      try {
        pictures.push(await fileToBase64(file));
      } catch (error) {
        toast(errorMessage(error), 'err');
      }
      // Runs after a failure too, which gives the place back. After a success the picture has just
      // taken over the place, so the sum checked above stays the same.
      reading -= 1;
      draw();
    }
  });
  // The first drawing shows the adding square alone.
  draw();
  // Hands out a copy taken at the moment of the call, so removing a square while a post is being
  // sent does not alter what is sent.
  return () => [...pictures];
}

/**
 * Keeps the chosen type in this closure and returns a reader for it, so the publishing step gets
 * the type as it is at the click, not as it was when the dialog opened.
 */
function bindTypes(box: HTMLElement): () => PostType {
  let type: PostType = 'post';
  const titleField = box.querySelector<HTMLElement>('[data-role="title-field"]')!;
  const dateField = box.querySelector<HTMLElement>('[data-role="date-field"]')!;
  box.querySelectorAll<HTMLElement>('[data-type]').forEach((button) =>
    button.addEventListener('click', () => {
      type = button.dataset.type as PostType;
      box
        .querySelectorAll('[data-type]')
        .forEach((other) => other.classList.toggle('active', other === button));
      // A notice shows the title only, an activity both title and date, a plain post neither.
      // Hiding a field does not clear it.
      titleField.hidden = type === 'post';
      dateField.hidden = type !== 'activity';
    }),
  );
  return () => type;
}

/** The "发布到家族圈" dialog. */
export function openPostDialog(treeId: number, afterPublish: () => void): void {
  const dialog = openDialog(postDialogMarkup(), { width: 600, className: 'collab-dialog' });
  const { box } = dialog;
  const field = <T extends HTMLElement>(role: string) =>
    box.querySelector<T>(`[data-role="${role}"]`)!;
  const title = field<HTMLInputElement>('title');
  const content = field<HTMLTextAreaElement>('content');
  const date = field<HTMLInputElement>('date');
  bindCounter(title, box.querySelector('[data-count="title"]')!);
  bindCounter(content, box.querySelector('[data-count="content"]')!);
  const chosenType = bindTypes(box);
  const chosenPictures = bindPictures(box);
  bindDialogActions(dialog, async () => {
    // Read once, so that the body and the title check below speak of the same type.
    const type = chosenType();
    // The date is sent only for an activity; one picked before switching to another type is
    // replaced by ''.
    const body = {
      type,
      title: title.value.trim(),
      content: content.value.trim(),
      eventDate: type === 'activity' ? date.value : '',
      images: chosenPictures(),
      keepOriginal: keepOriginalChosen(box),
    };
    // Both checks use the trimmed values, so blanks do not pass as a title or as content.
    // Returning here keeps the dialog and everything entered.
    if (type !== 'post' && !body.title) return toast('公告/活动需填写标题', 'err');
    // Either half is enough: a picture without words can be published, and so can words without a
    // picture.
    if (!body.content && body.images.length === 0) return toast('请填写内容或添加配图', 'err');
    // A failure leaves through here, so the dialog closes and the feed is redrawn only after a
    // successful publication.
    await publishPost(treeId, body);
    toast('已发布', 'ok');
    dialog.close();
    afterPublish();
  });
}
