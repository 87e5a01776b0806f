/*
 * Shows one member of the open tree in a side panel and carries out the edits started there.
 * Opening creates an empty dialog box, then one drawing step writes the markup and binds its
 * buttons; the same step draws the panel again after a tree reload. The box keeps the member's id
 * in its `data-pid`, and later clicks and redraws look the member up by it in the shared workbench
 * state. Changes run through `runAction` and reload the tree instead of patching the panel.
 * Importing the module already registers the redraw listener.
 */
import { runAction } from '../shell/action.js';
import { html, Html, setHtml, type HtmlValue } from '../shell/html.js';
import { fangxuLabel, rankLabel, relIndex } from '../../common/trees/kinship.js';
import {
  onTreeReloaded,
  personById,
  reloadAfterChange,
  reloadTree,
  WB,
  setDetailPid,
} from './workbench-state.js';
import { openDialog } from '../shell/dialogs.js';
import { fileToBase64, fmtDate, PICTURE_LIMIT } from '../shell/helpers.js';
import { toast } from '../shell/toast.js';
import { bindDrawerKin, drawerKinSlot } from './drawer-kin.js';
import { openPersonForm } from './person-form.js';
import {
  canEdit,
  deleteLink,
  deletePerson,
  uploadPhoto,
  type PersonRecord,
  type RelationshipRecord,
  type TreeDocument,
} from './records.js';
import { openRelationPicker, type PickerType } from './relation-picker.js';

/**
 * What the relative is to the member shown. CHILD matches no link type of its own: `findLink`
 * turns it into the child's FATHER or MOTHER record.
 */
type UnlinkKind = 'FATHER' | 'MOTHER' | 'SPOUSE' | 'CHILD';

/** The rows shown only when their field is set, in panel order. */
const OPTIONAL_ROWS: ReadonlyArray<[string, (p: PersonRecord) => string | null | undefined]> = [
  ['卒地', (p) => p.deathPlace],
  ['常/曾用名', (p) => p.aliasName],
  ['表字', (p) => p.courtesy],
  ['别号', (p) => p.nickname],
  ['排行', (p) => (Number(p.rank) > 0 ? rankLabel(Number(p.rank), p.gender) : '')],
  ['出生时辰', (p) => p.birthHour],
  ['去时时辰', (p) => p.deathHour],
  ['出生地址', (p) => p.birthAddress],
  ['现居地址', (p) => p.currentAddress],
  ['电话', (p) => p.phone],
  ['微信', (p) => p.wechat],
  ['QQ', (p) => p.qq],
  ['学历', (p) => p.education],
  ['职务', (p) => p.position],
];

/** The markup of a 生辰 or 卒于 value: the date with its lunar line, else the year. */
function lifeDateMarkup(person: PersonRecord, key: 'birth' | 'death'): Html {
  const date = person[`${key}Date` as const];
  const year = person[`${key}Year` as const];
  // Without a full date the year stands alone: a birth year of 1890 gives "1890 年", and calendar
  // and lunar text are ignored. With neither, a birth reads 不详 and a death a dash.
  if (!date) {
    if (year) return html`${year} 年`;
    return html`${key === 'birth' ? '不详' : '—'}`;
  }
  const lunar = person[`${key}LunarText` as const] || '';
  const prefix = person[`${key}Calendar` as const] === 'lunar' ? '农历录入 · ' : '';
  // Either part is enough for the line, so a date entered as lunar is still marked when it has no
  // lunar text.
  const line = lunar || prefix ? html`<div class="drawer-lunar">${prefix}${lunar}</div>` : '';
  return html`${fmtDate(date)}${line}`;
}

function row(label: string, value: HtmlValue): Html {
  return html`<div class="drawer-row"><span class="drawer-label">${label}</span><span class="drawer-value">${value}</span></div>`;
}

function recordRows(person: PersonRecord): Html {
  const rows = [
    row('生辰', lifeDateMarkup(person, 'birth')),
    row('卒于', lifeDateMarkup(person, 'death')),
    row('籍贯', person.birthPlace || '—'),
  ];
  for (const [label, read] of OPTIONAL_ROWS) {
    const value = read(person);
    // An empty reading drops the row; the rank reader returns '' for a missing or zero rank, so no
    // 排行 row appears then.
    if (value) rows.push(row(label, value));
  }
  return html`${rows}`;
}

