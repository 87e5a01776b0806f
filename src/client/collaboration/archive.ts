// The "家族资料" tab: five lists (documents, old photos, chronicle, donors, halls) with
// one list routine and one form routine, configured per kind.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml, type HtmlValue } from '../shell/html.js';
import { ARCHIVE_LABELS } from '../../common/circle.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64, PICTURE_LIMIT } from '../shell/helpers.js';
import { errorMessage, toast } from '../shell/toast.js';
import { canEdit } from '../members/records.js';
import { WB, setArchiveTab } from '../members/workbench-state.js';
import { bindCounter, bindDialogActions, dialogHead, tabBody } from './parts.js';
import {
  bindPictureViewer,
  KEEP_ORIGINAL_FIELD,
  keepOriginalChosen,
  pictureSquare,
} from './pictures.js';
import {
  addArchiveItem,
  deleteArchiveItem,
  fetchArchive,
  type ArchiveItem,
  type ArchiveKind,
} from './records.js';

/** One field of the archive form. */
export interface ArchiveField {
  label: string;
  key: string;
  /**
   * Besides choosing the element, this sets the length limit when max is absent: 2000 for
   * multiline, 200 for text and date.
   */
  control: 'text' | 'multiline' | 'date';
  /** A limit of its own, shown with a counter. */
  max?: number;
  placeholder?: string;
}

/**
 * The title does double duty: it heads the dialog and is the key by which FORM_MARKS finds the
 * dialog's mark.
 */
export interface ArchiveForm {
  title: string;
  fields: ArchiveField[];
}

/**
 * What sets one kind apart from another; loading, drawing, adding and deleting are shared by them
 * all. A view without a form takes its additions through the file chooser instead.
 */
interface ArchiveKindView {
  kind: ArchiveKind;
  addWord: string;
  empty: string;
  card(item: ArchiveItem): Html;
  form?: ArchiveForm;
}

/**
 * An absent or empty value gives no element at all, so a card shows no blank rows for details that
 * were left out.
 */
const text = (value: HtmlValue, className: string) =>
  value ? html`<div class="${className}">${value}</div>` : '';

/** "金额：…" and "年份：…", each only when given, an ideographic space between them. */
function meritLine(item: ArchiveItem): Html {
  const parts = [];
  if (item.amount) parts.push(`金额：${item.amount}`);
  if (item.year) parts.push(`年份：${item.year}`);
  return parts.length ? html`<div class="archive-line">${parts.join('\u3000')}</div>` : html``;
}

/**
 * The order here is the order of the sub-tab buttons, and the first entry is the one shown when
 * the stored choice matches none. The entries are compared by identity elsewhere, so they must
 * stay the same objects for the life of the page.
 */
export const ARCHIVE_VIEWS: ArchiveKindView[] = [
  {
    kind: 'docs',
    addWord: '文献',
    empty: '暂无文献',
    card: (item) => html`${text(item.title, 'archive-title')}${text(item.content, 'archive-text')}`,
    form: {
      title: '添加文献',
      fields: [
        { label: '标题', key: 'title', control: 'text' },
        { label: '内容', key: 'content', control: 'multiline' },
      ],
    },
  },
  {
    kind: 'photos',
    addWord: '上传照片',
    empty: '暂无老照片，上传第一张家族老照片',
    // A photo without a thumbnail uses its full address for the square, and one without any
    // address shows only its caption. The url is set again after the spread because the check on
    // item.url narrows that property but not the spread object's type.
    card: (item) =>
      html`${item.url ? pictureSquare({ ...item, url: item.url, thumbUrl: item.thumbUrl ?? item.url }, 'archive-photo') : ''}${text(item.caption, 'archive-caption')}`,
  },
  {
    kind: 'events',
    addWord: '事件',
    empty: '暂无大事记',
    // The title box is drawn even for an empty title, since the date sits inside it.
    card: (item) =>
      html`<div class="archive-title">${item.title}${item.eventDate ? html` <span class="archive-date muted">${item.eventDate}</span>` : ''}</div>${text(item.content, 'archive-text')}`,
    form: {
      title: '添加大事记',
      fields: [
        { label: '标题', key: 'title', control: 'text' },
        { label: '日期', key: 'eventDate', control: 'date' },
        { label: '内容', key: 'content', control: 'multiline' },
      ],
    },
  },
  {
    kind: 'merits',
    addWord: '功德',
    empty: '暂无功德名录',
    card: (item) =>
      html`${text(item.name, 'archive-title')}${meritLine(item)}${text(item.note, 'archive-text')}`,
    form: {
      title: '添加功德名录',
      fields: [
        { label: '姓名', key: 'name', control: 'text' },
        { label: '金额', key: 'amount', control: 'text' },
        { label: '年份', key: 'year', control: 'text' },
        { label: '备注', key: 'note', control: 'multiline' },
      ],
    },
  },
  {
    kind: 'halls',
    addWord: '祠堂',
    empty: '暂无祠堂记录',
    card: (item) =>
      html`${text(item.name, 'archive-title')}${item.location ? html`<div class="archive-line">位置：${item.location}</div>` : ''}${text(item.history, 'archive-text')}`,
    form: {
      title: '添加祠堂记录',
      fields: [
        { label: '祠堂名', key: 'name', control: 'text' },
        { label: '位置', key: 'location', control: 'text' },
        { label: '历史沿革', key: 'history', control: 'multiline' },
      ],
    },
  },
];

