/*
 * Fills the workbench body with the statistics of the open tree. All counting happens in
 * familyStats; the render functions only turn its one result into markup. Nothing is kept between
 * calls, so each call computes the figures afresh from the tree's current persons.
 */
import { html, Html, setHtml } from '../shell/html.js';
import {
  familyStats,
  type DecadeCount,
  type FamilyStats,
  type ZodiacCount,
} from './family-stats.js';
import { WB } from '../members/workbench-state.js';

const NO_BIRTHS = html`<p class="muted stat-none">暂无出生年份数据</p>`;

/**
 * Tests for null and not for a falsy value, so an age of 0 reads "0 岁" and only a missing one
 * becomes a dash.
 */
function ageText(age: number | null): string {
  return age === null ? '—' : `${age} 岁`;
}

function renderFigures(stats: FamilyStats): Html {
  const figures: Array<[string, string]> = [
    ['族中成员', String(stats.members)],
    ['传承世代', String(stats.generations)],
    ['男 / 女', `${stats.men} / ${stats.women}`],
    [`平均享年（有生卒记载 ${stats.lifespanCount} 人）`, ageText(stats.lifespan)],
    ['在世平均年龄', ageText(stats.livingAge)],
  ];
  const cards = figures.map(
    ([label, value]) =>
      html`<div class="card stat-figure"><div class="stat-value">${value}</div><div class="stat-label">${label}</div></div>`,
  );
  return html`<div class="stat-figures">${cards}</div>`;
}

function renderDecades(decades: readonly DecadeCount[]): Html {
  if (!decades.length) return NO_BIRTHS;
  // The percent goes straight into the bar's CSS height, relative to its bar area: a decade of
  // 1980 with percent 50 gives a half-height bar labelled "1980s".
  const columns = decades.map(
    (d) => html`<div class="stat-col">
      <span class="stat-col-count">${d.count}</span>
      <div class="stat-bar-area"><div class="stat-bar" style="height:${d.percent}%"></div></div>
      <span class="stat-col-label">${d.decade}s</span>
    </div>`,
  );
  return html`<div class="stat-bars">${columns}</div>`;
}

function renderZodiacs(zodiacs: readonly ZodiacCount[]): Html {
  if (!zodiacs.length) return NO_BIRTHS;
  const badges = zodiacs.map(
    (z) => html`<span class="stat-zodiac">${z.animal} · ${z.count}人</span>`,
  );
  return html`<div class="stat-zodiacs">${badges}</div>`;
}

/** The "族史统计" tab: figures, births by decade and zodiac animals of the open tree. */
export function renderStatView(): void {
  const tree = WB.tree;
  const body = document.getElementById('wb-body');
  if (!tree || !body) return;
  // The year comes from the reader's own clock. LunarCalendar is a global, not an import, so it
  // must be loaded before this view is drawn.
  const stats = familyStats(tree.persons, new Date().getFullYear(), LunarCalendar.zodiac);
  setHtml(
    body,
    html`<div class="stat-view">
    ${renderFigures(stats)}
    <div class="card stat-card"><h3 class="tab-card-title">出生年代分布</h3>${renderDecades(stats.decades)}</div>
    <div class="card stat-card"><h3 class="tab-card-title">生肖分布</h3>${renderZodiacs(stats.zodiacs)}</div>
  </div>`,
  );
}