function section(title: string, text: string | null | undefined): Html {
  if (!text) return html``;
  return html`<section class="drawer-section"><h4>${title}</h4><div class="drawer-text">${text}</div></section>`;
}

function portrait(person: PersonRecord): Html {
  if (person.photoUrl) {
    return html`<div class="drawer-portrait"><img src="${person.photoUrl}" alt="${person.name}"></div>`;
  }
  // Spreading the name splits it by code point, so a rare character stored as a surrogate pair
  // stays whole. An empty name gives the question mark.
  return html`<div class="drawer-portrait">${[...(person.name || '')][0] || '？'}</div>`;
}

function relativeLink(relative: PersonRecord): Html {
  return html`<button type="button" class="drawer-relative" data-open="${relative.id}">${relative.name}</button>`;
}

function unlinkButton(kind: UnlinkKind, relativeId: number): Html {
  // `unlink` reads both attributes back from the clicked button, so they must carry the kind and
  // the relative's id.
  return html`<button type="button" class="rel-op rel-unlink" data-unlink="${kind}" data-rid="${relativeId}">解除</button>`;
}

function addButton(type: PickerType, text: string): Html {
  return html`<button type="button" class="rel-op rel-add" data-pick="${type}">${text}</button>`;
}

function relRow(tag: string, body: Html): Html {
  return html`<div class="rel-row"><span class="rel-tag">${tag}</span>${body}</div>`;
}

function linkedRow(tag: string, kind: UnlinkKind, relative: PersonRecord, editable: boolean): Html {
  return relRow(
    tag,
    html`${relativeLink(relative)}${editable ? unlinkButton(kind, relative.id) : ''}`,
  );
}

function parentRow(
  tag: string,
  kind: 'FATHER' | 'MOTHER',
  parent: PersonRecord | undefined,
  editable: boolean,
): Html {
  // A parent already set offers only 解除; the button to set one appears once that place is empty.
  if (parent) return linkedRow(tag, kind, parent, editable);
  const unset = html`<span class="rel-unset">未设定</span>`;
  return relRow(tag, html`${unset}${editable ? addButton(kind, '＋ 设定') : ''}`);
}

function relationList(tree: TreeDocument, person: PersonRecord, editable: boolean): Html {
  const index = relIndex(tree);
  // Ids without a record are dropped. A single parent id is wrapped in an array to pass through
  // the same filter, so a missing father ends up as undefined below.
  const present = (ids: readonly (number | undefined)[] | undefined) =>
    (ids ?? []).map((id) => personById(id)).filter((p): p is PersonRecord => Boolean(p));
  const [father] = present([index.father.get(person.id)]);
  const [mother] = present([index.mother.get(person.id)]);
  const spouses = present(index.spouses.get(person.id));
  const children = present(index.children.get(person.id));
  const rows = [
    parentRow('父亲', 'FATHER', father, editable),
    parentRow('母亲', 'MOTHER', mother, editable),
    ...spouses.map((p) => linkedRow('配偶', 'SPOUSE', p, editable)),
  ];
  // This row follows the existing spouses rather than replacing them, so a further spouse can be
  // added.
  if (editable) rows.push(relRow('配偶', addButton('SPOUSE', '＋ 添加配偶')));
  rows.push(...children.map((p) => linkedRow('子女', 'CHILD', p, editable)));
  if (editable) rows.push(relRow('子女', addButton('CHILD', '＋ 添加子女')));
  if (!father && !mother && !spouses.length && !children.length) {
    rows.push(html`<div class="rel-none">暂无关系</div>`);
  }
  return html`${rows}`;
}

function headLine(person: PersonRecord): string {
  // A missing, zero or non-numeric branch order fails the comparison, leaving for example "第 5 世 ·
  // 男".
  const fangxu = Number(person.branchOrder) > 0 ? ` · ${fangxuLabel(person)}` : '';
  return `第 ${person.generation} 世 · ${person.gender}${fangxu}`;
}

