import type { Locator, Page } from 'playwright-core';

/** The two screens every layout is tried on: a desktop and a phone. */
export const SCREENS = [
  { width: 1366, height: 900 },
  { width: 375, height: 812 },
];

/** The number of lines the element's text takes on screen. */
export function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(
      Array.from(range.getClientRects())
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top)),
    );
    return tops.size;
  });
}

/**
 * Describes every shown element inside `scope` that reaches past the viewport's sides.
 * An element inside a scrolling or clipping box that itself fits the screen (the tab row)
 * is no overflow: it is reached by scrolling that box.
 */
export function elementsWiderThanViewport(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const fits = (rect: DOMRect) => rect.left >= -0.5 && rect.right <= width + 0.5;
    const clippedByFittingBox = (el: Element) => {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflowX !== 'visible') return fits(box.getBoundingClientRect());
      }
      return false;
    };
    const found: string[] = [];
    document.querySelectorAll(`${selector}, ${selector} *`).forEach((el) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      if (!fits(rect) && !clippedByFittingBox(el)) {
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(rect.left)}–${Math.round(rect.right)}`,
        );
      }
    });
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth}`);
    return found;
  }, scope);
}

/** Describes every shown button, link, input or select inside `scope` smaller than 44 × 44 px. */
export function smallTouchTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      `${selector} button, ${selector} a, ${selector} select, ${selector} input:not([type="hidden"]):not([hidden])`,
    );
    controls.forEach((el) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      if (rect.width < 43.5 || rect.height < 43.5) {
        const text = (el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 12);
        found.push(
          `${el.tagName.toLowerCase()} "${text}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        );
      }
    });
    return found;
  }, scope);
}

/** True when the element's box lies inside both the container's box and the viewport. */
export async function insideVisibleBox(target: Locator, container: Locator): Promise<boolean> {
  const box = await container.elementHandle();
  return target.evaluate((el, outer) => {
    const a = el.getBoundingClientRect();
    const b = (outer as Element).getBoundingClientRect();
    const within = (inner: DOMRect, left: number, top: number, right: number, bottom: number) =>
      inner.left >= left - 1 &&
      inner.top >= top - 1 &&
      inner.right <= right + 1 &&
      inner.bottom <= bottom + 1;
    return within(a, b.left, b.top, b.right, b.bottom) && within(a, 0, 0, innerWidth, innerHeight);
  }, box);
}
