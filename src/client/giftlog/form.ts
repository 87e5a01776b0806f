// The record form (new or edit, with "＋新增" gift types), the import dialog and the
// export of the whole log.
import { runAction } from '../shell/action.js';
import { html, Html, type HtmlValue, setHtml } from '../shell/html.js';
import { bindGivebackHint } from '../giveback/hint.js';
import { API } from '../shell/api.js';
import { hostDownload } from '../shell/bridge.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64 } from '../shell/helpers.js';
import { openFileImport } from '../shell/file-import.js';
import { errorMessage, toast } from '../shell/toast.js';
import { downloadBlob, hostCanDownload } from '../transfer/download.js';
import {
  addGiftType,
  createGift,
  fetchGiftTypes,
  importGifts,
  updateGift,
  type GiftFields,
  type GiftRecord,
  type GiftType,
} from './records.js';
import { isKnownStatus, localToday, STATUS_OPTIONS } from './rules.js';

export const EXPORT_NAME = '送礼记账.xlsx';
/**
 * Names both the extension and the media type for the file picker. It only narrows the choice on
 * offer and checks nothing about the file's content.
 */
const XLSX_ACCEPT = '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Reload = () => Promise<void>;

interface TextField {
  /**
   * A key serves as the control's `data-field` and as the property name in `GiftFields`, so
   * drawing and reading stay matched only while the two agree.
   */
  key: 'name' | 'amount' | 'gift' | 'address' | 'note';
  label: string;
  placeholder: string;
  limit: number;
}

/**
 * `limit` becomes the input's `maxlength`. The amount is a text input too, so the form itself does
 * not hold it to digits.
 */
const TEXT_FIELDS: TextField[] = [
  { key: 'name', label: '对方（收礼人）', placeholder: '如 张三', limit: 50 },
  { key: 'amount', label: '金额（元）', placeholder: '如 600', limit: 12 },
  { key: 'gift', label: '礼品', placeholder: '如 花篮', limit: 100 },
  { key: 'address', label: '地址', placeholder: '如 北京市朝阳区幸福路1号', limit: 255 },
];
/**
 * Kept out of `TEXT_FIELDS` because the note is drawn last, below the date and the status.
 */
const NOTE_FIELD: TextField = { key: 'note', label: '备注', placeholder: '选填', limit: 500 };

/**
 * Marks the option whose name equals `chosen`. It is used for the first drawing and again by
 * `addTypeFromForm`, which replaces the options of an open form.
 */
function typeOptions(types: GiftType[], chosen: string): Html {
  return html`${types.map(
    (t) =>
      html`<option value="${t.name}"${t.name === chosen ? ' selected' : ''}>${t.name}</option>`,
  )}`;
}

function textInput(field: TextField, value: HtmlValue): Html {
  return html`<label class="field"><span class="field-label">${field.label}</span><input class="input" type="text" data-field="${field.key}" maxlength="${field.limit}" placeholder="${field.placeholder}" value="${value}"></label>`;
}

/** The form's starting values: the record's, or those of a new record. */
function initialValues(types: GiftType[], record: GiftRecord | null): GiftFields {
  // With no types at all the form starts with an empty type, and the select has no options to
  // offer.
  const first = types[0]?.name ?? '';
  if (!record) {
    return {
      type_name: first,
      name: '',
      amount: '',
      gift: '',
      address: '',
      send_date: localToday(),
      note: '',
      status: 'pending',
    };
  }
  // A record can carry a type that is not in the list, and a select cannot show such a value. With
  // the types 满月 and 婚礼 and a record of type 乔迁, the form starts at 满月, and that is what saving
  // sends unless another type is picked.
  const known = types.some((t) => t.name === record.type_name);
  // The spread comes first so that the three fields after it override the record's own: a null
  // amount becomes an empty text for the input, and an unknown status becomes `pending`.
  return {
    ...record,
    type_name: known ? record.type_name : first,
    amount: record.amount ?? '',
    status: isKnownStatus(record.status) ? record.status : 'pending',
  };
}

function renderGiftForm(types: GiftType[], record: GiftRecord | null): Html {
  const v = initialValues(types, record);
  const statuses = html`${STATUS_OPTIONS.map(
    ([value, text]) =>
      html`<option value="${value}"${value === v.status ? ' selected' : ''}>${text}</option>`,
  )}`;
  return html`<h3 class="modal-title">${record ? '编辑送礼记录' : '登记送礼'}</h3>
    <label class="field"><span class="field-label">送礼类型</span>
      <span class="giftlog-type-row"><select class="input" data-field="type_name">${typeOptions(types, v.type_name)}</select><button type="button" class="btn" data-act="add-type">＋新增</button></span></label>
    ${TEXT_FIELDS.map((f) => textInput(f, v[f.key]))}
    <label class="field"><span class="field-label">日期</span><input class="input" type="date" data-field="send_date" value="${v.send_date}"></label>
    <label class="field"><span class="field-label">回礼状态</span><select class="input" data-field="status">${statuses}</select></label>
    ${textInput(NOTE_FIELD, v.note)}
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="save">${record ? '保存' : '登记'}</button></div>`;
}

