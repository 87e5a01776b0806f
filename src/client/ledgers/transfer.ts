// A ledger's exports (the table PDF, the hand-kept 传统礼簿 PDF, JSON backup, spreadsheet) and its data import.
import { html } from '../shell/html.js';
import { API } from '../shell/api.js';
import { hostDownload } from '../shell/bridge.js';
import { openDialog } from '../shell/dialogs.js';
import { openFileImport } from '../shell/file-import.js';
import { errorMessage, toast } from '../shell/toast.js';
import { downloadBlob, hostCanDownload } from '../transfer/download.js';
import { importExcel, importJson, type ImportResult, type LedgerBook } from './records.js';
import { exportFileName, fileExtension } from './rules.js';

export type ExportFormat = 'pdf' | 'traditional' | 'json' | 'excel';

/**
 * `path` is appended to the export URL as it stands, so it may carry its own query string. `ext`
 * only names a file saved by the browser. Which toast shows depends on who does the download.
 */
interface ExportKind {
  path: string;
  ext: string;
  browserToast: string;
  hostToast: string;
}

/**
 * Shared by both PDF kinds, which differ only in their path.
 */
const PDF_TOASTS = { ext: 'pdf', browserToast: '正在导出 PDF…', hostToast: '正在下载 PDF…' };

const EXPORTS: Record<ExportFormat, ExportKind> = {
  pdf: { path: 'pdf', ...PDF_TOASTS },
  traditional: { path: 'pdf?style=traditional', ...PDF_TOASTS },
  json: { path: 'json', ext: 'json', browserToast: '正在导出…', hostToast: '正在下载…' },
  excel: { path: 'excel', ext: 'xlsx', browserToast: '正在导出…', hostToast: '正在下载…' },
};

/** Exports in a format: handed to the native host when it downloads, else saved here. */
export async function exportLedger(book: LedgerBook, format: ExportFormat): Promise<void> {
  const spec = EXPORTS[format];
  const url = API.fullUrl(`/api/ledgers/${book.id}/export/${spec.path}`);
  // The host path ends as soon as the download is handed over, so nothing here reports how it
  // went. A missing token is passed as an empty string.
  if (hostCanDownload()) {
    toast(spec.hostToast, 'ok');
    hostDownload(url, API.state.token || '');
    return;
  }
  toast(spec.browserToast, 'ok');
  // A failed browser download ends as an error toast instead of a rejection, which lets the export
  // dialog start this without awaiting it.
  try {
    await downloadBlob(url, exportFileName(book.title, spec.ext));
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

/** The "导出数据" dialog: JSON backup or spreadsheet. */
export function openLedgerExport(book: LedgerBook): void {
  const dialog = openDialog(
    html`<h3 class="modal-title">导出数据</h3>
    <p class="modal-message">选择导出格式：</p>
    <div class="ledger-export-choices">
      <button type="button" class="btn btn-primary" data-format="json">导出 JSON 备份（含礼金与礼品）</button>
      <button type="button" class="btn btn-primary" data-format="excel">导出 Excel（含礼金与礼品）</button>
      <button type="button" class="btn" data-act="cancel">取消</button>
    </div>`,
    { width: 380, className: 'ledger-export-modal' },
  );
  dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  dialog.box.querySelectorAll<HTMLElement>('[data-format]').forEach((button) =>
    button.addEventListener('click', () => {
      // The dialog closes before the export starts; the format comes from the button's
      // `data-format`, which must be a key of `EXPORTS`.
      dialog.close();
      void exportLedger(book, button.dataset.format as ExportFormat);
    }),
  );
}

/** Standard Base64 of the bytes, without any prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  // The spread below passes each byte as a separate argument, and engines limit how many a call
  // may take, so a large file goes through in slices. 70000 bytes make slices of 32768, 32768 and
  // 4464.
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // Encoding waits for the whole string: a slice of 32768 bytes is no multiple of 3, so encoding
  // slices separately would put padding in the middle. `btoa` accepts only characters up to 255,
  // which bytes always are.
  return btoa(binary);
}

/** The parsed backup object, or null when the text is not a JSON object. */
function parseBackup(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    // `typeof null` is also 'object', hence the first test; arrays, numbers and strings give null
    // too.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function importedText(res: ImportResult | undefined, goodsWord: string): string {
  // A missing or non-numeric count reads as 0, and the goods part is left out at 0. With 12
  // imported, 3 gifts and the word 礼品 the text is "导入完成：12 条礼金、3 条礼品".
  const gifts = Number(res?.gifts) || 0;
  return `导入完成：${Number(res?.imported) || 0} 条礼金${gifts > 0 ? `、${gifts} 条${goodsWord}` : ''}`;
}

/** Sends the file by its kind; answers the toast text. A backup that is no JSON is refused. */
async function sendImport(book: LedgerBook, file: File, mode: string): Promise<string> {
  // Only the file name decides the kind: whatever is not json is sent as a spreadsheet in Base64.
  if (fileExtension(file.name) === 'json') {
    const backup = parseBackup(await file.text());
    if (!backup) throw new Error('JSON 解析失败，请选择正确的备份文件');
    // The mode travels inside the backup object and replaces a `mode` the file itself may hold.
    backup.mode = mode;
    return importedText(await importJson(book.id, backup), '礼品');
  }
  const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
  return importedText(await importExcel(book.id, mode, base64), '礼品/祭品');
}

/** The "导入数据" dialog; `afterImport` redraws the ledger page. */
export function openLedgerImport(book: LedgerBook, afterImport: () => unknown): void {
  openFileImport({
    title: '导入数据',
    fields: html`<p class="modal-message">选择 .json 备份或 .xlsx 明细文件</p>
    <input class="input" type="file" data-role="file" accept=".json,.xlsx">
    <label class="field"><span class="field-label">导入方式</span><select class="input" data-role="mode"><option value="replace">替换现有记录</option><option value="append">追加到现有记录</option></select></label>`,
    okText: '导入',
    width: 420,
    className: 'ledger-import-modal',
    // The mode is read when the file is sent, so the last choice in the select counts.
    send: (file, box) =>
      sendImport(book, file, box.querySelector<HTMLSelectElement>('[data-role="mode"]')!.value),
    done: (text) => text,
    after: afterImport,
  });
}
