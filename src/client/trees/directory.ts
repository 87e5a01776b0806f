/*
 * Draws a searchable table of the open tree's members into the workbench body. The members are
 * sorted once per drawing of the tab; each filter change then picks from that sorted list, updates
 * the count and hands the result to the function returned by bindLazyRows. That function empties
 * the table body and adds rows in chunks, with a marker row at the end whose approach to the
 * viewport triggers the next chunk. Clicks are caught on the table body, so rows added later need
 * no handlers of their own.
 */
import { html, Html, setHtml, insertHtml } from '../shell/html.js';
import { openPersonDrawer } from '../members/drawer.js';
import { openPersonForm } from '../members/person-form.js';
import { canEdit, type PersonRecord, type TreeDocument } from '../members/records.js';
import { dateDisplay, debounce } from '../shell/helpers.js';
import { fangxuLabel, relIndex } from '../../common/trees/kinship.js';
import { lineageOrderCmp } from '../../common/trees/lineage-order.js';
import { WB, personById, reloadTree } from '../members/workbench-state.js';

const SEARCH_DELAY_MS = 200;
/**
 * The order matches the cells of renderRow, and the length sets the colspan of the full-width
 * rows, so a new column needs a change in both places. The last heading is blank because its
 * column holds the edit button.
 */
const COLUMNS = ['世代', '房序', '姓名', '性别', '生卒', '生辰（公历/农历）', '籍贯', ''];

/** The directory's filters; both start empty whenever the tab is drawn by the workbench. */
interface DirectoryFilter {
  keyword: string;
  /**
   * Kept as text because it comes straight from the select's value; the empty string means all
   * generations.
   */
  generation: string;
}

/** All members by generation, then in lineage order over the whole tree. */
function directoryOrder(tree: TreeDocument): PersonRecord[] {
  const persons = tree.persons;
  const cmp = lineageOrderCmp(persons, relIndex(tree));
  // Sorts a copy, since sort works in place and would otherwise reorder the tree's own member
  // list.
  return [...persons].sort((a, b) => a.generation - b.generation || cmp(a, b));
}

/**
 * Both filters must hold, and an empty one lets everybody through. The keyword needs to occur in
 * just one of three fields, and the match is case-sensitive. The biography is searched although
 * the table does not show it, so a row can match without visible reason.
 */
function passes(person: PersonRecord, filter: DirectoryFilter): boolean {
  const { keyword, generation } = filter;
  if (generation && String(person.generation) !== generation) return false;
  if (!keyword) return true;
  return [person.name, person.birthPlace, person.biography].some((text) =>
    (text ?? '').includes(keyword),
  );
}

/** "{birth}—{death}": an unknown birth reads "?", an unknown death "?" only when both are. */
function lifeSpanText(person: Pick<PersonRecord, 'birthYear' | 'deathYear'>): string {
  // Traced: 1900 and no death gives "1900—", no birth and 1950 gives "?—1950", and neither gives
  // "?—?".
  const birth = person.birthYear ?? '?';
  const death = person.deathYear ?? (person.birthYear == null ? '?' : '');
  return `${birth}—${death}`;
}

function genderBadge(gender: string): Html {
  // Any other value is still shown as text, only without a colour class.
  const kind = gender === '男' ? ' male' : gender === '女' ? ' female' : '';
  return html`<span class="dir-gender${kind}">${gender}</span>`;
}

function renderRow(person: PersonRecord, editable: boolean): Html {
  const edit = editable
    ? html`<button type="button" class="btn btn-small" data-edit="${person.id}">编辑</button>`
    : '';
  return html`<tr>
    <td class="dir-gen"><span class="tab-gen">${person.generation}世</span></td>
    <td class="dir-fangxu">${fangxuLabel(person)}</td>
    <td class="dir-who"><a class="dir-name" data-pid="${person.id}">${person.name}</a></td>
    <td class="dir-sex">${genderBadge(person.gender)}</td>
    <td class="dir-life">${lifeSpanText(person)}</td>
    <td class="dir-birth">${dateDisplay(person.birthDate, person.birthLunarText, person.birthCalendar)}</td>
    <td class="dir-place">${person.birthPlace}</td>
    <td class="dir-act">${edit}</td>
  </tr>`;
}

const EMPTY_ROW = html`<tr><td class="dir-empty" colspan="${COLUMNS.length}">无匹配成员</td></tr>`;
/**
 * The marker at the end of an unfinished list: its nearing the viewport asks for more rows. It has
 * no content for readers, hence aria-hidden.
 */
const MORE_ROW = html`<tr class="dir-more" aria-hidden="true"><td colspan="${COLUMNS.length}"></td></tr>`;
/** Rows drawn at once; the next ones follow as the reader scrolls toward the end. */
const ROW_CHUNK = 200;
/**
 * Grows the observed area, so the next chunk is added while the marker is still up to 800 pixels
 * away.
 */
