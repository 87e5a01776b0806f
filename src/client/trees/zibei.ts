/*
 * Draws the tab that compares a family tree's generation poem with the characters its members
 * carry, and handles the two edits offered there. Each draw builds one register from the current
 * tree; the cards, figures, deviation notes and table are rendered from it, and the fill action
 * later works from the same object. A single click listener on the drawn view routes clicks to the
 * member drawer, the poem editor or the fill. Both edits send their changes to the API and then
 * ask for a reload instead of patching the page.
 */
import { runAction } from '../shell/action.js';
import { html, Html, joinHtml, setHtml } from '../shell/html.js';
import { openPersonDrawer } from '../members/drawer.js';
import { canEdit, type PersonRecord, type TreeDocument } from '../members/records.js';
import { API } from '../shell/api.js';
import { openConfirmModal, openInputModal } from '../shell/dialogs.js';
import { toast } from '../shell/toast.js';
import { buildPersonByIdMap, buildSpouseAttach, relIndex } from '../../common/trees/kinship.js';
import { WB, reloadAfterChange, reloadTree } from '../members/workbench-state.js';
import {
  fillTargets,
  poemCards,
  poemChars,
  poemLines,
  zibeiRows,
  zibeiSummary,
  type CharCount,
  type PoemCard,
  type ZibeiRow,
  type ZibeiStatus,
  type ZibeiSummary,
} from './zibei-analysis.js';

const TAB = 'zibei';
const POEM_LIMIT = 500;
const NAMES_SHOWN = 8;

/**
 * The `Record` type makes a new status a compile error until it has both labels. The status keys
 * also serve as CSS classes in the markup.
 */
const STATUS_LABEL: Record<ZibeiStatus, { row: string; summary: string }> = {
  match: { row: '符合', summary: '符合世代' },
  mismatch: { row: '偏离', summary: '偏离世代' },
  empty: { row: '无成员', summary: '无成员世' },
  beyond: { row: '超谱诗', summary: '超出谱诗' },
};

/**
 * The order here sets both the legend's dots and the status figures in the analysis. Unlike
 * `STATUS_LABEL`, the array type does not check that each status is listed.
 */
const LEGEND: Array<[ZibeiStatus, string]> = [
  ['match', '符合'],
  ['mismatch', '偏离'],
  ['empty', '无成员'],
  ['beyond', '超出谱诗'],
];

/**
 * `rows` is computed from `chars`, so the two belong together and are replaced as a pair on each
 * draw.
 */
interface Register {
  chars: string[];
  rows: ZibeiRow[];
}

/** The register of a tree: members married into the family are not counted. */
function buildRegister(tree: TreeDocument): Register {
  const lookup = buildPersonByIdMap(tree.persons);
  const attached = buildSpouseAttach(tree.persons, relIndex(tree), lookup);
  const chars = poemChars(tree.zibeiPoem);
  return { chars, rows: zibeiRows(tree.persons, attached, chars) };
}

function renderCard(card: PoemCard): Html {
  const actual = card.actual ? html`<span class="zb-actual">${card.actual}</span>` : '';
  return html`<div class="zb-char ${card.status}"><span class="zb-char-main">${card.char}</span><span class="zb-char-gen">${card.index}世</span>${actual}</div>`;
}

function renderPoemCard(tree: TreeDocument, register: Register): Html {
  // The click handler acts on `data-act` elements alone, so leaving the buttons out is what makes
  // the tab read-only for a user who cannot edit.
  const buttons = canEdit(tree)
    ? html`<div class="zb-actions"><button type="button" class="btn" data-act="edit-poem">编辑谱诗</button><button type="button" class="btn btn-primary" data-act="fill">按谱诗补全字辈</button></div>`
    : '';
  // The lines only show the poem in its written layout; the comparison cards below come from the
  // register's single characters.
  const lines = poemLines(tree.zibeiPoem);
  const poem = lines.length
    ? html`<div class="zb-poem">${lines.map((line) => html`<span>${line}</span>`)}</div>`
    : html`<p class="zb-poem-none muted">尚未设置字辈谱诗</p>`;
  const cards = register.chars.length
    ? html`<div class="zb-chars">${poemCards(register.chars, register.rows).map(renderCard)}</div>`
    : '';
  const legend = joinHtml(
    LEGEND.map(
      ([status, label]) =>
        html`<span class="zb-legend"><i class="zb-dot ${status}"></i>${label}</span>`,
    ),
    '\u3000',
  );
  return html`<div class="card zb-card">
    <div class="zb-head"><h3 class="tab-card-title">字辈谱</h3>${buttons}</div>
    ${poem}${cards}
    <p class="zb-hint muted">字辈（辈分用字）是宗族排辈定序的依据。系统自动提取各世血缘成员姓名第二字作为实际用字，与谱诗逐字比对：${legend}</p>
  </div>`;
}

