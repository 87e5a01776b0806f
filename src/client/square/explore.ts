// The public square `#/explore`: searching the trees their owners made public.
import { html, Html, setHtml } from '../shell/html.js';
import { requireLogin } from '../shell/api.js';
import { isEnter } from '../shell/helpers.js';
import { appRoot } from '../shell/router.js';
import { errorMessage, toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';
import { squareCardLine } from './lines.js';
import { searchSquare, type SquareTree } from './records.js';

function renderSquareCard(tree: SquareTree): Html {
  return html`<div class="card square-card" data-id="${Number(tree.id)}" role="link" tabindex="0">
    <h3 class="square-card-name">${tree.name}</h3>
    <div class="square-card-line">${squareCardLine(tree)}</div>
    <div class="square-card-facts muted">成员 ${Number(tree.memberCount) || 0} 人 ｜ ${Number(tree.maxGeneration) || 0} 世 ｜ 创建者 ${tree.ownerUsername}</div>
  </div>`;
}

const MORE_HINT = '只列出最新的部分公开家谱，输入家族名、堂号、始祖或祖籍可查找更多';

function renderSquare(trees: SquareTree[], more: boolean, text: string): Html {
  const list = trees.length
    ? html`<div class="square-grid">${trees.map(renderSquareCard)}</div>`
    : html`<p class="empty-hint">暂无公开家谱</p>`;
  const hint = more ? html`<p class="muted square-more">${MORE_HINT}</p>` : '';
  return html`${renderTopbar()}<main class="page square-page">
    <div class="square-head"><h2>寻根广场</h2><p class="muted">检索公开家谱，寻根问祖</p></div>
    <div class="square-search"><input class="input" type="search" maxlength="100" placeholder="按家族名 / 堂号 / 始祖 / 祖籍检索" value="${text}" data-role="q"><button type="button" class="btn btn-primary" data-act="search">搜索</button></div>
    ${list}${hint}
  </main>`;
}

/**
 * Works on the elements of the latest draw. Replacing the page's markup discards the old elements
 * with their listeners, so this has to follow every draw.
 */
function bindSquare(root: HTMLElement): void {
  const input = root.querySelector<HTMLInputElement>('[data-role="q"]')!;
  const search = () => {
    // Nobody awaits a search started by a click or a key, so its failure has to be caught here and
    // shown as a toast.
    drawSquare(input.value.trim()).catch((error) => toast(errorMessage(error), 'err'));
  };
  root.querySelector('[data-act="search"]')!.addEventListener('click', search);
  input.addEventListener('keydown', (event) => {
    if (isEnter(event)) search();
  });
  root.querySelectorAll<HTMLElement>('.square-card').forEach((card) => {
    // The card is a `div` that acts as a link; the browser gives it no keyboard activation, hence
    // the Enter handler beside the click.
    const open = () => {
      window.location.hash = `/explore/${card.dataset.id}`;
    };
    card.addEventListener('click', open);
    card.addEventListener('keydown', (event) => {
      if (isEnter(event)) open();
    });
  });
}

/** Fetches the list for a search text and draws the whole page; a failure keeps the page. */
async function drawSquare(text: string): Promise<void> {
  const { trees, more } = await searchSquare(text);
  const root = appRoot();
  setHtml(root, renderSquare(trees, more, text));
  bindTopbar();
  bindSquare(root);
}

/** The `/explore` page; the search text starts empty at each visit. */
export async function renderExplorePage(): Promise<void> {
  // A failed first load is not caught in this function; it rejects to whoever called it.
  if (!requireLogin()) return;
  await drawSquare('');
}
