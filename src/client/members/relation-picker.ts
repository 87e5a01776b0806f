/*
 * Lets the user pick another member of the open tree as a member's father, mother, spouse or
 * child, and saves the link. The candidates are worked out once when the dialog opens; searching
 * filters that list and redraws the rows. A click on a row leads through a confirmation to the
 * request, after which the dialog closes and the tree is reloaded, so the next picker starts from
 * the new links.
 */
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { relIndex } from '../../common/trees/kinship.js';
import { personById, reloadTree, WB } from './workbench-state.js';
import { openDialog } from '../shell/dialogs.js';
import { createLink, type LinkBody, type PersonRecord } from './records.js';

/** What the picker adds: the member's father, mother or spouse, or a child of the member. */
export type PickerType = 'FATHER' | 'MOTHER' | 'SPOUSE' | 'CHILD';

/**
 * The title heads the dialog; the word completes both its intro line and the question in
 * confirmText.
 */
const PICKER_TEXTS: Record<PickerType, { title: string; word: string }> = {
  FATHER: { title: '设定父亲', word: '父亲' },
  MOTHER: { title: '设定母亲', word: '母亲' },
  SPOUSE: { title: '添加配偶', word: '配偶' },
  CHILD: { title: '添加子女', word: '子女' },
};

/** Generation, then creation order, then id; without an order on either side the ids decide. */
function compareCandidates(a: PersonRecord, b: PersonRecord): number {
  if (a.generation !== b.generation) return a.generation - b.generation;
  // Zero is a valid order, so the test is for a number and not for a truthy value. Equal orders
  // fall through to the ids.
  const bothOrdered = typeof a.sortOrder === 'number' && typeof b.sortOrder === 'number';
  if (bothOrdered && a.sortOrder !== b.sortOrder) return a.sortOrder! - b.sortOrder!;
  return a.id - b.id;
}

/** Every other member of the open tree except those already linked this way. */
function relationCandidates(person: PersonRecord, type: PickerType): PersonRecord[] {
  const index = relIndex(WB.tree);
  // All four lists are built, though `type` selects just one of them: an existing spouse is still
  // offered as a child, for example. A missing parent gives [undefined], which excludes nobody
  // because no id equals it.
  const linked: Record<PickerType, (number | undefined)[]> = {
    FATHER: [index.father.get(person.id)],
    MOTHER: [index.mother.get(person.id)],
    SPOUSE: index.spouses.get(person.id) ?? [],
    CHILD: index.children.get(person.id) ?? [],
  };
  const excluded = new Set([person.id, ...linked[type]]);
  // filter returns a new array, so the sort leaves the order of the open tree's own persons
  // untouched.
  return (WB.tree?.persons ?? []).filter((p) => !excluded.has(p.id)).sort(compareCandidates);
}

/** The link a choice makes; a child is linked to the member as its father or mother. */
function linkFor(person: PersonRecord, chosen: PersonRecord, type: PickerType): LinkBody {
  // The link reads "relativeId is the `type` of personId". For a child the two ids therefore swap:
  // member 5, a woman, choosing child 9 gives personId 9, relativeId 5 and MOTHER. A member of any
  // other gender, 未知 included, is linked as FATHER.
  if (type !== 'CHILD') return { personId: person.id, relativeId: chosen.id, type };
  return {
    personId: chosen.id,
    relativeId: person.id,
    type: person.gender === '女' ? 'MOTHER' : 'FATHER',
  };
}

/**
 * The stored birth year wins over the one cut from the birth date. Birth year 1936 and death year
 * 2001 give "1936年· 2001年"; with neither year the text is empty.
 */
function candidateYears(p: PersonRecord): string {
  const birth = p.birthYear
    ? `${p.birthYear}年`
    : p.birthDate
      ? `${p.birthDate.slice(0, 4)}年`
      : '';
  return birth + (p.deathYear ? `· ${p.deathYear}年` : '');
}

function genderClass(gender: string): string {
  if (gender === '男') return ' male';
  if (gender === '女') return ' female';
  return '';
}