function deviationLine(row: ZibeiRow): string {
  // Takes the first three entries in the order the row supplies them: 文 used 5 times and 武 twice
  // give 「文」×5、「武」×2. An empty list gives an empty string, which the sentence shows as a dash.
  const used = row.counts
    .slice(0, 3)
    .map((c) => `「${c.char}」×${c.count}`)
    .join('、');
  return `第${row.generation}世：谱诗为「${row.poemChar}」，实际用字 ${used || '—'}，请核对成员录入是否正确或是否为异体字。`;
}

function renderDeviations(rows: readonly ZibeiRow[]): Html {
  const lines = rows.filter((row) => row.status === 'mismatch').map(deviationLine);
  // An empty fragment keeps the heading and its box off the page when no generation deviates.
  if (!lines.length) return html``;
  const items = lines.map((line) => html`<li>${line}</li>`);
  return html`<div class="zb-deviation"><strong>字辈偏离提示：</strong><ul>${items}</ul></div>`;
}

function renderAnalysis(summary: ZibeiSummary, rows: readonly ZibeiRow[]): Html {
  // Each entry is value, label and CSS class. The spread reads `summary` by status key, so the
  // summary needs a numeric field for each status in `LEGEND`.
  const figures: Array<[string | number, string, string]> = [
    [summary.poemChars, '谱诗字数', ''],
    [summary.generations, '现有世代', ''],
    ...LEGEND.map(([status]): [number, string, string] => [
      summary[status],
      STATUS_LABEL[status].summary,
      status,
    ]),
    [`${summary.rate}%`, '字辈符合率', 'rate'],
  ];
  const items = figures.map(
    ([value, label, kind]) =>
      html`<div class="zb-figure ${kind}"><div class="zb-figure-value">${value}</div><div class="zb-figure-label">${label}</div></div>`,
  );
  return html`<div class="card zb-card">
    <h3 class="tab-card-title">智能分析</h3>
    <div class="zb-figures">${items}</div>
    ${renderDeviations(rows)}
  </div>`;
}

function renderUsage(counts: readonly CharCount[]): Html {
  if (!counts.length) return html`—`;
  // Position decides the emphasis: the first entry is bold as the main character, so the order of
  // `counts` matters. A count of 1 is left off, so 3 and 1 read as 文×3 武.
  const items = counts.slice(0, 4).map((c, i) => {
    const text = c.char + (c.count > 1 ? `×${c.count}` : '');
    return i === 0 ? html`<b class="zb-main">${text}</b>` : html`<span>${text}</span>`;
  });
  return joinHtml(items, ' ');
}

function renderMembers(members: readonly PersonRecord[]): Html {
  if (!members.length) return html`<span class="muted">暂无</span>`;
  const links = members
    .slice(0, NAMES_SHOWN)
    .map((p) => html`<a class="zb-member" data-pid="${p.id}">${p.name}</a>`);
  // The suffix gives the whole generation's size, not the remainder: 11 members show eight links
  // followed by 等11人.
  const more =
    members.length > NAMES_SHOWN ? html`<span class="muted">等${members.length}人</span>` : '';
  return html`${links}${more}`;
}

function renderTableRow(row: ZibeiRow): Html {
  return html`<tr>
    <td><span class="tab-gen">${row.generation}世</span></td>
    <td class="zb-poem-char">${row.poemChar ?? '—'}</td>
    <td>${renderUsage(row.counts)}</td>
    <td><span class="zb-status ${row.status}">${STATUS_LABEL[row.status].row}</span></td>
    <td class="zb-members">${renderMembers(row.members)}</td>
  </tr>`;
}