function drawerMarkup(tree: TreeDocument, person: PersonRecord): Html {
  // Decided once per drawing and handed down, so the action buttons and the relation buttons
  // appear or vanish together.
  const editable = canEdit(tree);
  const actions = editable
    ? html`<div class="drawer-actions"><button type="button" class="btn" data-act="edit">编辑资料</button><button type="button" class="btn" data-act="photo">更换照片</button><button type="button" class="btn btn-danger" data-act="delete">删除成员</button><input type="file" accept="image/*" hidden data-act="file"></div>`
    : '';
  return html`<button type="button" class="drawer-close" data-act="close" aria-label="关闭">×</button>
    <h2 class="drawer-name">${person.name}</h2>
    <div class="drawer-sub">${headLine(person)}</div>
    ${drawerKinSlot()}
    ${portrait(person)}
    <div class="drawer-rows">${recordRows(person)}</div>
    ${section('补充资料', person.supplement)}
    ${section('输出简介', person.intro)}
    <section class="drawer-section"><h4>亲族关系</h4><div class="rel-list">${relationList(tree, person, editable)}</div></section>
    ${section('生平事迹', person.biography)}
    ${actions}`;
}

/** The record behind a 解除: a child's parent link to this member, or a link joining the two. */
function findLink(
  tree: TreeDocument,
  memberId: number,
  kind: UnlinkKind,
  relativeId: number,
): RelationshipRecord | undefined {
  // Parent links are stored from the child's side. For member 7 and child 12 this finds the FATHER
  // or MOTHER record with `personId` 12 and `relativeId` 7.
  if (kind === 'CHILD') {
    return tree.relationships.find(
      (r) =>
        (r.type === 'FATHER' || r.type === 'MOTHER') &&
        r.personId === relativeId &&
        r.relativeId === memberId,
    );
  }
  // Both directions are tried, so a marriage is found from either partner whichever of them the
  // record names first.
  return tree.relationships.find(
    (r) =>
      r.type === kind &&
      ((r.personId === memberId && r.relativeId === relativeId) ||
        (r.personId === relativeId && r.relativeId === memberId)),
  );
}

async function unlink(
  tree: TreeDocument,
  person: PersonRecord,
  button: HTMLElement,
): Promise<void> {
  // Data attributes are strings, while `findLink` compares ids with `===`, hence the conversion to
  // a number.
  const record = findLink(
    tree,
    person.id,
    button.dataset.unlink as UnlinkKind,
    Number(button.dataset.rid),
  );
  if (!record || !window.confirm('确定解除该关系？')) return;
  await runAction(() => deleteLink(record.id), {
    done: '已解除',
    redraw: () => reloadTree(WB.tab),
  });
}

async function changePhoto(person: PersonRecord, file: File): Promise<void> {
  // Checked before the file is read and encoded; a file of exactly the limit passes.
  if (file.size > PICTURE_LIMIT) return toast('照片不能超过 5MB', 'err');
  const upload = async () => {
    const url = await uploadPhoto(person.id, await fileToBase64(file));
    if (url) person.photoUrl = url;
  };
  await runAction(upload, { done: '照片已更新', redraw: () => reloadTree(WB.tab) });
}

async function removePerson(person: PersonRecord): Promise<void> {
  if (!window.confirm(`确定删除成员「${person.name}」？其关系将一并删除，不可恢复。`)) return;
  await runAction(() => deletePerson(person.id), {
    done: '已删除',
    redraw: () => {
      // Closed before the reload, so `refreshOpenDrawer` finds no panel still asking for the
      // deleted member.
      closeDrawer();
      return reloadTree(WB.tab);
    },
  });
}

