// The workbench header's export and import menus, the whole-tree and partial exports,
// and the import template.
import { html, Html } from '../shell/html.js';
import type { PersonRecord } from '../members/records.js';
import { API } from '../shell/api.js';
import { openDialog } from '../shell/dialogs.js';
import { errorMessage, toast } from '../shell/toast.js';
import { relIndex } from '../../common/trees/kinship.js';
import { lineageOrderCmp } from '../../common/trees/lineage-order.js';
import { WB } from '../members/workbench-state.js';
import { downloadBlob } from './download.js';
import { openImportDialog } from './tree-import.js';
import {
  EXPORT_KINDS,
  exportFileName,
  exportOrder,
  exportPath,
  rangeIds,
  type ExportKind,
  type ExportRange,
  type ImportKind,
} from './tree-rules.js';

/**
 * Every tree's template is saved under this one name, while exports carry the tree's name and a
 * date.
 */
export const TEMPLATE_FILE = '家谱导入模板.xlsx';

/** Exports the open tree in `kind`, whole or only the listed members. */
export async function exportFile(kind: ExportKind, ids?: readonly number[]): Promise<void> {
  const tree = WB.tree;
  // With no tree open the call ends silently, before any toast or request.
  if (!tree) return;
  toast(`正在导出 ${EXPORT_KINDS[kind].label}…`, 'ok');
  try {
    // An undefined and an empty id list build the same path, the one for the whole tree, so a
    // caller that means "nobody" must stop before this. Tree 3 as gedcom with [7, 12] asks for
    // /api/trees/3/export/gedcom?version=5.5.1&ids=7,12.
    await downloadBlob(
      API.fullUrl(exportPath(tree.id, kind, ids)),
      exportFileName(tree.name, kind),
    );
  } catch (error) {
    // The failure ends here as a toast. The callers below drop the promise with void, so an error
    // that escaped would be an unhandled rejection.
    toast(errorMessage(error), 'err');
  }
}

/** Downloads the import template of the open tree. */
export async function downloadTemplate(): Promise<void> {
  const tree = WB.tree;
  if (!tree) return;
  toast('正在下载导入模板…', 'ok');
  try {
    await downloadBlob(API.fullUrl(`/api/trees/${tree.id}/export/template`), TEMPLATE_FILE);
  } catch (error) {
    toast(errorMessage(error), 'err');
  }
}

// The menus

/** The two menus of the header, as markup for the workbench's actions. */
export function renderIoMenus(): Html {
  // The key placed in data-io is what bindIoMenus reads back on a click and hands to chooseExport
  // or chooseImport.
  const item = (key: string, label: string) =>
    html`<button type="button" class="io-item" role="menuitem" data-io="${key}">${label}</button>`;
  const sep = html`<div class="io-sep" role="separator"></div>`;
  // The items follow the order in which EXPORT_KINDS lists its kinds, so a kind added there
  // appears here, and among the tiles of the partial export, without further change.
  const kinds = Object.entries(EXPORT_KINDS).map(([key, k]) => item(key, k.menu));
  // data-menu decides which chooser gets the clicked key. Both lists start hidden, and bindIoMenus
  // takes the hidden flag as the only record of whether a menu is open.
  return html`<div class="io-menu" data-menu="export">
      <button type="button" class="btn" data-io-toggle="export" aria-haspopup="menu">导出 ▾</button>
      <div class="io-list" role="menu" hidden>${kinds}${sep}${item('partial', '部分导出…')}</div>
    </div>
    <div class="io-menu" data-menu="import">
      <button type="button" class="btn" data-io-toggle="import" aria-haspopup="menu">导入 ▾</button>
      <div class="io-list" role="menu" hidden>${item('json', '导入 JSON…')}${item('excel', '导入 Excel…')}${item('gedcom', '导入 GEDCOM…')}${sep}${item('template', '下载导入模板')}</div>
    </div>`;
}

/**
 * The listener that bindIoMenus last put on the document, or null before the first binding. It
 * lives outside the function so that the next call can remove it.
 */
let closeOnDocumentClick: (() => void) | null = null;

/**
 * Hides the lists of the whole document, not just those under the root that was bound, so at most
 * one menu stays open.
 */
function closeMenus(): void {
  document.querySelectorAll<HTMLElement>('.io-list').forEach((list) => (list.hidden = true));
}

/**
 * The cast holds because the export menu's keys are those of EXPORT_KINDS plus 'partial', which is
 * taken out first.
 */
function chooseExport(key: string): void {
  if (key === 'partial') openPartialExport();
  else void exportFile(key as ExportKind);
}

/**
 * Once 'template' is taken out, the keys left in the import menu are json, excel and gedcom,
 * exactly the members of ImportKind.
 */
function chooseImport(key: string): void {
  if (key === 'template') void downloadTemplate();
  else openImportDialog(key as ImportKind);
}

/** Binds the export and import menus of the workbench header. */
export function bindIoMenus(root: ParentNode = document): void {
  // Call this once for each rendering of the markup. A second binding of the same buttons would
  // add a second toggle listener, and one click would then open the list and close it again at
  // once.
  root.querySelectorAll<HTMLElement>('.io-menu').forEach((menu) => {
    const list = menu.querySelector<HTMLElement>('.io-list')!;
    menu.querySelector('[data-io-toggle]')!.addEventListener('click', (event) => {
      // Without this the click would go on to the document listener, which would hide the list
      // that was just opened.
      event.stopPropagation();
      // Read before closeMenus, which hides this list too. Read afterwards, it would always be
      // true, and a second click on the button could not close its own menu.
      const opening = list.hidden;
      closeMenus();
      list.hidden = !opening;
    });
    list.querySelectorAll<HTMLElement>('[data-io]').forEach((item) =>
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        closeMenus();
        const key = item.dataset.io!;
        if (menu.dataset.menu === 'export') chooseExport(key);
        else chooseImport(key);
      }),
    );
  });
  // One document-wide action, replaced at each binding.
  if (closeOnDocumentClick) document.removeEventListener('click', closeOnDocumentClick);
  closeOnDocumentClick = closeMenus;
  document.addEventListener('click', closeOnDocumentClick);
}

