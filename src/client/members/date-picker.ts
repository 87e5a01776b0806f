/*
 * Lets the user pick a day on three scrolling wheels, in the Gregorian or the lunar calendar, and
 * hands it back as a Gregorian date with its lunar text. The state is a mode and a selection held
 * inside `openDatePicker`. A scroll or click changes the selection, fits it to its month and
 * redraws the wheels and the conversion line; a tab converts the selection to the other calendar
 * first. Calendar conversions come from the global `LunarCalendar`, which must be loaded before a
 * picker opens.
 */
import { html, Html, setHtml } from '../shell/html.js';
import { openDialog } from '../shell/dialogs.js';
import { debounce, fmtDate, pad2 } from '../shell/helpers.js';
import { toast } from '../shell/toast.js';
import type { Calendar } from './records.js';

/** A date as the person form holds it: always Gregorian, with the calendar of entry. */
export interface DateValue {
  /**
   * Written as YYYY-MM-DD when picked here; null means the date is unknown.
   */
  date: string | null;
  calendar: Calendar;
  isLeap: boolean;
  /**
   * The lunar reading of the day, empty when there is none.
   */
  lunarText: string;
}

/**
 * The numbers belong to the calendar of the current mode, so a selection means nothing without its
 * mode. Months count from 1, and `leap` is true only in lunar mode.
 */
interface Selection {
  y: number;
  m: number;
  d: number;
  leap: boolean;
}

/**
 * A leap month has the same `value` as the ordinary month of that number, so `leap` is needed to
 * tell the two apart.
 */
interface WheelItem {
  value: number;
  label: string;
  leap?: boolean;
}

type WheelKey = 'y' | 'm' | 'd';

/**
 * Both heights are in pixels and must match the rendered wheel, because centring and reading the
 * centred item both calculate with them.
 */
const ITEM_HEIGHT = 44;
const WHEEL_HEIGHT = 180;
const SETTLE_MS = 60;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const ARROW = '\u3000→\u3000';
const FALLBACK: Selection = { y: 1990, m: 1, d: 1, leap: false };

/**
 * This same object is passed to `onPick` for "日期不详", so receivers should not modify it.
 */
export const NO_DATE: DateValue = { date: null, calendar: 'solar', isLeap: false, lunarText: '' };

/**
 * Day 0 of the zero-based month `m` is the last day of the one-based month `m`: for 2024 and 2
 * this gives February 29, so 29. UTC keeps the local time zone out of it.
 */
