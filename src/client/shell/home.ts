import { html, Html, setHtml } from './html.js';
import { requireLogin } from './api.js';
import { appRoot } from './router.js';
import { bindTopbar, renderTopbar } from './topbar.js';

/** The portal's cards: icon, title, description, target and accent colour. */
const PORTAL_CARDS = [
  ['🏮', '家谱管理', '创建·编辑·世系树·字辈谱', '#/trees', '--cinnabar'],
  ['📖', '礼簿', '红白喜事·礼金礼品·统计', '#/ledgers', '--brown'],
  ['💝', '送礼', '人情往来·金额·回礼追踪', '#/giftsend', '--gold'],
  ['🔍', '寻根广场', '浏览公开家谱·申请加入', '#/explore', '--green'],
  ['👤', '个人中心', '账号·数据', '#/profile', '--gold'],
  ['❓', '使用帮助', '全端使用手册', '#/help', '--muted'],
] as const;

function renderPortalCard([icon, title, desc, href, accent]: (typeof PORTAL_CARDS)[number]): Html {
  return html`<a class="card portal-card" href="${href}" style="--accent: var(${accent})">
    <span class="portal-icon">${icon}</span>
    <span class="portal-title">${title}</span>
    <span class="muted">${desc}</span>
    <span class="portal-enter">进入 ›</span>
  </a>`;
}

/** A block below the portal's links: its placeholder markup, filled once placed. */
export interface HomeBlock {
  markup: Html;
  fill(): Promise<void>;
}

const homeBlocks: HomeBlock[] = [];

/** Adds a block to the portal, below the blocks added before it. */
export function addHomeBlock(block: HomeBlock): void {
  homeBlocks.push(block);
}

/** The home portal: six large links to the main areas. */
export function renderHomePage(): void {
  if (!requireLogin()) return;
  setHtml(
    appRoot(),
    html`${renderTopbar()}<main class="page">
    <header class="portal-head"><h1>芸岫谱</h1><p class="muted">敬宗收族 · 家谱礼簿 · 三端同步</p></header>
    <nav class="portal-grid">${PORTAL_CARDS.map(renderPortalCard)}</nav>
    ${homeBlocks.map((block) => block.markup)}
  </main>`,
  );
  bindTopbar();
  homeBlocks.forEach((block) => void block.fill());
}