/**
 * Keyed by the exact form title, so a renamed form needs its key renamed too; otherwise its dialog
 * falls back to 📚.
 */
const FORM_MARKS: Record<string, string> = {
  添加文献: '📜',
  添加大事记: '🗓',
  添加功德名录: '🏅',
  添加祠堂记录: '🏛',
};
/**
 * One list for every form: it puts the star on a field and also decides what must be filled in
 * before saving. A new form becomes subject to the check simply by using one of these keys.
 */
const REQUIRED_KEYS = ['title', 'name'];

function chosenView(): ArchiveKindView {
  // Returns the entry of ARCHIVE_VIEWS itself, not a copy, which lets renderArchiveView tell with
  // a plain comparison whether the choice has changed. An unknown tab gives the first entry, the
  // documents.
  return ARCHIVE_VIEWS.find((view) => view.kind === WB.archiveTab) ?? ARCHIVE_VIEWS[0]!;
}

/**
 * Builds markup only. The data-kind, data-act and data-delete attributes are what
 * renderArchiveView later looks up to attach the clicks, so both must change together.
 */
function renderList(view: ArchiveKindView, items: ArchiveItem[], editable: boolean): Html {
  const tabs = html`${ARCHIVE_VIEWS.map(
    (v) =>
      html`<button type="button" class="collab-segment${v === view ? ' active' : ''}" data-kind="${v.kind}">${ARCHIVE_LABELS[v.kind]}</button>`,
  )}`;
  const add = editable
    ? html`<button type="button" class="btn btn-primary" data-act="add">＋ ${view.addWord}</button>`
    : '';
  // Without editing rights no delete button is drawn, and the lookup for data-delete then simply
  // finds nothing to bind.
  const remove = (item: ArchiveItem) =>
    editable
      ? html`<button type="button" class="btn btn-small archive-delete" data-delete="${item.id}">删除</button>`
      : '';
  const cards = items.length
    ? html`<div class="archive-list archive-${view.kind}">${items.map(
        (item) => html`<div class="archive-card">${view.card(item)}${remove(item)}</div>`,
      )}</div>`
    : html`<p class="collab-empty muted">${view.empty}</p>`;
  return html`<div class="card collab-card">
    <div class="collab-segments archive-tabs">${tabs}</div>
    <div class="collab-head"><span class="muted">共 ${items.length} 条</span>${add}</div>
    ${cards}
  </div>`;
}

/** The "家族资料" tab body: the chosen sub-tab's list, fetched each time it is drawn. */
export async function renderArchiveView(): Promise<void> {
  // Tree and view are taken once, before the wait. The request and the later add and delete clicks
  // all use these two, so an action goes to the tree whose list is on screen even if WB has moved
  // on.
  const tree = WB.tree;
  const target = tabBody();
  if (!tree || !target) return;
  const view = chosenView();
  let items: ArchiveItem[];
  try {
    items = await fetchArchive(tree.id, view.kind);
  } catch (error) {
    // A failed request leaves the body as it was and binds nothing.
    toast(errorMessage(error), 'err');
    return;
  }
  // A sub-tab chosen meanwhile draws its own list.
  if (!target.live() || chosenView() !== view) return;
  const { body } = target;
  // The markup goes in before any binding, because the buttons looked up below are part of it.
  setHtml(body, renderList(view, items, canEdit(tree)));
  // Starts again from WB rather than from the view drawn here, so a save that ends after a change
  // of sub-tab draws the newly chosen list.
  const redraw = () => void renderArchiveView();
  body.querySelectorAll<HTMLElement>('[data-kind]').forEach((button) =>
    button.addEventListener('click', () => {
      // The choice has to be stored first, since redraw finds its view through WB.
      setArchiveTab(button.dataset.kind);
      redraw();
    }),
  );
  // Runs on each drawing but takes effect once per body: the viewer marks the element it is bound
  // to and returns early the next time.
  bindPictureViewer(body);
  body.querySelector('[data-act="add"]')?.addEventListener('click', () => {
    // Only the photos have no form, so their button leads to the file chooser.
    if (view.form)
      openArchiveForm(view.form, (values) => addArchiveItem(tree.id, view.kind, values), redraw);
    else choosePhoto(tree.id, redraw);
  });
  body.querySelectorAll<HTMLElement>('[data-delete]').forEach((button) =>
    button.addEventListener('click', () => {
      // The id comes back from the attribute as a string and is turned into a number again for the
      // call.
      void runAction(() => deleteArchiveItem(tree.id, view.kind, Number(button.dataset.delete)), {
        done: '已删除',
        redraw,
      });
    }),
  );
}