// The partial-export dialog

const years = (p: PersonRecord) =>
  p.birthYear
    ? `${p.birthYear}年${p.deathYear ? `—${p.deathYear}` : ''}`
    : p.deathYear
      ? `—${p.deathYear}`
      : '';

/**
 * The leading space lets the result be appended directly to a class name. Any other value adds no
 * class.
 */
const genderClass = (gender: string) =>
  gender === '男' ? ' male' : gender === '女' ? ' female' : '';

function memberRows(sorted: PersonRecord[]): Html {
  return html`${sorted.map(
    (p) => html`<label class="pe-member">
        <input type="checkbox" data-pick="${p.id}">
        <span class="pe-gen${genderClass(p.gender)}">${p.generation}世</span>
        <span class="pe-name">${p.name}</span>
        <span class="pe-years">${years(p)}</span>
      </label>`,
  )}`;
}

/** Opens the partial-export dialog for the open tree. */
export function openPartialExport(): void {
  const tree = WB.tree;
  if (!tree) return;
  const index = relIndex(tree);
  // This one sorted copy feeds both the tick list and rangeIds, so a generation's ids are sent in
  // the order shown here. The tree's own array is left unsorted.
  const sorted = exportOrder(tree.persons, lineageOrderCmp(tree.persons, index));
  // The set drops repeated generations. The numeric comparison is needed because the default sort
  // compares text and would put 10 before 2.
  const generations = [...new Set(sorted.map((p) => p.generation))].sort((a, b) => a - b);
  // These starting values must agree with the markup below: the pdf tile is active, the 'all'
  // radio is checked and both optional parts are hidden.
  const state = { kind: 'pdf' as ExportKind, range: 'all' as ExportRange, picked: [] as number[] };
  const tiles = html`${Object.entries(EXPORT_KINDS).map(
    ([key, k]) =>
      html`<button type="button" class="pe-tile${key === 'pdf' ? ' active' : ''}" data-kind="${key}">${k.label}</button>`,
  )}`;
  const ranges = html`${(
    [
      ['all', '全部成员'],
      ['generation', '按世代'],
      ['picked', '勾选成员'],
    ] as const
  ).map(
    ([key, label]) =>
      html`<label class="pe-range"><input type="radio" name="pe-range" value="${key}"${key === 'all' ? ' checked' : ''}> ${label}</label>`,
  )}`;
  const options = html`${generations.map((g) => html`<option value="${g}">第 ${g} 世</option>`)}`;
  const dialog = openDialog(
    html`<h3 class="modal-title">部分导出</h3>
    <div class="field"><span class="field-label">导出格式</span><div class="pe-tiles">${tiles}</div></div>
    <div class="field"><span class="field-label">范围</span><div class="pe-ranges">${ranges}</div></div>
    <label class="field" data-part="generation" hidden><span class="field-label">选择世代</span><select class="input" data-role="generation">${options}</select></label>
    <div class="field" data-part="picked" hidden><span class="field-label" data-role="count">勾选成员（已选 0 人）</span><div class="pe-list">${memberRows(sorted)}</div></div>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">导出</button></div>`,
    { width: 460, className: 'partial-export-modal' },
  );
  const { box } = dialog;
  const part = (name: string) => box.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
  box.querySelectorAll<HTMLElement>('[data-kind]').forEach((tile) =>
    tile.addEventListener('click', () => {
      box.querySelectorAll('[data-kind]').forEach((t) => t.classList.toggle('active', t === tile));
      state.kind = tile.dataset.kind as ExportKind;
    }),
  );
  box.querySelectorAll<HTMLInputElement>('input[name="pe-range"]').forEach((radio) =>
    radio.addEventListener('change', () => {
      state.range = radio.value as ExportRange;
      // Changing the range only shows or hides the parts. Ticks made earlier stay in state.picked
      // and count again when the reader returns to that range.
      part('generation').hidden = state.range !== 'generation';
      part('picked').hidden = state.range !== 'picked';
    }),
  );
  const count = box.querySelector<HTMLElement>('[data-role="count"]')!;
  box.querySelectorAll<HTMLInputElement>('[data-pick]').forEach((tick) =>
    tick.addEventListener('change', () => {
      const id = Number(tick.dataset.pick);
      // The id is removed before it may be added, so it can't occur twice, and a member ticked
      // again moves to the end: 7 and 12 ticked, then 7 unticked and ticked again, gives [12, 7].
      state.picked = state.picked.filter((p) => p !== id);
      if (tick.checked) state.picked.push(id);
      count.textContent = `勾选成员（已选 ${state.picked.length} 人）`;
    }),
  );
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  box.querySelector('[data-act="ok"]')!.addEventListener('click', () => {
    // An empty list must stop here, since exportPath would leave it out and the whole tree would
    // be exported. The dialog stays open for another try.
    if (state.range === 'picked' && state.picked.length === 0) {
      toast('请至少勾选一名成员', 'err');
      return;
    }
    // The select's value is text, which rangeIds compares with each generation turned into text.
    // For the other two ranges it is passed along but ignored.
    const generation = box.querySelector<HTMLSelectElement>('[data-role="generation"]')!.value;
    const ids = rangeIds(state.range, sorted, generation, state.picked);
    dialog.close();
    void exportFile(state.kind, ids);
  });
}
