// The zoom shared by the three lineage displays: the bar, the scaled stage and
// its binding (buttons, Ctrl/⌘ + wheel, two-finger pinch).
import { html, Html, setHtml } from '../shell/html.js';
import { openPersonDrawer } from '../members/drawer.js';
import type { PersonRecord } from '../members/records.js';
import type { RelationIndex } from '../../common/trees/kinship.js';
import { cardScrollOffsets, startMemberId, type ChartLayout } from './layout.js';
import { WB, setZoom } from '../members/workbench-state.js';

export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 3;
const BUTTON_STEP = 1.2;
const WHEEL_IN = 1.1;
const WHEEL_OUT = 0.9;

/** Fired on a display's scroll area after its zoom changed. */
export const ZOOM_EVENT = 'lineage-zoom';

export function clampZoom(z: unknown): number {
  const n = Number(z);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n));
}

/** `WB`'s zoom (1 when unset), clamped and written back. */
export function currentZoom(): number {
  setZoom(clampZoom(WB.zoom ?? 1));
  return WB.zoom;
}

const percent = (z: number): string => `${Math.round(z * 100)}%`;

export function renderZoomBar(zoom: number): Html {
  return html`<div class="zoom-bar">
    <button type="button" class="zoom-btn" data-zoom="out" title="缩小">−</button>
    <span class="zoom-pct">${percent(zoom)}</span>
    <button type="button" class="zoom-btn" data-zoom="in" title="放大">＋</button>
    <button type="button" class="zoom-btn zoom-reset" data-zoom="reset" title="重置缩放">100%</button>
  </div>`;
}

/** The scroll area: an outer box of the scaled size holding the canvas scaled from its corner. */
export function renderZoomStage(
  width: number,
  height: number,
  zoom: number,
  content: Html,
  kind: string,
): Html {
  const outer = `width:${Math.round(width * zoom)}px;height:${Math.round(height * zoom)}px`;
  const canvas = `width:${width}px;height:${height}px;transform:scale(${zoom})`;
  return html`<div class="lineage-scroll lineage-scroll-${kind}">
    <div class="lineage-outer" style="${outer}">
      <div class="lineage-canvas lineage-canvas-${kind}" data-w="${width}" data-h="${height}" data-zoom="${zoom}" style="${canvas}">${content}</div>
    </div>
  </div>`;
}

interface Anchor {
  x: number;
  y: number;
}

interface ZoomParts {
  scroll: HTMLElement | null;
  outer: HTMLElement | null;
  canvas: HTMLElement | null;
  pct: HTMLElement | null;
}

/** Applies zoom z (clamped) to one display, keeping the content under `anchor` in place. */
function applyZoom(parts: ZoomParts, z: number, anchor?: Anchor): number {
  const { scroll, outer, canvas, pct } = parts;
  const zoom = clampZoom(z);
  const old = clampZoom(canvas?.dataset.zoom ?? WB.zoom);
  setZoom(zoom);
  if (canvas && outer) {
    canvas.style.transform = `scale(${zoom})`;
    canvas.dataset.zoom = String(zoom);
    outer.style.width = `${Math.round(Number(canvas.dataset.w) * zoom)}px`;
    outer.style.height = `${Math.round(Number(canvas.dataset.h) * zoom)}px`;
  }
  if (scroll && anchor) {
    const left = ((anchor.x + scroll.scrollLeft) / old) * zoom - anchor.x;
    const top = ((anchor.y + scroll.scrollTop) / old) * zoom - anchor.y;
    scroll.scrollLeft = left;
    scroll.scrollTop = top;
  }
  if (pct) pct.textContent = percent(zoom);
  scroll?.dispatchEvent(new Event(ZOOM_EVENT));
  return zoom;
}

const fingerDistance = (t: TouchList): number =>
  Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);

function bindPinch(scroll: HTMLElement, parts: ZoomParts, current: () => number): void {
  let gesture: { distance: number; zoom: number } | null = null;
  scroll.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 2) {
        gesture = null;
        return;
      }
      e.preventDefault();
      gesture = { distance: fingerDistance(e.touches), zoom: current() };
    },
    { passive: false },
  );
  scroll.addEventListener(
    'touchmove',
    (e) => {
      if (!gesture || e.touches.length !== 2 || gesture.distance <= 0) return;
      e.preventDefault();
      const rect = scroll.getBoundingClientRect();
      const anchor = {
        x: (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2 - rect.left,
        y: (e.touches[0]!.clientY + e.touches[1]!.clientY) / 2 - rect.top,
      };
      applyZoom(parts, (gesture.zoom * fingerDistance(e.touches)) / gesture.distance, anchor);
    },
    { passive: false },
  );
  const end = () => {
    gesture = null;
  };
  scroll.addEventListener('touchend', end);
  scroll.addEventListener('touchcancel', end);
}