const MORE_MARGIN = '800px';

/** Binds the table body; answers the function that shows a member list in it. */
function bindLazyRows(
  rows: HTMLElement,
  editable: boolean,
): (shown: readonly PersonRecord[]) => void {
  let list: readonly PersonRecord[] = [];
  let drawn = 0;
  // Adds the next chunk, and a new marker only if members remain: 450 members arrive as 200, 200
  // and 50 rows, the last without a marker. It may name the observer declared further down because
  // it first runs after bindLazyRows has returned.
  const appendChunk = () => {
    const next = list.slice(drawn, drawn + ROW_CHUNK);
    // Advanced before the markup is inserted, since the comparison with the list length decides
    // whether a marker follows.
    drawn += next.length;
    const markup = html`${next.map((person) => renderRow(person, editable))}`;
    insertHtml(rows, 'beforeend', html`${markup}${drawn < list.length ? MORE_ROW : ''}`);
    const more = rows.querySelector('.dir-more');
    if (more) observer.observe(more);
  };
  const observer = new IntersectionObserver(
    (entries) => {
      const reached = entries.find((entry) => entry.isIntersecting);
      if (!reached) return;
      observer.unobserve(reached.target);
      // The old marker goes before the next chunk comes, so at most one exists and the look-up in
      // appendChunk finds the new one. Observing that one reports its position at once, so chunks
      // keep coming without a scroll while it is still within the margin.
      reached.target.remove();
      appendChunk();
    },
    { rootMargin: MORE_MARGIN },
  );
  return (shown) => {
    // Stops watching the previous list's marker, which the next lines wipe out together with its
    // rows.
    observer.disconnect();
    list = shown;
    drawn = 0;
    setHtml(rows, shown.length ? html`` : EMPTY_ROW);
    if (shown.length) appendChunk();
  };
}

function renderToolbar(persons: readonly PersonRecord[]): Html {
  // The numeric comparison matters: the default sort compares as text and would put generation 10
  // before 2.
  const generations = [...new Set(persons.map((p) => p.generation))].sort((a, b) => a - b);
  const choices = html`${generations.map((g) => html`<option value="${g}">第 ${g} 世</option>`)}`;
  return html`<div class="dir-toolbar">
    <input class="input dir-search" type="search" placeholder="搜索姓名 / 籍贯 / 生平…">
    <select class="input dir-generation"><option value="">全部世代</option>${choices}</select>
    <span class="dir-count muted"></span>
  </div>`;
}

function renderTable(): Html {
  const head = html`${COLUMNS.map((label) => html`<th>${label}</th>`)}`;
  return html`<div class="dir-table-wrap"><table class="dir-table"><thead><tr>${head}</tr></thead><tbody></tbody></table></div>`;
}

function bindRowClicks(body: HTMLElement): void {
  body.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const name = target.closest<HTMLElement>('[data-pid]');
    if (name) return openPersonDrawer(Number(name.dataset.pid));
    const edit = target.closest<HTMLElement>('[data-edit]');
    // The id is read from the attribute as text; when no member is found for it, the click does
    // nothing.
    const person = edit ? personById(edit.dataset.edit) : undefined;
    if (person) openPersonForm(person, () => reloadTree());
  });
}

/** The "成员名录" tab: every member of the open tree, searchable and filtered by generation. */
export function renderListView(): void {
  const tree = WB.tree;
  const body = document.getElementById('wb-body');
  if (!tree || !body) return;
  const ordered = directoryOrder(tree);
  const editable = canEdit(tree);
  const filter: DirectoryFilter = { keyword: '', generation: '' };
  setHtml(
    body,
    html`<div class="card dir-card">${renderToolbar(tree.persons)}${renderTable()}</div>`,
  );
  const search = body.querySelector<HTMLInputElement>('.dir-search')!;
  const generation = body.querySelector<HTMLSelectElement>('.dir-generation')!;
  const count = body.querySelector<HTMLElement>('.dir-count')!;
  const rows = body.querySelector<HTMLElement>('tbody')!;
  const showRows = bindLazyRows(rows, editable);
  const draw = () => {
    // Filtering keeps the order of the sorted list, so nothing is sorted again while typing.
    const shown = ordered.filter((person) => passes(person, filter));
    count.textContent = `${shown.length} / ${ordered.length} 人`;
    showRows(shown);
  };
  search.addEventListener(
    'input',
    debounce(() => {
      // Trimmed, so a search of blanks alone shows everybody instead of matching texts that
      // contain a space.
      filter.keyword = search.value.trim();
      search.value = filter.keyword;
      draw();
    }, SEARCH_DELAY_MS),
  );
  generation.addEventListener('change', () => {
    filter.generation = generation.value;
    draw();
  });
  // Bound to the table body created just above, so drawing the tab again does not pile up
  // listeners on a lasting element.
  bindRowClicks(rows);
  draw();
}
