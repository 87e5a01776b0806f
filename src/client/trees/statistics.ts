import { esc } from '../shell/toast.js';
import {
  familyStats,
  type DecadeCount,
  type FamilyStats,
  type ZodiacCount,
} from './family-stats.js';
import { WB } from '../members/workbench-state.js';

const NO_BIRTHS = '<p class="muted stat-none">暂无出生年份数据</p>';

function ageText(age: number | null): string {
  return age === null ? '—' : `${age} 岁`;
}

function renderFigures(stats: FamilyStats): string {
  const figures: Array<[string, string]> = [
    ['族中成员', String(stats.members)],
    ['传承世代', String(stats.generations)],
    ['男 / 女', `${stats.men} / ${stats.women}`],
    [`平均享年（有生卒记载 ${stats.lifespanCount} 人）`, ageText(stats.lifespan)],
    ['在世平均年龄', ageText(stats.livingAge)],
  ];
  const cards = figures.map(
    ([label, value]) =>
      `<div class="card stat-figure"><div class="stat-value">${esc(value)}</div><div class="stat-label">${esc(label)}</div></div>`,
  );
  return `<div class="stat-figures">${cards.join('')}</div>`;
}

function renderDecades(decades: readonly DecadeCount[]): string {
  if (!decades.length) return NO_BIRTHS;
  const columns = decades.map(
    (d) => `<div class="stat-col">
      <span class="stat-col-count">${d.count}</span>
      <div class="stat-bar-area"><div class="stat-bar" style="height:${d.percent}%"></div></div>
      <span class="stat-col-label">${d.decade}s</span>
    </div>`,
  );
  return `<div class="stat-bars">${columns.join('')}</div>`;
}

function renderZodiacs(zodiacs: readonly ZodiacCount[]): string {
  if (!zodiacs.length) return NO_BIRTHS;
  const badges = zodiacs.map(
    (z) => `<span class="stat-zodiac">${esc(z.animal)} · ${z.count}人</span>`,
  );
  return `<div class="stat-zodiacs">${badges.join('')}</div>`;
}

/** The "族史统计" tab: figures, births by decade and zodiac animals of the open tree. */
export function renderStatView(): void {
  const tree = WB.tree;
  const body = document.getElementById('wb-body');
  if (!tree || !body) return;
  const stats = familyStats(tree.persons, new Date().getFullYear(), LunarCalendar.zodiac);
  body.innerHTML = `<div class="stat-view">
    ${renderFigures(stats)}
    <div class="card stat-card"><h3 class="tab-card-title">出生年代分布</h3>${renderDecades(stats.decades)}</div>
    <div class="card stat-card"><h3 class="tab-card-title">生肖分布</h3>${renderZodiacs(stats.zodiacs)}</div>
  </div>`;
}
