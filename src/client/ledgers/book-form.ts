// Creating, editing and deleting a whole ledger.
import { runAction } from '../shell/action.js';
import { html, Html } from '../shell/html.js';
import { openConfirmModal, openDialog, type DialogHandle } from '../shell/dialogs.js';
import { errorMessage, toast } from '../shell/toast.js';
import {
  createLedger,
  deleteLedger,
  updateLedger,
  type LedgerBook,
  type LedgerFields,
} from './records.js';

/**
 * Builds the dialogs that create and edit a ledger from small field specs, and deletes a ledger
 * after a confirmation. Values travel as strings keyed by the spec's name: textField writes that
 * name into data-f, readFields collects by it, and ledgerFields picks the keys to send. Both
 * dialogs share bindForm, whose save callback decides by its boolean whether the dialog closes.
 * The redraw after a save is started separately, so its failure does not count as a failed save.
 */
interface FieldSpec {
  name: string;
  label: string;
  max?: number;
  placeholder?: string;
  date?: boolean;
}

/** A text field of at most `max` characters. */
const textSpec = (name: string, label: string, max: number, placeholder?: string): FieldSpec => ({
  name,
  label,
  max,
  placeholder,
});

/**
 * The first argument of each spec must match the key read in ledgerFields or in openLedgerCreate;
 * a renamed field would otherwise be sent as an empty string without any error.
 */
const TITLE = textSpec('title', '标题', 100, '如：张府喜宴礼簿 / 哀挽礼簿');
const EVENT = textSpec('eventName', '事由', 100, '如：长子新婚 / 仙逝哀悼');
const DATE: FieldSpec = { name: 'eventDate', label: '日期', date: true };
/**
 * Offered on creation only, like the note; the edit dialog neither shows nor sends these two.
 */
const HEADLINE = textSpec('headline', '抬头（礼金/奠仪）', 100, '留空自动按类型填 礼金/奠仪');
const ADDRESS = textSpec('address', '地址', 200, '设宴/设灵地址');
const NOTE = textSpec('note', '备注', 500);

function typeField(type: string): Html {
  const option = (value: string, text: string) =>
    html`<option value="${value}"${type === value ? ' selected' : ''}>${text}</option>`;
  return html`<label class="field"><span class="field-label">类型</span><select class="input" data-f="type">${option('red', '红事')}${option('white', '白事')}</select></label>`;
}

function textField(spec: FieldSpec, value = ''): Html {
  // A date input has no length limit or placeholder, so DATE carries neither. Its value must be
  // YYYY-MM-DD, as browsers show any other text as an empty date.
  const input = spec.date
    ? html`<input class="input" type="date" data-f="${spec.name}" value="${value}">`
    : html`<input class="input" type="text" data-f="${spec.name}" maxlength="${spec.max}"${spec.placeholder ? html` placeholder="${spec.placeholder}"` : ''} value="${value}">`;
  return html`<label class="field"><span class="field-label">${spec.label}</span>${input}</label>`;
}

function formDialog(heading: string, fields: Html, okText: string): DialogHandle {
  return openDialog(
    html`<h3 class="modal-title">${heading}</h3>
    <div class="ledger-form">${fields}</div>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">${okText}</button></div>`,
    { width: 440, className: 'ledger-book-modal' },
  );
}

/** The trimmed value of every field of the dialog (a date as picked). */
function readFields(box: HTMLElement): Record<string, string> {
  const values: Record<string, string> = {};
  box.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-f]').forEach((el) => {
    // The select for the type carries data-f as well, so one pass collects it together with the
    // inputs.
    values[el.dataset.f!] = el.value.trim();
  });
  return values;
}

function ledgerFields(v: Record<string, string>): LedgerFields {
  // Holds just the fields that both creating and updating send. Missing values become empty
  // strings, so clearing a field in the edit dialog sends the cleared value instead of leaving it
  // out.
  return {
    type: v.type || 'red',
    title: v.title || '',
    eventName: v.eventName || '',
    eventDate: v.eventDate || '',
    address: v.address || '',
  };
}

/** Binds cancel and a confirming action that closes the dialog once it succeeds. */
function bindForm(dialog: DialogHandle, save: (v: Record<string, string>) => Promise<boolean>) {
  dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  const ok = dialog.box.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
  const send = async () => {
    // A false result, such as a missing title, keeps the dialog open with what was typed. A save
    // that throws skips the close too, and the error passes to runAction.
    if (await save(readFields(dialog.box))) dialog.close();
  };
  ok.addEventListener('click', () => void runAction(send, { button: ok }));
}

/** Runs the redraw that follows a change; its failure is shown, not thrown. */
function runAfter(action: () => unknown): void {
  // Starting from a resolved promise catches an action that throws at once as well as one that
  // rejects later. The caller does not wait, so the dialog can close while the list is still
  // loading.
  Promise.resolve()
    .then(action)
    .catch((error) => toast(errorMessage(error), 'err'));
}

/** The "新建礼簿" dialog; `afterCreate` draws the list anew. */
export function openLedgerCreate(afterCreate: () => unknown): void {
  const fields = [
    typeField('red'),
    ...[TITLE, EVENT, DATE, HEADLINE, ADDRESS, NOTE].map((spec) => textField(spec)),
  ];
  const dialog = formDialog('新建礼簿', html`${fields}`, '创建');
  bindForm(dialog, async (v) => {
    if (!v.title) {
      toast('请输入标题', 'err');
      return false;
    }
    await createLedger({ ...ledgerFields(v), headline: v.headline || '', note: v.note || '' });
    toast('礼簿已创建', 'ok');
    runAfter(afterCreate);
    return true;
  });
}

/** The "编辑礼簿" dialog; `afterSave` runs after a successful save. */
export function openLedgerEdit(book: LedgerBook, afterSave: () => unknown): void {
  // Any type other than "white" is preselected as "red", and saving sends that choice.
  const fields = [
    typeField(book.type === 'white' ? 'white' : 'red'),
    textField(TITLE, book.title),
    textField(EVENT, book.event_name ?? ''),
    textField(DATE, book.event_date ?? ''),
    textField(ADDRESS, book.address ?? ''),
  ];
  const dialog = formDialog('编辑礼簿', html`${fields}`, '保存');
  bindForm(dialog, async (v) => {
    await updateLedger(book.id, ledgerFields(v));
    toast('已保存', 'ok');
    runAfter(afterSave);
    return true;
  });
}

/** Deletes a ledger with all its rows after confirmation, then returns to the list. */
export async function confirmDeleteLedger(book: LedgerBook): Promise<void> {
  const yes = await openConfirmModal({
    title: '删除礼簿',
    message: '确定删除该礼簿及其全部记录？',
    okText: '删除',
    danger: true,
  });
  if (!yes) return;
  await runAction(() => deleteLedger(book.id), {
    done: '已删除',
    // The page shown belongs to the deleted ledger, so success leaves for the list instead of
    // drawing the ledger again.
    redraw: () => {
      window.location.hash = '/ledgers';
    },
  });
}