/** The buttons of one drawing of the panel; they are drawn anew with it. */
function bindDrawerButtons(box: HTMLElement, person: PersonRecord): void {
  // A read-only drawing has no edit, photo or delete button; the optional call skips those.
  const on = (act: string, handler: () => void) =>
    box.querySelector(`[data-act="${act}"]`)?.addEventListener('click', handler);
  on('close', closeDrawer);
  on('edit', () => {
    closeDrawer();
    openPersonForm(person, () => reloadAfterChange(WB.tab));
  });
  on('delete', () => void removePerson(person));
  const fileInput = box.querySelector<HTMLInputElement>('[data-act="file"]');
  on('photo', () => fileInput?.click());
  fileInput?.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    // The file is taken first because clearing the value empties the list. Clearing lets the same
    // file, chosen again, fire another change event.
    fileInput.value = '';
    if (file) void changePhoto(person, file);
  });
}

/** Relatives, relation pickers and 解除, bound once per panel to its current member. */
function bindRelations(box: HTMLElement): void {
  // The listener sits on the box, which outlives each redraw of its contents. Binding it in
  // `fillDrawer` would add one more per redraw, and a single click would then act several times.
  box.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>(
      '[data-open], [data-pick], [data-unlink]',
    );
    // Tree and member are read at click time, since a reload may have replaced those the panel was
    // opened with.
    const tree = WB.tree;
    const person = personById(box.dataset.pid);
    if (!target || !tree || !person) return;
    if (target.dataset.open) openPersonDrawer(Number(target.dataset.open));
    else if (target.dataset.pick) openRelationPicker(person.id, target.dataset.pick as PickerType);
    else void unlink(tree, person, target);
  });
}

function fillDrawer(box: HTMLElement, tree: TreeDocument, person: PersonRecord): void {
  box.dataset.pid = String(person.id);
  // The markup must be in place before the two binding calls, which work on elements of this
  // drawing.
  setHtml(box, drawerMarkup(tree, person));
  bindDrawerButtons(box, person);
  bindDrawerKin(box, tree, person);
}

/** The open panel drawn again from the reloaded tree: same member, same scroll position. */
function refreshOpenDrawer(): void {
  const box = document.querySelector<HTMLElement>('#modal-root .drawer-mask .person-drawer');
  if (!box) return;
  const tree = WB.tree;
  const person = personById(box.dataset.pid);
  // The member may be gone from the reloaded tree; the panel then closes instead of showing a
  // stale record.
  if (!tree || !person) return closeDrawer();
  // Read before the contents are replaced, which can move the scroll position.
  const top = box.scrollTop;
  fillDrawer(box, tree, person);
  box.scrollTop = top;
  markSelected(person.id);
}

onTreeReloaded(refreshOpenDrawer);

/** Marks the member's card in the lineage chart as selected, and no other. */
function markSelected(pid: number): void {
  document.querySelectorAll<HTMLElement>('.gcard[data-pid]').forEach((card) => {
    card.classList.toggle('selected', Number(card.dataset.pid) === pid);
  });
}

/** Removes every open person panel and its mask. */
export function closeDrawer(): void {
  document.querySelectorAll('#modal-root .drawer-mask').forEach((mask) => mask.remove());
}

let pageLeaveBound = false;

/**
 * The panel goes with its page: the compact bottom navigation stays clickable above it,
 * and leaving for another page there must not leave the panel over that page.
 */
function bindPageLeave(): void {
  // One listener serves every later opening; `closeDrawer` does nothing when no panel is open.
  if (pageLeaveBound) return;
  pageLeaveBound = true;
  window.addEventListener('hashchange', closeDrawer);
}

/** Opens the side panel of a member of the open tree; nothing happens for an unknown id. */
export function openPersonDrawer(pid: number): void {
  const tree = WB.tree;
  const person = personById(pid);
  if (!tree || !person) return;
  bindPageLeave();
  setDetailPid(person.id);
  markSelected(person.id);
  // Opening a relative from within a panel replaces that panel, so at most one is left for
  // `refreshOpenDrawer`, which looks at the first match only.
  closeDrawer();
  const dialog = openDialog(html``, { className: 'person-drawer', guardChanges: false });
  // `closeDrawer` and `refreshOpenDrawer` find the panel by this class; without it the panel would
  // neither close nor refresh.
  dialog.mask.classList.add('drawer-mask');
  fillDrawer(dialog.box, tree, person);
  bindRelations(dialog.box);
}