/** Binds the zoom controls of the display inside `root` (the whole document when none). */
export function bindTreeZoom(root: ParentNode = document): void {
  const parts: ZoomParts = {
    scroll: root.querySelector<HTMLElement>('.lineage-scroll'),
    outer: root.querySelector<HTMLElement>('.lineage-outer'),
    canvas: root.querySelector<HTMLElement>('.lineage-canvas'),
    pct: root.querySelector<HTMLElement>('.zoom-pct'),
  };
  const current = () => clampZoom(parts.canvas?.dataset.zoom ?? WB.zoom);
  const steps: Record<string, () => number> = {
    in: () => current() * BUTTON_STEP,
    out: () => current() / BUTTON_STEP,
    reset: () => 1,
  };
  root.querySelectorAll<HTMLElement>('.zoom-btn[data-zoom]').forEach((button) => {
    button.addEventListener('click', () => applyZoom(parts, steps[button.dataset.zoom!]!()));
  });
  const scroll = parts.scroll;
  if (!scroll) return;
  scroll.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      applyZoom(parts, current() * (e.deltaY < 0 ? WHEEL_IN : WHEEL_OUT));
    },
    { passive: false },
  );
  bindPinch(scroll, parts, current);
}

/**
 * Scrolls a freshly drawn display, at the given zoom, to where it opens; `redraw`
 * brings a windowed display's cards in view at once.
 */
export type LineageStart = (scroll: HTMLElement, zoom: number, redraw: () => void) => void;

/** Binds windowed drawing to a mounted display; answers its redraw. */
export type WindowBinding = (container: HTMLElement) => () => void;

/**
 * Writes a display into its container: the zoom bar, the stage holding `content`
 * on a canvas of the given size, and the hint; then binds card clicks, zoom and
 * the window when given, and scrolls to `start` when given.
 */
export function mountLineage(
  container: HTMLElement,
  kind: string,
  size: { width: number; height: number },
  content: Html,
  hint: string,
  start?: LineageStart,
  windowed?: WindowBinding,
): void {
  const zoom = currentZoom();
  setHtml(
    container,
    html`<div class="lineage lineage-${kind}">${renderZoomBar(zoom)}${renderZoomStage(size.width, size.height, zoom, content, kind)}<p class="lineage-hint">${hint}</p></div>`,
  );
  container.querySelector('.lineage-canvas')?.addEventListener('click', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('[data-pid]');
    if (card) openPersonDrawer(Number(card.dataset.pid));
  });
  bindTreeZoom(container);
  const redraw = windowed ? windowed(container) : () => {};
  const scroll = container.querySelector<HTMLElement>('.lineage-scroll');
  if (scroll && start) start(scroll, zoom, redraw);
}

/** The start of a chart: the card `startMemberId` chooses, centred in the scroll area and in view. */
export function chartStart(
  layout: ChartLayout,
  shown: readonly PersonRecord[],
  index: RelationIndex,
): LineageStart | undefined {
  const id = startMemberId(layout, shown, index, WB.detailPid);
  if (id === null) return undefined;
  return (scroll, zoom, redraw) => {
    const view = { width: scroll.clientWidth, height: scroll.clientHeight };
    const { left, top } = cardScrollOffsets(layout, id, zoom, view);
    scroll.scrollLeft = left;
    scroll.scrollTop = top;
    redraw();
    // The page itself follows when the card lies below the fold.
    scroll
      .querySelector(`[data-pid="${id}"]`)
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
}

/** Gives a drawn display's canvas a new unscaled size, its outer box following at the zoom. */
export function resizeStage(container: ParentNode, width: number, height: number): void {
  const outer = container.querySelector<HTMLElement>('.lineage-outer');
  const canvas = container.querySelector<HTMLElement>('.lineage-canvas');
  if (!outer || !canvas) return;
  const zoom = clampZoom(canvas.dataset.zoom);
  canvas.dataset.w = String(width);
  canvas.dataset.h = String(height);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  outer.style.width = `${Math.round(width * zoom)}px`;
  outer.style.height = `${Math.round(height * zoom)}px`;
}

/** The inline style that puts a member's card into its slot of the layout. */
export function cardSlotStyle(layout: ChartLayout, id: number): string {
  const { x, y } = layout.points.get(id)!;
  const { nodeW, nodeH } = layout.sizes;
  return `left:${x}px;top:${y}px;width:${nodeW}px;height:${nodeH}px`;
}

/** A filled circle as one path segment. */
export function dotPath(x: number, y: number, r: number): string {
  return `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}
