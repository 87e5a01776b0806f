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

/**
 * The largest scrolled size of a windowed display, well below the 33,554,428 px a
 * browser lays out: a larger zoomed chart is reached through a scroll position that
 * maps onto its whole extent, the canvas placed in view by a transform.
 */
export const STAGE_MAX = 8_000_000;
/** A mouse press becomes a drag once it moved this many pixels. */
const DRAG_START = 4;
const FIT_PAD = 16;

/** A box on the unscaled canvas. */
export interface CanvasBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * "适应窗口" may go below `ZOOM_MIN` to show a wide tree whole; from there the other
 * controls zoom on without jumping back, and the next draw clamps as usual.
 */
const FIT_MIN = 0.05;

export function clampZoom(z: unknown, least = ZOOM_MIN): number {
  const n = Number(z);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(ZOOM_MAX, Math.max(least, n));
}

/** The zoom a drawn stage stands at (a fit may have taken it below `ZOOM_MIN`). */
export const stageZoom = (canvas: HTMLElement | null | undefined): number =>
  clampZoom(canvas?.dataset.zoom ?? WB.zoom, FIT_MIN);

/** `WB`'s zoom (1 when unset), clamped and written back. */
export function currentZoom(): number {
  setZoom(clampZoom(WB.zoom ?? 1));
  return WB.zoom;
}

const percent = (z: number): string => `${Math.round(z * 100)}%`;

export function renderZoomBar(zoom: number, fit = false): Html {
  return html`<div class="zoom-bar">
    <button type="button" class="zoom-btn" data-zoom="out" title="缩小">−</button>
    <span class="zoom-pct">${percent(zoom)}</span>
    <button type="button" class="zoom-btn" data-zoom="in" title="放大">＋</button>
    <button type="button" class="zoom-btn zoom-reset" data-zoom="reset" title="重置缩放">100%</button>
    ${fit ? html`<button type="button" class="zoom-btn zoom-fit" title="适应窗口">适应窗口</button>` : ''}
  </div>`;
}

/** The scrolled size of one axis of a stage: the zoomed size, capped on a virtual stage. */
const stageSize = (scaled: number, virtual: boolean): number =>
  Math.round(virtual ? Math.min(scaled, STAGE_MAX) : scaled);

/**
 * The scroll area: an outer box of the scaled size (capped at `STAGE_MAX` on a
 * virtual stage) holding the canvas scaled from its corner.
 */
export function renderZoomStage(
  width: number,
  height: number,
  zoom: number,
  content: Html,
  kind: string,
  virtual = false,
): Html {
  const outer = `width:${stageSize(width * zoom, virtual)}px;height:${stageSize(height * zoom, virtual)}px`;
  const canvas = `width:${width}px;height:${height}px;transform:translate(0px,0px) scale(${zoom})`;
  return html`<div class="lineage-scroll lineage-scroll-${kind}">
    <div class="lineage-outer" style="${outer}">
      <div class="lineage-canvas lineage-canvas-${kind}" data-w="${width}" data-h="${height}" data-zoom="${zoom}"${virtual ? html` data-virtual="1"` : ''} style="${canvas}">${content}</div>
    </div>
  </div>`;
}

/** Where the view stands on the zoomed chart: its top-left corner, in zoomed pixels. */
export interface ViewOffset {
  left: number;
  top: number;
}

interface Axis {
  scaled: number;
  stage: number;
  view: number;
}

/** The axes of a display: the zoomed chart's size, the scrolled size and the view's size. */
function axesOf(scroll: HTMLElement): [Axis, Axis] | null {
  const canvas = scroll.querySelector<HTMLElement>('.lineage-canvas');
  if (!canvas) return null;
  const zoom = stageZoom(canvas);
  const virtual = canvas.dataset.virtual === '1';
  const axis = (size: number, view: number): Axis => ({
    scaled: size * zoom,
    stage: stageSize(size * zoom, virtual),
    view,
  });
  return [
    axis(Number(canvas.dataset.w), scroll.clientWidth),
    axis(Number(canvas.dataset.h), scroll.clientHeight),
  ];
}

/** How far the zoomed chart moves per scrolled pixel on an axis (1 unless capped). */
const axisRatio = ({ scaled, stage, view }: Axis): number =>
  scaled <= stage || stage <= view ? 1 : (scaled - view) / (stage - view);