function renderField(field: ArchiveField): Html {
  const star = REQUIRED_KEYS.includes(field.key) ? html`<span class="req">*</span>` : '';
  // A title field without max gets 200, a multiline one 2000, and a field with max 500 gets 500
  // together with a counter.
  const max = field.max ?? (field.control === 'multiline' ? 2000 : 200);
  const placeholder = field.placeholder ? html` placeholder="${field.placeholder}"` : '';
  const attrs = html`class="input" data-key="${field.key}" maxlength="${max}"${placeholder}`;
  const control =
    field.control === 'multiline'
      ? html`<textarea ${attrs} rows="4"></textarea>`
      : html`<input ${attrs} type="${field.control === 'date' ? 'date' : 'text'}">`;
  // Only a limit of the field's own earns a counter; the default limits apply without showing one.
  // openArchiveForm finds this element through the label that wraps both it and the input.
  const counter = field.max ? html`<span class="collab-counter muted" data-counter></span>` : '';
  return html`<label class="field"><span class="field-label">${field.label}${star}</span>${control}${counter}</label>`;
}

/** The archive form: one field per entry; "保 存" sends every value by key. */
export function openArchiveForm(
  form: ArchiveForm,
  save: (values: Record<string, string>) => Promise<unknown>,
  afterSave: () => void,
): void {
  const dialog = openDialog(
    html`${dialogHead(FORM_MARKS[form.title] ?? '📚', form.title, '家族资料 · 完善后族人均可查阅')}
    ${form.fields.map(renderField)}
    <div class="collab-dialog-foot"><span></span><span class="collab-dialog-buttons"><button type="button" class="btn" data-act="cancel">取 消</button><button type="button" class="btn btn-primary" data-act="ok">保 存</button></span></div>`,
    { width: 560, className: 'collab-dialog' },
  );
  const { box } = dialog;
  // The list is gathered once and serves both the counters and the saving. Each input carries its
  // key in data-key, so no second look at the form's fields is needed.
  const inputs = [...box.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-key]')];
  for (const input of inputs) {
    const counter = input.parentElement?.querySelector('[data-counter]');
    if (counter) bindCounter(input, counter);
  }
  bindDialogActions(dialog, async () => {
    // Every field is sent, the empty ones as ''. A document with only a title gives { title:
    // '族谱序', content: '' }.
    const values = Object.fromEntries(
      inputs.map((input) => [input.dataset.key!, input.value.trim()]),
    );
    // The test for the key's presence skips names this form does not have: the document form has
    // title but no name, so only title is checked. Values are already trimmed, so blanks alone
    // count as empty.
    if (REQUIRED_KEYS.some((key) => key in values && !values[key])) {
      return toast('请填写必填项', 'err');
    }
    // If saving fails, the lines after it are skipped: no success message, no redraw, and the
    // dialog stays open with what was typed.
    await save(values);
    toast('已保存', 'ok');
    dialog.close();
    afterSave();
  });
}

/** Opens the file chooser for one picture and then the upload dialog. */
function choosePhoto(treeId: number, afterUpload: () => void): void {
  // The input is never put into the page; it exists for this one choice and a new one is made for
  // the next.
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = 'image/*';
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    if (!file) return;
    // Checked before reading, so an oversized file is never turned into base64. A file of exactly
    // the limit still passes.
    if (file.size > PICTURE_LIMIT) return toast('照片过大（最大 5MB）', 'err');
    try {
      // The file is read before the dialog opens, because the dialog shows it at once; a failed
      // read ends in the catch and no dialog appears.
      openPhotoUpload(treeId, file, await fileToBase64(file), afterUpload);
    } catch (error) {
      toast(errorMessage(error), 'err');
    }
  });
  chooser.click();
}

/**
 * The same base64 string is the preview's source and the uploaded data. The size in the foot is
 * rounded to whole KB, so 204800 bytes read as 200KB.
 */
function openPhotoUpload(treeId: number, file: File, base64: string, afterUpload: () => void) {
  const dialog = openDialog(
    html`${dialogHead('🖼', '上传老照片', '支持 JPG / PNG / GIF / WebP，最大 5MB')}
    <div class="archive-preview"><img src="${base64}" alt=""></div>
    <label class="field"><span class="field-label">照片说明（可选）</span><input class="input" data-role="caption" maxlength="200" placeholder="如：摄于民国年间，前排左二为…"></label>
    ${KEEP_ORIGINAL_FIELD}
    <div class="collab-dialog-foot"><span class="muted">${file.name} · ${Math.round(file.size / 1024)}KB</span><span class="collab-dialog-buttons"><button type="button" class="btn" data-act="cancel">取 消</button><button type="button" class="btn btn-primary" data-act="ok">上 传</button></span></div>`,
    { width: 480, className: 'collab-dialog' },
  );
  bindDialogActions(dialog, async () => {
    const caption = dialog.box.querySelector<HTMLInputElement>('[data-role="caption"]')!.value;
    const keepOriginal = keepOriginalChosen(dialog.box);
    // The kind is fixed here, as neither this dialog nor choosePhoto is told one. A second kind
    // without a form would need it passed through both.
    await addArchiveItem(treeId, 'photos', { base64, caption: caption.trim(), keepOriginal });
    toast('已上传', 'ok');
    dialog.close();
    afterUpload();
  });
}
