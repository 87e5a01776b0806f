/*
 * Checks the order in which runAction works: busy button, call, success toast, redraw, release,
 * and what a failure at either stage changes. The real toast code runs against a minimal fake
 * document that records each toast, so the tests need no browser page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from './action.js';

/** The toasts shown, as [kind class, text]; a stand-in for the toast layer. */
let toasts: [string, string][];

beforeEach(() => {
  toasts = [];
  // Holds back timers started while a toast is shown, so that none fires during or after a test.
  vi.useFakeTimers();
  const root = {
    // Class and text are copied at the moment of appending, so they must be set on the element
    // before that.
    appendChild: (el: { className: string; textContent: string }) =>
      toasts.push([el.className, el.textContent]),
  };
  vi.stubGlobal('document', {
    getElementById: (id: string) => (id === 'toast-root' ? root : null),
    createElement: () => ({ className: '', textContent: '', classList: { add() {} }, remove() {} }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The cast is enough because runAction touches just these two properties of a button.
 */
const button = () => ({ disabled: false, textContent: '保存' }) as HTMLButtonElement;

describe('runAction', () => {
  it('keeps the button busy until the redraw has ended, then toasts and redraws', async () => {
    const save = button();
    // Filled once by the call and once by the redraw; both entries must show the button disabled,
    // which proves it isn't freed in between.
    const seen: [boolean, string | null][] = [];
    const done = runAction(
      async () => {
        seen.push([save.disabled, save.textContent]);
        return 3;
      },
      {
        button: save,
        busyText: '保存中…',
        done: (n) => `已保存 ${n} 条`,
        redraw: async (n) => {
          seen.push([save.disabled, String(n)]);
        },
      },
    );
    expect(await done).toBe(true);
    expect(seen).toEqual([
      [true, '保存中…'],
      [true, '3'],
    ]);
    expect([save.disabled, save.textContent]).toEqual([false, '保存']);
    expect(toasts).toEqual([['toast toast-ok', '已保存 3 条']]);
  });

  it('shows a failure, frees the button and neither toasts success nor redraws', async () => {
    const save = button();
    const redraw = vi.fn();
    const ok = await runAction(() => Promise.reject(new Error('名称已存在')), {
      button: save,
      busyText: '保存中…',
      done: '已保存',
      redraw,
    });
    expect(ok).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
    expect([save.disabled, save.textContent]).toEqual([false, '保存']);
    expect(toasts).toEqual([['toast toast-err', '名称已存在']]);
  });

  // `live` governs the redraw alone: the success toast is expected in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('redraws only while the page is shown (shown: %s)', async (shown, redraws) => {
    const redraw = vi.fn();
    await runAction(() => Promise.resolve(), { done: '已删除', redraw, live: () => shown });
    expect(redraw).toHaveBeenCalledTimes(redraws);
    expect(toasts).toEqual([['toast toast-ok', '已删除']]);
  });

  it('reports a failed redraw after the success toast, and still answers true', async () => {
    const ok = await runAction(() => Promise.resolve(), {
      done: '已删除',
      redraw: () => Promise.reject(new Error('网络错误')),
    });
    // The answer tells whether the change itself succeeded, so a redraw that fails afterwards
    // doesn't turn it into false.
    expect(ok).toBe(true);
    expect(toasts).toEqual([
      ['toast toast-ok', '已删除'],
      ['toast toast-err', '网络错误'],
    ]);
  });
});