/** The zoomed-chart offset of the view (equal to the scroll offsets unless the stage is capped). */
export function viewOffset(scroll: HTMLElement): ViewOffset {
  const axes = axesOf(scroll);
  if (!axes) return { left: scroll.scrollLeft, top: scroll.scrollTop };
  return {
    left: scroll.scrollLeft * axisRatio(axes[0]),
    top: scroll.scrollTop * axisRatio(axes[1]),
  };
}

/** A virtual stage's drawing origin moves in steps of this many canvas pixels. */
const ORIGIN_STEP = 1 << 20;

/**
 * The canvas point a virtual stage draws its layers from (0, 0 on other stages): near
 * the view, so that no position or transform the browser handles grows past its limit.
 */
function canvasOrigin(canvas: HTMLElement): { x: number; y: number } {
  return { x: Number(canvas.dataset.ox) || 0, y: Number(canvas.dataset.oy) || 0 };
}

/**
 * Puts the canvas so that the part of the chart the scroll position stands for is in
 * view; on a virtual stage the layers are drawn from an origin near the view.
 */
function placeCanvas(scroll: HTMLElement): void {
  const canvas = scroll.querySelector<HTMLElement>('.lineage-canvas');
  if (!canvas) return;
  const zoom = stageZoom(canvas);
  const { left, top } = viewOffset(scroll);
  const virtual = canvas.dataset.virtual === '1';
  const step = (at: number) => (virtual ? Math.floor(at / zoom / ORIGIN_STEP) * ORIGIN_STEP : 0);
  const origin = { x: step(left), y: step(top) };
  const was = canvasOrigin(canvas);
  if (origin.x !== was.x || origin.y !== was.y) {
    canvas.dataset.ox = String(origin.x);
    canvas.dataset.oy = String(origin.y);
    canvas.style.setProperty('--ox', `${-origin.x}px`);
    canvas.style.setProperty('--oy', `${-origin.y}px`);
  }
  const x = scroll.scrollLeft - left + origin.x * zoom;
  const y = scroll.scrollTop - top + origin.y * zoom;
  canvas.style.transform = `translate(${x}px,${y}px) scale(${zoom})`;
}

/** Moves the view to a zoomed-chart offset (kept within the chart). */
export function setViewOffset(scroll: HTMLElement, left: number, top: number): void {
  const axes = axesOf(scroll);
  const toScroll = (offset: number, axis: Axis | undefined) => {
    if (!axis) return offset;
    const most = Math.max(0, axis.scaled - axis.view);
    return Math.min(most, Math.max(0, offset)) / axisRatio(axis);
  };
  scroll.scrollLeft = toScroll(left, axes?.[0]);
  scroll.scrollTop = toScroll(top, axes?.[1]);
  placeCanvas(scroll);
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

/**
 * Applies zoom z to one display, keeping the content under `anchor` in place; z is
 * clamped, never below `least` (a zoom under `ZOOM_MIN` that a fit chose stays reachable).
 */
function applyZoom(parts: ZoomParts, z: number, anchor?: Anchor, least?: number): number {
  const { scroll, outer, canvas, pct } = parts;
  const old = stageZoom(canvas);
  const zoom = clampZoom(z, least ?? Math.min(ZOOM_MIN, old));
  const before = scroll ? viewOffset(scroll) : null;
  setZoom(zoom);
  if (canvas && outer) {
    const virtual = canvas.dataset.virtual === '1';
    canvas.dataset.zoom = String(zoom);
    outer.style.width = `${stageSize(Number(canvas.dataset.w) * zoom, virtual)}px`;
    outer.style.height = `${stageSize(Number(canvas.dataset.h) * zoom, virtual)}px`;
  }
  if (scroll && anchor && before) {
    const left = ((anchor.x + before.left) / old) * zoom - anchor.x;
    const top = ((anchor.y + before.top) / old) * zoom - anchor.y;
    setViewOffset(scroll, left, top);
  } else if (scroll) placeCanvas(scroll);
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

/**
 * A mouse drag pans the display; a press that barely moves stays a click, and a
 * drag's own click is swallowed so that it selects no card. No text is selected.
 */
function bindDragPan(scroll: HTMLElement): void {
  let drag: { id: number; x: number; y: number; from: ViewOffset; moved: boolean } | null = null;
  let swallowClick = false;
  // Presses on a control or on the scroll area's own scrollbars are theirs.
  const onControl = (e: MouseEvent) =>
    (e.target as Element).closest('button, a, input, select, textarea, label') !== null ||
    (e.target === scroll && (e.offsetX >= scroll.clientWidth || e.offsetY >= scroll.clientHeight));
  scroll.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || onControl(e)) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: viewOffset(scroll), moved: false };
  });
  scroll.addEventListener('mousedown', (e) => {
    if (e.button === 0 && !onControl(e)) e.preventDefault();
  });
  scroll.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < DRAG_START) return;
    if (!drag.moved) {
      drag.moved = true;
      scroll.setPointerCapture(e.pointerId);
      scroll.classList.add('dragging');
    }
    setViewOffset(scroll, drag.from.left - dx, drag.from.top - dy);
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    swallowClick = drag.moved && e.type === 'pointerup';
    drag = null;
    scroll.classList.remove('dragging');
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
  };
  scroll.addEventListener('pointerup', end);
  scroll.addEventListener('pointercancel', end);
  scroll.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}

