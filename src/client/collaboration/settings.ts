// The owner's tab "家谱设置": the tree's heading fields and its visibility, saved together.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { reloadTree, WB } from '../members/workbench-state.js';
import type { TreeDocument } from '../members/records.js';
import { saveTreeSettings, type TreeSettings } from './records.js';

/**
 * Leaves out `privacy`, which is a select with two fixed values and is drawn and read apart from
 * the text fields.
 */
type TextKey = Exclude<keyof TreeSettings, 'privacy'>;

/** The form's text fields: label, field, limit, lines (0 for one line) and placeholder. */
const SETTING_FIELDS: [string, TextKey, number, number, string?][] = [
  ['家谱名称', 'name', 30, 0],
  ['堂号', 'hallName', 100, 0, '如：××堂'],
  ['始祖', 'ancestor', 50, 0],
  ['祖籍', 'ancestralHome', 200, 0],
  ['字辈排行', 'zibeiPoem', 500, 3],
  ['家训', 'familyPrecepts', 2000, 4],
];

function renderField(
  tree: TreeDocument,
  [label, key, limit, lines, hint]: (typeof SETTING_FIELDS)[number],
): Html {
  // A missing value shows as an empty field, and saving the form untouched then sends it as an
  // empty text.
  const value = tree[key] ?? '';
  const placeholder = hint ? html` placeholder="${hint}"` : '';
  // A line count of 0 picks the one-line input, while 3 gives a textarea of three rows. Both carry
  // `data-key`, the mark by which `readSettings` finds them again.
  const control = lines
    ? html`<textarea class="input" rows="${lines}" maxlength="${limit}" data-key="${key}"${placeholder}>${value}</textarea>`
    : html`<input class="input" type="text" maxlength="${limit}" value="${value}" data-key="${key}"${placeholder}>`;
  return html`<label class="field"><span class="field-label">${label}</span>${control}</label>`;
}

function renderSettingsForm(tree: TreeDocument): Html {
  // Whatever is not exactly `public` shows as private, the same fallback that `readSettings` uses
  // when saving.
  const isPublic = tree.privacy === 'public';
  return html`<div class="card collab-card settings-card">
    <h3 class="tab-card-title">家谱设置</h3>
    <p class="muted">完善家谱基本信息，让族谱更规范、更具传承感</p>
    ${SETTING_FIELDS.map((field) => renderField(tree, field))}
    <label class="field"><span class="field-label">隐私设置</span><select class="input" data-key="privacy"><option value="private"${isPublic ? '' : ' selected'}>私有（仅受邀可见）</option><option value="public"${isPublic ? ' selected' : ''}>公开（可被寻根检索）</option></select></label>
    <button type="button" class="btn btn-primary" data-act="save-settings">保存设置</button>
  </div>`;
}

/**
 * Reads the live controls by `data-key`, so the whole form must be inside `body` at that moment; a
 * control that is not there makes the read throw.
 */
function readSettings(body: HTMLElement): TreeSettings {
  const value = (key: keyof TreeSettings) =>
    body.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-key="${key}"]`)!.value;
  // The table that draws the form also drives the reading, so a row added to it is both shown and
  // sent. The cast below holds only while the table lists each key of `TextKey`.
  const texts = Object.fromEntries(SETTING_FIELDS.map(([, key]) => [key, value(key).trim()]));
  return {
    ...(texts as Record<TextKey, string>),
    privacy: value('privacy') === 'public' ? 'public' : 'private',
  };
}

function save(body: HTMLElement, treeId: number): Promise<boolean> {
  // The form is read inside the action and not when the listener is attached, so the request
  // carries what the fields hold when the save runs.
  return runAction(() => saveTreeSettings(treeId, readSettings(body)), {
    done: '已保存',
    redraw: () => reloadTree(),
  });
}

export function renderSettingsView(): void {
  const body = document.getElementById('wb-body');
  const tree = WB.tree;
  if (!body || !tree) return;
  setHtml(body, html`<div class="collab-view">${renderSettingsForm(tree)}</div>`);
  // The button exists only once `setHtml` has drawn the form, so the binding has to follow it, and
  // has to be done again after each drawing.
  body.querySelector('[data-act="save-settings"]')!.addEventListener('click', () => {
    void save(body, tree.id);
  });
}
