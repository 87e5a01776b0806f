// "统计": four figures and six charts over the whole log, fetched page by page.
import { html, type Html } from '../shell/html.js';
import type { EChartsOption } from 'echarts';
import {
  bucketChart,
  figureCard,
  openChartDialog,
  rankChart,
  ringChart,
} from '../ledgers/stats-dialog.js';
import { loadChartLib } from '../shell/charting.js';
import { errorMessage, toast } from '../shell/toast.js';
import { fetchGiftPage, type GiftRecord } from './records.js';
import * as stats from './stats.js';

/**
 * Loads the whole gift log into one array and turns it into figure cards and chart options for a
 * single dialog. The click handler openGiftStats sets the order: charting component first, then
 * the pages, then cards and charts built from the same records. Sums and groupings come from the
 * stats module, while the dialog and the shared chart shapes come from the ledgers' statistics. No
 * records are kept between openings, so each one reads the log again.
 */
export const STATS_PAGE_SIZE = 50;

/** Every record of the log, one page of 50 after the other. */
export async function fetchAllGifts(): Promise<GiftRecord[]> {
  const all: GiftRecord[] = [];
  for (let page = 1; ; page++) {
    const { logs, pages } = await fetchGiftPage({
      type: '',
      status: '',
      q: '',
      page,
      size: STATS_PAGE_SIZE,
    });
    all.push(...logs);
    // A page that is not full, or the last page number, ends the loop. With 120 records the third
    // page brings 20 and stops it; with exactly 100 the second page is full, so the page number
    // has to stop it. The service must honour the size asked for, since a lower cap would end the
    // loop after page one.
    if (logs.length < STATS_PAGE_SIZE || page >= pages) return all;
  }
}

function yearChart(records: GiftRecord[]): EChartsOption {
  // Axis labels and both series are matched by index, so all three must be mapped from this one
  // sorted list. Money uses the left axis and the count the right one.
  const rows = stats.yearRows(records);
  return {
    title: { text: '年别送礼金额与笔数', left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0 },
    grid: { left: 56, right: 40, top: 48, bottom: 64 },
    xAxis: { type: 'category', data: rows.map((r) => r.year), axisLabel: { rotate: 35 } },
    yAxis: [
      { type: 'value', name: '金额(元)' },
      { type: 'value', name: '笔数', minInterval: 1 },
    ],
    series: [
      {
        type: 'bar',
        name: '送礼金额',
        data: rows.map((r) => r.sum),
        itemStyle: { color: '#b8312f' },
      },
      {
        type: 'line',
        name: '笔数',
        yAxisIndex: 1,
        smooth: true,
        data: rows.map((r) => r.count),
        itemStyle: { color: '#c9a45c' },
      },
    ],
  };
}

const STATUS_COLOURS = { color: ['#d9822b', '#3f8f4f', '#8c8c8c'] };

function chartOptions(records: GiftRecord[]): EChartsOption[] {
  return [
    yearChart(records),
    ringChart('送礼类型构成', stats.typeSlices(records), { legend: { bottom: 0, type: 'scroll' } }),
    bucketChart(stats.giftBuckets(records), '送礼金额分布'),
    rankChart('收礼人送礼金额 Top10', stats.topRecipients(records), '#b8312f'),
    rankChart('送礼金额按地区', stats.topAddresses(records), '#8a5a2b'),
    ringChart('回礼状态构成', stats.statusSlices(records), STATUS_COLOURS),
  ];
}

function figureCards(records: GiftRecord[]): Html {
  const f = stats.giftFigures(records);
  return html`${[
    figureCard(`${f.count} 笔`, '送礼笔数'),
    figureCard(`¥${f.sum.toLocaleString()}`, '累计金额'),
    figureCard(String(f.pending), '待回礼'),
    figureCard(`${f.average} 元`, '平均每笔'),
  ]}`;
}

/**
 * Opens the statistics once the charting component and every page are in; `button` reads
 * "统计中…" meanwhile. Without the charting component nothing is fetched.
 */
export async function openGiftStats(button?: HTMLButtonElement): Promise<void> {
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = '统计中…';
  }
  let records: GiftRecord[];
  try {
    // Returning from inside the try still runs the finally block, so the button is restored on
    // this path too.
    if (!(await loadChartLib())) return toast('图表组件未加载', 'err');
    records = await fetchAllGifts();
  } catch (error) {
    toast(`统计失败：${errorMessage(error)}`, 'err');
    return;
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
  openChartDialog({
    title: '送礼统计 · 人情往来',
    cards: figureCards(records),
    options: chartOptions(records),
    className: 'ledger-stats-modal giftlog-stats-modal',
  });
}
