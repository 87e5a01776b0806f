// A public tree `#/explore/{id}`, read generation by generation.
import { html, Html, setHtml } from '../shell/html.js';
import { requireLogin } from '../shell/api.js';
import { appRoot } from '../shell/router.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { publicGenerations, type PublicPerson } from './generations.js';
import { lifeLine, publicHeadLine } from './lines.js';
import { fetchPublicTree, type PublicTree } from './records.js';

function renderMember(person: PublicPerson, spouseName: string | undefined): Html {
  const spouse = spouseName !== undefined ? `｜配 ${spouseName}` : '';
  return html`<div class="card public-member"><div class="public-member-name">${person.name}</div><div class="public-member-life muted">${lifeLine(person) + spouse}</div></div>`;
}

function renderPublicTree(tree: PublicTree): Html {
  const { rows, spouses } = publicGenerations(tree.persons, tree.relationships);
  const names = new Map(tree.persons.map((p) => [p.id, p.name]));
  const spouseOf = (id: number) => {
    const first = spouses.get(id)?.[0];
    return first === undefined ? undefined : (names.get(first) ?? '');
  };
  const blocks = html`${rows.map(
    (
      row,
      index,
    ) => html`<section class="public-gen"><h3 class="public-gen-label">${index + 1}世</h3>
      <div class="public-gen-row">${row.map((p) => renderMember(p, spouseOf(p.id)))}</div></section>`,
  )}`;
  const head = publicHeadLine(tree);
  return html`<main class="page public-tree-page">
    <a class="wb-back" href="#/explore">← 返回寻根广场</a>
    <h2 class="public-tree-name">${tree.name}</h2>
    ${head ? html`<div class="public-tree-line muted">${head}</div>` : ''}
    ${tree.zibeiPoem ? html`<div class="public-tree-poem">字辈谱：${tree.zibeiPoem}</div>` : ''}
    ${tree.familyPrecepts ? html`<div class="public-tree-precepts"><b>家训：</b>${tree.familyPrecepts}</div>` : ''}
    ${blocks}
  </main>`;
}

/** The `/explore/{id}` page: read only, nothing to open but the way back. */
export async function renderPublicTreePage(id: string): Promise<void> {
  if (!requireLogin()) return;
  const tree = await fetchPublicTree(Number(id));
  setHtml(appRoot(), html`${renderTopbar()}${renderPublicTree(tree)}`);
  bindTopbar();
}