function solarMonthLength(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function lunarMonthLength(sel: Selection): number {
  const month = LunarCalendar.lunarMonths(sel.y).find((x) => x.m === sel.m && x.leap === sel.leap);
  // A lunar month has 29 or 30 days; 30 is the answer when the year has no such month.
  return month ? month.days : 30;
}

function solarTextOf(sel: Selection): string {
  return `${sel.y}-${pad2(sel.m)}-${pad2(sel.d)}`;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The selection a picker opens with, from the date and calendar given. */
function initialSelection(current: Pick<DateValue, 'date' | 'calendar'>): Selection {
  const lunar = current.calendar === 'lunar';
  let solar: [number, number, number];
  if (current.date && DATE_TEXT.test(current.date)) {
    solar = current.date.split('-').map(Number) as [number, number, number];
  } else if (current.date) {
    // Text of another shape opens the picker at the fallback in either mode. The copy keeps
    // in-place changes, such as those of `normalise`, away from the shared constant.
    return { ...FALLBACK };
  } else {
    const today = new Date();
    solar = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  }
  if (!lunar) return { y: solar[0], m: solar[1], d: solar[2], leap: false };
  // The given date is Gregorian even when it was entered as lunar, so it must be converted before
  // the lunar wheels can show it.
  const converted = LunarCalendar.solarToLunar(...solar);
  return converted
    ? { y: converted.y, m: converted.m, d: converted.d, leap: converted.leap }
    : { ...FALLBACK };
}

/** Fits the selection to its year and month: a missing leap month, a day past the month's end. */
function normalise(mode: Calendar, sel: Selection): void {
  if (mode === 'solar') {
    sel.d = Math.min(sel.d, solarMonthLength(sel.y, sel.m));
    return;
  }
  const months = LunarCalendar.lunarMonths(sel.y);
  // The leap flag is settled before the day is capped, so that the length is that of the month
  // finally selected. Moving from leap month 2 of 2023 to 2024, which has no leap month, selects
  // the ordinary month 2.
  if (!months.some((x) => x.m === sel.m && x.leap === sel.leap)) sel.leap = false;
  sel.d = Math.min(sel.d, lunarMonthLength(sel));
}

/**
 * The lists depend on the selection: the year decides the lunar months, and year and month decide
 * the days. Both modes offer the same range of years.
 */
function wheelItems(mode: Calendar, sel: Selection): Record<WheelKey, WheelItem[]> {
  const years = range(LunarCalendar.MIN_YEAR, LunarCalendar.MAX_YEAR);
  if (mode === 'solar') {
    return {
      y: years.map((y) => ({ value: y, label: `${y} 年` })),
      m: range(1, 12).map((m) => ({ value: m, label: `${m} 月` })),
      d: range(1, solarMonthLength(sel.y, sel.m)).map((d) => ({ value: d, label: String(d) })),
    };
  }
  return {
    y: years.map((y) => ({ value: y, label: `${y}年（${LunarCalendar.ganZhiYear(y)}）` })),
    m: LunarCalendar.lunarMonths(sel.y).map((x) => ({ value: x.m, label: x.label, leap: x.leap })),
    d: range(1, lunarMonthLength(sel)).map((d) => ({ value: d, label: LunarCalendar.dayCn(d) })),
  };
}

function isSelected(key: WheelKey, item: WheelItem, sel: Selection): boolean {
  if (key === 'm') return item.value === sel.m && Boolean(item.leap) === sel.leap;
  return item.value === sel[key];
}

/** The line under the wheels: the selected day read in the other calendar. */
function conversionLine(mode: Calendar, sel: Selection): Html {
  if (mode === 'solar') {
    const text = solarTextOf(sel);
    const lunar = LunarCalendar.solarToLunar(sel.y, sel.m, sel.d);
    if (!lunar) return html`所选公历日期超出农历支持范围`;
    const reading = LunarCalendar.formatLunar(lunar.y, lunar.m, lunar.d, lunar.leap);
    // The zodiac animal follows the lunar year, so a day in early January shows the animal of the
    // previous Gregorian year.
    return html`<b>公历</b> ${fmtDate(text)}${ARROW}<b>农历</b> ${reading}（${LunarCalendar.zodiac(lunar.y)}年）`;
  }
  const solar = LunarCalendar.lunarToSolar(sel.y, sel.m, sel.d, sel.leap);
  if (!solar) return html`所选农历日期无效`;
  const reading = LunarCalendar.formatLunar(sel.y, sel.m, sel.d, sel.leap);
  return html`<b>农历</b> ${reading}${ARROW}<b>公历</b> ${fmtDate(solar)}（${LunarCalendar.zodiac(sel.y)}年）`;
}

/** The value a confirmation hands back, or null when the lunar selection is no real day. */
function confirmedValue(mode: Calendar, sel: Selection): DateValue | null {
  // A Gregorian day can be confirmed without a lunar reading; its `lunarText` is then empty.
  if (mode === 'solar') {
    const date = solarTextOf(sel);
    return {
      date,
      calendar: 'solar',
      isLeap: false,
      lunarText: LunarCalendar.solarText(date) ?? '',
    };
  }
  const date = LunarCalendar.lunarToSolar(sel.y, sel.m, sel.d, sel.leap);
  if (!date) return null;
  const lunarText = LunarCalendar.formatLunar(sel.y, sel.m, sel.d, sel.leap);
  return { date, calendar: 'lunar', isLeap: sel.leap, lunarText };
}

/** The same day in the other calendar, or null when it has no reading there. */
function switchedSelection(mode: Calendar, sel: Selection): Selection | null {
  if (mode === 'solar') {
    const lunar = LunarCalendar.solarToLunar(sel.y, sel.m, sel.d);
    return lunar && { y: lunar.y, m: lunar.m, d: lunar.d, leap: lunar.leap };
  }
  const solar = LunarCalendar.lunarToSolar(sel.y, sel.m, sel.d, sel.leap);
  if (!solar) return null;
  const [y, m, d] = solar.split('-').map(Number) as [number, number, number];
  return { y, m, d, leap: false };
}

function dialogMarkup(): Html {
  const wheel = (key: WheelKey) =>
    html`<div class="dp-wheel-wrap dp-wheel-${key}"><div class="dp-wheel" data-wheel="${key}"></div><div class="dp-line"></div></div>`;
  return html`<h3 class="modal-title">选择日期</h3>
    <div class="dp-tabs"><button type="button" class="dp-tab" data-mode="solar">公历</button><button type="button" class="dp-tab" data-mode="lunar">农历</button></div>
    <div class="dp-wheels">${wheel('y')}${wheel('m')}${wheel('d')}</div>
    <div class="dp-convert"></div>
    <p class="dp-hint">农历模式可选闰月（红字标注）；换算结果实时预览。</p>
    <div class="modal-actions dp-actions"><button type="button" class="btn" data-act="unknown">日期不详</button><span class="dp-spacer"></span><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">确 定</button></div>`;
}

/**
 * `data-value` and `data-leap` are what `choose` reads back, and the `selected` class is how
 * `redraw` finds the item to centre.
 */
function itemMarkup(key: WheelKey, item: WheelItem, sel: Selection): Html {
  const classes = ['dp-item'];
  if (item.leap) classes.push('dp-leap');
  if (isSelected(key, item, sel)) classes.push('selected');
  return html`<div class="${classes.join(' ')}" data-value="${item.value}" data-leap="${item.leap ? 1 : 0}">${item.label}</div>`;
}

/** The item whose centre lies nearest the wheel's centre line; the upper one of two. */
function centredItem(wheel: HTMLElement): HTMLElement | null {
  const centre = wheel.scrollTop + WHEEL_HEIGHT / 2;
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  wheel.querySelectorAll<HTMLElement>('.dp-item').forEach((item) => {
    const distance = Math.abs(item.offsetTop + ITEM_HEIGHT / 2 - centre);
    if (distance < bestDistance) [best, bestDistance] = [item, distance];
  });
  return best;
}

/**
 * Opens the three-wheel date picker (公历 or 农历, leap months included). `onPick`
 * gets the chosen value once, after the dialog has closed; cancelling calls nothing.
 */
export function openDatePicker(
  current: Pick<DateValue, 'date' | 'calendar'>,
  onPick: (value: DateValue) => void,
): void {
  let mode: Calendar = current.calendar === 'lunar' ? 'lunar' : 'solar';
  let sel = initialSelection(current);
  const dialog = openDialog(dialogMarkup(), { width: 400, className: 'date-picker' });
  const box = dialog.box;
  const wheels = {} as Record<WheelKey, HTMLElement>;
  box.querySelectorAll<HTMLElement>('[data-wheel]').forEach((el) => {
    wheels[el.dataset.wheel as WheelKey] = el;
  });

  const choose = (key: WheelKey, item: HTMLElement) => {
    const value = Number(item.dataset.value);
    const leap = item.dataset.leap === '1';
    // This return also ends the cycle that `redraw` starts: setting `scrollTop` fires a scroll
    // event, which settles on the item already selected. Without it the wheels would keep
    // redrawing.
    if (key === 'm' ? value === sel.m && leap === sel.leap : value === sel[key]) return;
    // Only the month wheel sets `leap`. A new year or day keeps it, and `normalise` drops it if
    // the year lacks that leap month.
    sel = { ...sel, [key]: value, ...(key === 'm' ? { leap } : {}) };
    normalise(mode, sel);
    redraw();
  };

  const redraw = () => {
    const lists = wheelItems(mode, sel);
    for (const key of ['y', 'm', 'd'] as WheelKey[]) {
      setHtml(wheels[key], html`${lists[key].map((item) => itemMarkup(key, item, sel))}`);
    }
    box.querySelectorAll<HTMLElement>('.dp-tab').forEach((tab) => {
      tab.classList.toggle('active', tab.dataset.mode === mode);
    });
    setHtml(box.querySelector('.dp-convert')!, conversionLine(mode, sel));
    // Scrolling waits for the next frame, after the markup of all three wheels has been replaced.
    requestAnimationFrame(() => {
      for (const wheel of Object.values(wheels)) {
        const item = wheel.querySelector<HTMLElement>('.dp-item.selected');
        // Puts the item's centre on the wheel's centre line. An item at offset 440 gives 440 - 90
        // + 22 = 372, and `centredItem` then finds its centre at 372 + 90 = 462.
        if (item) wheel.scrollTop = item.offsetTop - WHEEL_HEIGHT / 2 + ITEM_HEIGHT / 2;
      }
    });
  };

  for (const key of ['y', 'm', 'd'] as WheelKey[]) {
    const wheel = wheels[key];
    // Each wheel has its own timer, so the centred item is read only once that wheel has rested
    // for `SETTLE_MS`.
    const settle = debounce(() => {
      const item = centredItem(wheel);
      if (item) choose(key, item);
    }, SETTLE_MS);
    wheel.addEventListener('scroll', settle);
    // Bound to the wheel and not to the items, since each redraw replaces the items.
    wheel.addEventListener('click', (event) => {
      const item = (event.target as HTMLElement).closest<HTMLElement>('.dp-item');
      if (item) choose(key, item);
    });
  }

  box.querySelectorAll<HTMLElement>('.dp-tab').forEach((tab) => {
    tab.addEventListener('click', () => {
      if (tab.dataset.mode === mode) return;
      // Converted before anything changes, so a day without a counterpart leaves mode and
      // selection as they were. The two must change together before the redraw.
      const next = switchedSelection(mode, sel);
      if (!next) return toast(mode === 'solar' ? '该日期超出农历支持范围' : '农历日期无效', 'err');
      mode = mode === 'solar' ? 'lunar' : 'solar';
      sel = next;
      redraw();
    });
  });

  const finish = (value: DateValue) => {
    dialog.close();
    onPick(value);
  };
  box.querySelector('[data-act="ok"]')!.addEventListener('click', () => {
    // A lunar selection that is no real day leaves the dialog open for another choice.
    const value = confirmedValue(mode, sel);
    if (!value) return toast('农历日期无效', 'err');
    finish(value);
  });
  box.querySelector('[data-act="unknown"]')!.addEventListener('click', () => finish(NO_DATE));
  box.querySelector('[data-act="cancel"]')!.addEventListener('click', () => dialog.close());
  // The first draw fills the wheels, which the dialog markup leaves empty.
  redraw();
}