/** The rows of the given members, in the given order. */
export function renderRelCandidates(list: PersonRecord[]): Html {
  if (!list.length) return html`<div class="rel-empty">暂无可选成员</div>`;
  const rows = list.map((p) => {
    // Spreading the name splits it by code point, so a rare character stored as a surrogate pair
    // stays whole, where charAt(0) would cut it in half. Without a name the avatar shows ？.
    const avatar = p.photoUrl
      ? html`<img src="${p.photoUrl}" alt="">`
      : html`${[...(p.name || '')][0] || '？'}`;
    return html`<button type="button" class="rel-cand${genderClass(p.gender)}" data-pid="${p.id}">
        <span class="rel-avatar">${avatar}</span>
        <span class="rel-cand-name">${p.name}</span>
        <span class="rel-gen">${p.generation}世</span>
        <span class="rel-years">${candidateYears(p)}</span>
        <span class="rel-arrow">›</span>
      </button>`;
  });
  return html`${rows}`;
}

/** The candidates the search text matches: part of the name, or of the birth year's digits. */
function matchCandidates(list: PersonRecord[], input: string): PersonRecord[] {
  const query = input.trim().toLowerCase();
  // A blank search brings back the full list, in its sorted order.
  if (!query) return list;
  return list.filter(
    (p) =>
      (p.name || '').toLowerCase().includes(query) ||
      (p.birthYear ? String(p.birthYear).includes(query) : false),
  );
}

function confirmText(person: PersonRecord, chosen: PersonRecord, type: PickerType): string {
  return `确定把「${chosen.name}」设为「${person.name}」的${PICKER_TEXTS[type].word}吗？`;
}

/** Opens the dialog that links the member to another member of the open tree. */
export function openRelationPicker(pid: number, type: PickerType): void {
  const tree = WB.tree;
  const person = personById(pid);
  // Covers an id that isn't in the open tree, in which case no dialog appears.
  if (!tree || !person) return;
  const texts = PICKER_TEXTS[type];
  const candidates = relationCandidates(person, type);
  const dialog = openDialog(
    html`<div class="rel-head"><h3 class="modal-title">${texts.title}</h3><button type="button" class="drawer-close" data-act="close" aria-label="关闭">×</button></div>
    <p class="rel-intro">为「${person.name}」选择${texts.word}</p>
    <input class="input rel-search" type="search" placeholder="搜索姓名 / 生辰…">
    <div class="rel-cands">${renderRelCandidates(candidates)}</div>
    <div class="modal-actions"><button type="button" class="btn btn-primary" data-act="close">完成</button></div>`,
    { width: 440, className: 'relation-picker', guardChanges: false },
  );
  const box = dialog.box;
  const list = box.querySelector<HTMLElement>('.rel-cands')!;
  box
    .querySelectorAll('[data-act="close"]')
    .forEach((b) => b.addEventListener('click', dialog.close));
  box.querySelector<HTMLInputElement>('.rel-search')!.addEventListener('input', (event) => {
    const matches = matchCandidates(candidates, (event.target as HTMLInputElement).value);
    // Two different empty messages: when there were no candidates to begin with,
    // renderRelCandidates gives its own; when the search has filtered all of them out, the user is
    // told that nothing matched.
    setHtml(
      list,
      matches.length || !candidates.length
        ? renderRelCandidates(matches)
        : html`<div class="rel-empty">未找到匹配成员</div>`,
    );
  });
  // One listener on the container serves the rows, because each search replaces them and listeners
  // on the rows themselves would go with them.
  list.addEventListener('click', async (event) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-pid]');
    // A click beside the rows finds no data-pid, so the id becomes NaN, which equals nothing, and
    // the click is ignored.
    const chosen = candidates.find((p) => p.id === Number(row?.dataset.pid));
    if (!chosen || !window.confirm(confirmText(person, chosen, type))) return;
    // `tree` was taken when the dialog opened, so the link goes to the tree the candidates came
    // from. If the request fails, the dialog stays open for another choice.
    await runAction(() => createLink(tree.id, linkFor(person, chosen, type)), {
      done: '关系已建立',
      // Passing the current tab makes reloadTree keep the scroll position. Its promise is returned
      // so that runAction can show a failed reload.
      redraw: () => {
        dialog.close();
        return reloadTree(WB.tab);
      },
    });
  });
}
