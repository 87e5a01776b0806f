// A public tree `#/explore/{id}`, read generation by generation.
import { requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { esc } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { publicGenerations, type PublicPerson } from './generations.js';
import { lifeLine, publicHeadLine } from './lines.js';
import { fetchPublicTree, type PublicTree } from './records.js';

/**
 * An undefined spouse name leaves the spouse part out, while an empty one still prints the 配 mark
 * with nothing after it.
 */
function renderMember(person: PublicPerson, spouseName: string | undefined): string {
  const spouse = spouseName !== undefined ? `｜配 ${spouseName}` : '';
  return `<div class="card public-member"><div class="public-member-name">${esc(person.name)}</div><div class="public-member-life muted">${esc(lifeLine(person) + spouse)}</div></div>`;
}

function renderPublicTree(tree: PublicTree): string {
  const { rows, spouses } = publicGenerations(tree.persons, tree.relationships);
  const names = new Map(tree.persons.map((p) => [p.id, p.name]));
  // Only the first linked spouse is shown. No link gives undefined; a link to somebody outside the
  // tree's member list gives the empty name, which keeps the two cases apart for the member card.
  const spouseOf = (id: number) => {
    const first = spouses.get(id)?.[0];
    return first === undefined ? undefined : (names.get(first) ?? '');
  };
  // Rows start at index 0 and generations at 1, so the row at index 2 is headed 3世.
  const blocks = rows
    .map(
      (row, index) => `<section class="public-gen"><h3 class="public-gen-label">${index + 1}世</h3>
      <div class="public-gen-row">${row.map((p) => renderMember(p, spouseOf(p.id))).join('')}</div></section>`,
    )
    .join('');
  // Empty when hall name, ancestor and ancestral home are all absent; the line's element is then
  // left out altogether.
  const head = publicHeadLine(tree);
  return `<main class="page public-tree-page">
    <a class="wb-back" href="#/explore">← 返回寻根广场</a>
    <h2 class="public-tree-name">${esc(tree.name)}</h2>
    ${head ? `<div class="public-tree-line muted">${esc(head)}</div>` : ''}
    ${tree.zibeiPoem ? `<div class="public-tree-poem">字辈谱：${esc(tree.zibeiPoem)}</div>` : ''}
    ${tree.familyPrecepts ? `<div class="public-tree-precepts"><b>家训：</b>${esc(tree.familyPrecepts)}</div>` : ''}
    ${blocks}
  </main>`;
}

/** The `/explore/{id}` page: read only, nothing to open but the way back. */
export async function renderPublicTreePage(id: string): Promise<void> {
  if (!requireLogin()) return;
  // The id arrives as text from the route. The fetch finishes before the page is replaced, so a
  // failure leaves the earlier page in place and rejects to the caller.
  const tree = await fetchPublicTree(Number(id));
  appRoot().innerHTML = `${renderTopbar()}${renderPublicTree(tree)}`;
  // Has to follow the assignment above, since the logout button is looked up in the document.
  bindTopbar();
}
