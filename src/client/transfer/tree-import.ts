// The import dialog: a JSON backup or a spreadsheet into the open tree, merged by
// name or replacing the members; the rows the service left out are listed with why.
import { html } from '../shell/html.js';
import { API } from '../shell/api.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64 } from '../shell/helpers.js';
import { openFileImport } from '../shell/file-import.js';
import { errorMessage, toast } from '../shell/toast.js';
import { reloadTree, WB } from '../members/workbench-state.js';
import {
  gedcomSummary,
  importedText,
  treeOfBackup,
  type ImportKind,
  type SkippedRow,
  type TreeImportResult,
} from './tree-rules.js';

/**
 * These words go to the service unchanged, as `mode` in the request body.
 */
type Mode = 'merge' | 'replace';

/**
 * The Record type demands an entry for each ImportKind. `accept` only filters what the file picker
 * offers, and `ext` is only shown in the field's label.
 */
const KINDS: Record<ImportKind, { title: string; ext: string; accept: string; hint: string }> = {
  json: {
    title: '导入 JSON 数据',
    ext: '.json',
    accept: '.json,application/json',
    hint: '「合并」按姓名匹配更新已有成员、新增不存在的成员；「覆盖」清空当前家谱后以导入数据重建（不可恢复）。',
  },
  excel: {
    title: '导入 Excel 数据',
    ext: '.xlsx',
    accept: '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    hint: 'Excel 导入按姓名匹配更新，父/母姓名自动建立关系。',
  },
  gedcom: {
    title: '导入 GEDCOM 数据',
    ext: '.ged',
    accept: '.ged,.gedcom,text/vnd.familysearch.gedcom',
    hint: '读取其他家谱软件导出的 GEDCOM 5.5.1 或 7.0 文件，按姓名匹配更新；家庭记录自动建立父母与配偶关系。不确定的日期保留年份与原文，未能导入的日期和标签在导入后逐条列出。',
  },
};

/**
 * The pairs stand in the order of the tiles. Which one starts active is decided by the initial
 * mode in openImportDialog, not by this order.
 */
const MODES: [Mode, string][] = [
  ['merge', '合并（按姓名更新/新增）'],
  ['replace', '覆盖（清空重建）'],
];

/**
 * A JSON file is parsed here and sent as a value, while the other kinds travel undecoded as
 * base64. Errors are thrown on to whoever called `send`.
 */
async function sendImport(treeId: number, kind: ImportKind, file: File, mode: Mode) {
  if (kind === 'json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await file.text());
    } catch (error) {
      throw new Error(`JSON 解析失败：${error instanceof Error ? error.message : String(error)}`);
    }
    // treeOfBackup unwraps a file that nests its data: {tree: {persons: []}} sends {persons: []},
    // and a bare {persons: []} is sent as it is.
    return API.post<TreeImportResult>(`/api/trees/${treeId}/import/json`, {
      tree: treeOfBackup(parsed),
      mode,
    });
  }
  const base64 = await fileToBase64(file);
  // Only excel and gedcom get this far, and the kind itself is the last part of the path.
  return API.post<TreeImportResult>(`/api/trees/${treeId}/import/${kind}`, { base64, mode });
}

/** Lists the rows the import left out, with the service's reasons, under a summary. */
function showSkipped(rows: SkippedRow[], summary?: string[]): void {
  const items = rows.map((r) => html`<li><b>${r.row}</b>：${r.reason}</li>`);
  // Passing a summary selects the GEDCOM report, which makes sense even with no rows, as the list
  // is then left out. Without one, the heading gives the number of rows instead.
  const head = summary
    ? html`<h3 class="modal-title">GEDCOM 导入报告</h3>
    <ul class="import-summary">${summary.map((line) => html`<li>${line}</li>`)}</ul>`
    : html`<h3 class="modal-title">未导入的内容（${rows.length} 条）</h3>`;
  const dialog = openDialog(
    html`${head}
    ${items.length ? html`<ul class="import-skipped">${items}</ul>` : ''}
    <div class="modal-actions"><button type="button" class="btn btn-primary" data-act="ok">知道了</button></div>`,
    { width: 480, className: 'import-skipped-modal' },
  );
  dialog.box.querySelector('[data-act="ok"]')!.addEventListener('click', dialog.close);
}

/** Opens the import dialog of `kind` for the tree open in the workbench. */
export function openImportDialog(kind: ImportKind): void {
  const tree = WB.tree;
  if (!tree) return;
  const texts = KINDS[kind];
  // Local to each opening, so a dialog starts with merging even if the last one was set to
  // replace, the choice that empties the tree first.
  let mode: Mode = 'merge';
  const tiles = html`${MODES.map(
    ([key, label]) =>
      html`<button type="button" class="pe-tile${key === mode ? ' active' : ''}" data-mode="${key}">${label}</button>`,
  )}`;
  const { box } = openFileImport({
    title: texts.title,
    fields: html`<label class="field"><span class="field-label">选择文件（${texts.ext}）</span><input class="input" type="file" data-role="file" accept="${texts.accept}"></label>
    <div class="field"><span class="field-label">导入模式</span><div class="pe-tiles">${tiles}</div></div>
    <p class="import-hint">${texts.hint}</p>`,
    okText: '开始导入',
    width: 440,
    className: 'tree-import-modal',
    busyText: '导入中…',
    // The tree id is fixed when the dialog opens, but `mode` is read when the file is sent, so the
    // tile clicked last counts.
    send: (file) => sendImport(tree.id, kind, file, mode),
    done: (result) => importedText(result, kind),
    after: async (result: TreeImportResult) => {
      // A failed reload is caught and shown as a toast, so that the report of left-out rows below
      // still appears.
      await reloadTree().catch((error) => toast(errorMessage(error), 'err'));
      // GEDCOM gets its report even when nothing was left out, and a missing result counts as
      // zeros. The other kinds open the list only if it has rows.
      if (kind === 'gedcom') showSkipped(result?.skippedRows ?? [], gedcomSummary(result ?? {}));
      else if (result?.skippedRows?.length) showSkipped(result.skippedRows);
    },
  });
  box.querySelectorAll<HTMLElement>('[data-mode]').forEach((tile) =>
    tile.addEventListener('click', () => {
      // The active class is only for display. The value that gets sent is the variable set on the
      // next line.
      box.querySelectorAll('[data-mode]').forEach((t) => t.classList.toggle('active', t === tile));
      mode = tile.dataset.mode as Mode;
    }),
  );
}