/** The eight fields as the form sends them: texts trimmed, an empty amount as none. */
function formFields(box: HTMLElement): GiftFields {
  // Each of the eight fields needs its control inside `box`; a missing one makes the read throw
  // instead of sending a partial record.
  const value = (key: string) =>
    box.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-field="${key}"]`)!.value;
  // The amount stays a text: ` 600 ` is sent as `600` and blanks as null, while `0` is kept,
  // because a non-empty text counts as true.
  const amount = value('amount').trim();
  return {
    type_name: value('type_name'),
    name: value('name').trim(),
    amount: amount || null,
    gift: value('gift').trim(),
    address: value('address').trim(),
    send_date: value('send_date'),
    note: value('note').trim(),
    status: value('status'),
  };
}

/** "＋新增": asks for a name, adds the type, and offers it in the open form at once. */
async function addTypeFromForm(select: HTMLSelectElement, reload: Reload): Promise<void> {
  // Cancelling the prompt gives null and a blank name trims to nothing; both end here without a
  // request.
  const name = window.prompt('请输入新送礼类型名称：')?.trim();
  if (!name) return;
  try {
    // The order matters: the type is added first, so that the list fetched next contains it and
    // the new name can be selected. Only the select's options are replaced, so whatever was typed
    // in the other fields stays.
    await addGiftType(name);
    const types = await fetchGiftTypes();
    setHtml(select, typeOptions(types, name));
  } catch (error) {
    toast(errorMessage(error), 'err');
    // Leaving here keeps a failed addition from reloading the page and reporting success.
    return;
  }
  // The page's own type filter lists the types as well, so it is refreshed after the open form has
  // its new option.
  await reload();
  toast('类型已添加', 'ok');
}

/** The record form: a new record when `record` is null. */
export function openGiftForm(types: GiftType[], record: GiftRecord | null, reload: Reload): void {
  const dialog = openDialog(renderGiftForm(types, record), {
    width: 440,
    className: 'giftlog-form',
  });
  const { box } = dialog;
  const select = box.querySelector<HTMLSelectElement>('[data-field="type_name"]')!;
  const save = box.querySelector<HTMLButtonElement>('[data-act="save"]')!;
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  bindGivebackHint(box);
  box
    .querySelector('[data-act="add-type"]')!
    .addEventListener('click', () => void addTypeFromForm(select, reload));
  // The fields are read when the action runs. The `record` given on opening decides the call: its
  // id for an update, or a new record when it is null.
  const send = async () => {
    const fields = formFields(box);
    if (record) await updateGift(record.id, fields);
    else await createGift(fields);
  };
  save.addEventListener('click', () => {
    void runAction(send, {
      button: save,
      done: record ? '已保存' : '已登记',
      // Closes the dialog before the page loads again, and returns the reload's promise so that
      // its end can be waited for.
      redraw: () => {
        dialog.close();
        return reload();
      },
    });
  });
}

/** The import dialog: appends a spreadsheet's rows to the log. */
export function openGiftImport(reload: Reload): void {
  openFileImport({
    title: '导入送礼记账',
    fields: html`<label class="field"><span class="field-label">选择 Excel 文件（.xlsx，用导出的模板填写）</span><input class="input" type="file" data-role="file" accept="${XLSX_ACCEPT}"></label>
    <p class="modal-message giftlog-import-hint">表头需含：类型、对方、金额、礼品、地址、日期、备注、状态（至少"类型"和"对方"）。导入将追加到当前送礼账本。</p>`,
    okText: '开始导入',
    width: 440,
    className: 'giftlog-import-modal',
    busyText: '导入中…',
    // The file is turned into base64 text first. `importGifts` answers with the number of rows
    // added, or 0 when the answer holds no number, and the message below shows that count.
    send: async (file) => importGifts(await fileToBase64(file)),
    done: (count) => `导入完成：新增 ${count} 条`,
    after: reload,
  });
}

/** "导出": the whole log as a spreadsheet, whatever the filters. */
export async function exportGiftLog(): Promise<void> {
  const url = API.fullUrl('/api/gift-logs/export');
  // Where the host can download, it gets the address and the login token and does the rest, so the
  // function ends at once. Otherwise the page fetches the file itself and shows a failure as a
  // message.
  if (hostCanDownload()) {
    hostDownload(url, API.state.token || '');
    return;
  }
  try {
    await downloadBlob(url, EXPORT_NAME);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}
