// The statistics dialog of a ledger: four figures, then up to four charts drawn by
// the charting component the page loads as the global `echarts`.
import { html, Html } from '../shell/html.js';
import type { ECharts, EChartsOption } from 'echarts';
import { chartLib, loadChartLib } from '../shell/charting.js';
import { openDialog } from '../shell/dialogs.js';
import { toast } from '../shell/toast.js';
import type { LedgerBook } from './records.js';
import {
  AMOUNT_BUCKETS,
  bucketCounts,
  goodsSlices,
  ledgerFigures,
  topGivers,
  topPlaces,
  type GroupSum,
} from './stats.js';

export const CHART_DELAY_MS = 60;
const LABEL_WIDTH = 88;

export function figureCard(figure: string, label: string): Html {
  return html`<div class="lstat-card"><div class="lstat-figure">${figure}</div><div class="lstat-label">${label}</div></div>`;
}

/** Below this chart width the six bucket labels at their usual size run into each other. */
const NARROW_CHART_PX = 330;

/** Vertical bars of how many amounts fall into each bucket. */
export function bucketChart(counts: number[], title = '礼金金额分布'): EChartsOption {
  return {
    baseOption: {
      title: { text: title, left: 'center', textStyle: { fontSize: 14 } },
      tooltip: { trigger: 'axis' },
      grid: { left: 40, right: 16, top: 40, bottom: 30 },
      xAxis: {
        type: 'category',
        data: AMOUNT_BUCKETS.map((b) => b.label),
        axisLabel: { interval: 0 },
      },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ type: 'bar', name: '笔数', data: counts, itemStyle: { color: '#b8312f' } }],
    },
    media: [
      {
        query: { maxWidth: NARROW_CHART_PX },
        option: { grid: { left: 30, right: 10 }, xAxis: { axisLabel: { fontSize: 10 } } },
      },
    ],
  };
}

/** Below this chart width a ranking chart takes fewer amount labels and narrower names. */
const NARROW_RANK_PX = 480;
const NARROW_LABEL_WIDTH = 64;

/** Horizontal bars with the largest sum at the top; amount labels never run together. */
export function rankChart(title: string, groups: GroupSum[], color: string): EChartsOption {
  const shown = [...groups].reverse();
  return {
    baseOption: {
      title: { text: title, left: 'center', textStyle: { fontSize: 14 } },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      grid: { left: LABEL_WIDTH + 12, right: 24, top: 40, bottom: 24 },
      xAxis: { type: 'value', axisLabel: { hideOverlap: true } },
      yAxis: {
        type: 'category',
        data: shown.map((g) => g.key),
        axisLabel: { width: LABEL_WIDTH, overflow: 'truncate' },
      },
      series: [{ type: 'bar', name: '金额', data: shown.map((g) => g.sum), itemStyle: { color } }],
    },
    media: [
      {
        query: { maxWidth: NARROW_RANK_PX },
        option: {
          grid: { left: NARROW_LABEL_WIDTH + 10, right: 18 },
          xAxis: { splitNumber: 2 },
          yAxis: { axisLabel: { width: NARROW_LABEL_WIDTH } },
        },
      },
    ],
  };
}

/** A ring chart of named counts with its legend below. */
export function ringChart(
  title: string,
  data: { name: string; value: number }[],
  extra: EChartsOption = {},
): EChartsOption {
  return {
    title: { text: title, left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'item' },
    legend: { bottom: 0 },
    series: [
      {
        type: 'pie',
        radius: ['42%', '72%'],
        center: ['50%', '54%'],
        label: { show: false },
        data,
      },
    ],
    ...extra,
  };
}

function goodsChart(book: LedgerBook): EChartsOption {
  return ringChart('礼品 / 祭品构成', goodsSlices(book.gifts ?? []), {
    color: ['#c9a45c', '#5f5f5f'],
  });
}

function chartOptions(book: LedgerBook): EChartsOption[] {
  const entries = book.entries ?? [];
  const charts = [
    bucketChart(bucketCounts(entries)),
    rankChart('赠送人礼金 Top10', topGivers(entries), '#b8312f'),
    rankChart('礼金按来源地', topPlaces(entries), '#8a5a2b'),
  ];
  if (book.gifts?.length) charts.push(goodsChart(book));
  return charts;
}

/** Draws the charts into their places; without the charting component, says so. */
export function drawCharts(box: HTMLElement, options: EChartsOption[]): ECharts[] {
  const lib = chartLib();
  if (!lib) {
    toast('图表组件未加载', 'err');
    return [];
  }
  const places = box.querySelectorAll<HTMLElement>('.lstat-chart');
  return options.map((option, i) => {
    const chart = lib.init(places[i]!);
    chart.setOption(option);
    return chart;
  });
}

export interface ChartDialog {
  /** The heading text (escaped here). */
  title: string;
  /** The markup of the figure cards. */
  cards: Html;
  options: EChartsOption[];
  className: string;
}

/**
 * A statistics dialog: heading with "关闭", figure cards, and the charts drawn into
 * their places a moment after the dialog is placed, once the charting component is in
 * (and released when it closes).
 */
export function openChartDialog(setup: ChartDialog): void {
  let charts: ECharts[] = [];
  let open = true;
  const release = () => {
    open = false;
    charts.forEach((chart) => chart.dispose());
  };
  const dialog = openDialog(
    html`<div class="ledger-modal-head"><h3 class="modal-title">${setup.title}</h3><button type="button" class="btn btn-small" data-act="close">关闭</button></div>
    <div class="lstat-cards">${setup.cards}</div>
    <div class="lstat-charts">${setup.options.map(() => html`<div class="lstat-chart"></div>`)}</div>`,
    { width: 760, className: setup.className, onClose: release },
  );
  dialog.box.querySelector('[data-act="close"]')!.addEventListener('click', dialog.close);
  const ready = loadChartLib();
  setTimeout(() => {
    void ready.then(() => {
      if (open) charts = drawCharts(dialog.box, setup.options);
    });
  }, CHART_DELAY_MS);
}

/** The "统计" dialog, computed from the ledger as the page last loaded it. */
export function openLedgerStats(book: LedgerBook): void {
  const f = ledgerFigures(book.entries ?? [], book.gifts ?? []);
  const cards = html`${[
    figureCard(`${f.sum.toLocaleString()} 元`, '礼金合计'),
    figureCard(`${f.count} 笔`, '礼金人次'),
    figureCard(`${f.goods} 项`, '礼品/祭品'),
    figureCard(`${f.average} 元`, '人均礼金'),
  ]}`;
  openChartDialog({
    title: `礼簿统计 · ${book.title}`,
    cards,
    options: chartOptions(book),
    className: 'ledger-stats-modal',
  });
}