function renderTable(rows: readonly ZibeiRow[]): Html {
  const head = html`${['世代', '谱诗字辈', '实际用字', '状态', '该世成员'].map(
    (label) => html`<th>${label}</th>`,
  )}`;
  return html`<div class="card zb-card">
    <h3 class="tab-card-title">字辈对照表</h3>
    <div class="zb-table-wrap"><table class="zb-table"><thead><tr>${head}</tr></thead><tbody>${rows.map(renderTableRow)}</tbody></table></div>
  </div>`;
}

async function editPoem(tree: TreeDocument): Promise<void> {
  const poem = await openInputModal({
    title: '编辑字辈谱诗',
    label: '字辈谱（按世代顺序，可用空格/逗号分隔）',
    value: tree.zibeiPoem ?? '',
    maxlength: POEM_LIMIT,
    okText: '保存',
  });
  // Null ends the edit without a request, while an empty string goes on and clears the poem.
  if (poem === null) return;
  // Blank input is stored as null, not as an empty string. The tree's name goes along unchanged.
  const body = { name: tree.name, zibeiPoem: poem.trim() || null };
  await runAction(() => API.put(`/api/trees/${tree.id}`, body), {
    done: '字辈谱已保存',
    redraw: () => reloadTree(TAB),
  });
}

/** Writes the poem's character into each born-in member's `zibei`, one request at a time. */
async function fillZibei(register: Register): Promise<void> {
  // Targets come from the register of the last draw, so they reflect the members as they were
  // then.
  const targets = fillTargets(register.rows);
  if (!targets.length) return toast('所有成员字辈已与谱诗一致，无需补全', 'ok');
  const confirmed = await openConfirmModal({
    title: '按谱诗补全字辈',
    message: `将按谱诗为 ${targets.length} 位血缘成员补全字辈（如第1世→「乙」）。仅写入各成员的字辈字段，不影响其他信息。是否继续？`,
    okText: '开始补全',
  });
  if (!confirmed) return;
  let done = 0;
  // A failed request does not stop the loop; the remaining members are still tried.
  for (const { person, char } of targets) {
    try {
      await API.put(`/api/trees/persons/${person.id}`, { zibei: char });
      done++;
    } catch {
      // Counted as not done; the final toast and the reload show the outcome.
    }
  }
  // With three targets and one failure this reads 2/3 and is shown as an error.
  toast(`已为 ${done}/${targets.length} 位成员补全字辈`, done === targets.length ? 'ok' : 'err');
  // Runs even after failures, so that the members already written show their new character.
  reloadAfterChange(TAB);
}

function bindRegister(body: HTMLElement, tree: TreeDocument, register: Register): void {
  body.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const member = target.closest<HTMLElement>('[data-pid]');
    // Returns at once, so a click on a member never reaches the action checks below.
    if (member) return openPersonDrawer(Number(member.dataset.pid));
    const action = target.closest<HTMLButtonElement>('[data-act]');
    if (action?.dataset.act === 'edit-poem') void editPoem(tree);
    if (action?.dataset.act === 'fill' && !action.disabled) {
      // The button stays disabled while the fill runs, so a second click cannot start a parallel
      // one. `finally` enables it again also when there was nothing to fill or the user declined.
      action.disabled = true;
      void fillZibei(register).finally(() => (action.disabled = false));
    }
  });
}

/** The "字辈谱" tab: the poem, each generation's character in use, and their agreement. */
export function renderZibeiView(): void {
  const tree = WB.tree;
  const body = document.getElementById('wb-body');
  if (!tree || !body) return;
  const register = buildRegister(tree);
  const summary = zibeiSummary(register.rows, register.chars.length);
  setHtml(
    body,
    html`<div class="zb-view">${renderPoemCard(tree, register)}${renderAnalysis(summary, register.rows)}${renderTable(register.rows)}</div>`,
  );
  // Must follow `setHtml`, which creates the `.zb-view` looked up here. Binding to that element
  // rather than to `wb-body` ties the listener, and the tree and register it holds, to this draw's
  // markup.
  bindRegister(body.querySelector<HTMLElement>('.zb-view')!, tree, register);
}
