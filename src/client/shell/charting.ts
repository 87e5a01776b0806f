// The charting component (ECharts, the global `echarts`) is a script of its own, the largest
// of the page. The document holds its script in a template at its place between the lunar
// calendar and the application, so the first screen never waits for it: the application
// puts it in once that screen is drawn, or at once when a statistics dialog needs it first.
import type { ECharts } from 'echarts';

export type ChartLib = { init(el: HTMLElement): ECharts };

const PLACE_ID = 'echarts-script';
let loading: Promise<void> | undefined;

/** The charting component the page loaded, or null when it is missing. */
export function chartLib(): ChartLib | null {
  const lib = (window as { echarts?: Partial<ChartLib> }).echarts;
  return lib && typeof lib.init === 'function' ? (lib as ChartLib) : null;
}

/** Puts the held-back script in its place; settles when it has run or failed. */
function runHeldScript(): Promise<void> {
  const place = document.getElementById(PLACE_ID);
  const src =
    place instanceof HTMLTemplateElement
      ? place.content.querySelector('script')?.getAttribute('src')
      : null;
  if (!place || !src) return Promise.resolve();
  return new Promise((settle) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => settle();
    // Unreachable now: held back again, so that a later dialog tries once more.
    script.onerror = () => {
      script.replaceWith(place);
      loading = undefined;
      settle();
    };
    place.replaceWith(script);
  });
}

/** Loads the charting component once; answers it, or null when it cannot be had. */
export async function loadChartLib(): Promise<ChartLib | null> {
  if (!chartLib()) {
    loading ??= runHeldScript();
    await loading;
  }
  return chartLib();
}