/** Zooms and scrolls so that the box (on the unscaled canvas) fills the view, centred. */
function fitBox(parts: ZoomParts, box: CanvasBox): void {
  const { scroll } = parts;
  if (!scroll) return;
  const width = Math.max(1, box.right - box.left);
  const height = Math.max(1, box.bottom - box.top);
  const viewW = Math.max(1, scroll.clientWidth - 2 * FIT_PAD);
  const viewH = Math.max(1, scroll.clientHeight - 2 * FIT_PAD);
  const zoom = applyZoom(parts, Math.min(viewW / width, viewH / height), undefined, FIT_MIN);
  setViewOffset(
    scroll,
    (box.left + width / 2) * zoom - scroll.clientWidth / 2,
    (box.top + height / 2) * zoom - scroll.clientHeight / 2,
  );
}

/**
 * Binds the zoom controls of the display inside `root` (the whole document when none);
 * `fit` answers the box the button "适应窗口" brings into view.
 */
export function bindTreeZoom(root: ParentNode = document, fit?: () => CanvasBox): void {
  const parts: ZoomParts = {
    scroll: root.querySelector<HTMLElement>('.lineage-scroll'),
    outer: root.querySelector<HTMLElement>('.lineage-outer'),
    canvas: root.querySelector<HTMLElement>('.lineage-canvas'),
    pct: root.querySelector<HTMLElement>('.zoom-pct'),
  };
  const current = () => stageZoom(parts.canvas);
  const steps: Record<string, () => number> = {
    in: () => current() * BUTTON_STEP,
    out: () => current() / BUTTON_STEP,
    reset: () => 1,
  };
  root.querySelectorAll<HTMLElement>('.zoom-btn[data-zoom]').forEach((button) => {
    const step = steps[button.dataset.zoom!];
    if (step) button.addEventListener('click', () => applyZoom(parts, step()));
  });
  const fitButton = root.querySelector<HTMLElement>('.zoom-fit');
  if (fitButton && fit) fitButton.addEventListener('click', () => fitBox(parts, fit()));
  const scroll = parts.scroll;
  if (!scroll) return;
  scroll.addEventListener('scroll', () => placeCanvas(scroll), { passive: true });
  bindDragPan(scroll);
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
  fit?: () => CanvasBox,
): void {
  const zoom = currentZoom();
  const stage = renderZoomStage(size.width, size.height, zoom, content, kind, Boolean(windowed));
  setHtml(
    container,
    html`<div class="lineage lineage-${kind}">${renderZoomBar(zoom, Boolean(fit))}${stage}<p class="lineage-hint">${hint}</p></div>`,
  );
  container.querySelector('.lineage-canvas')?.addEventListener('click', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('[data-pid]');
    if (card) openPersonDrawer(Number(card.dataset.pid));
  });
  bindTreeZoom(container, fit);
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
    setViewOffset(scroll, left, top);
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
  const zoom = stageZoom(canvas);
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
