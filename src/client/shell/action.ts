import { errorMessage, toast } from './toast.js';

export interface ActionOptions<T> {
  /** Stays disabled from the start of the call until the redraw after it has ended. */
  button?: HTMLButtonElement | null;
  /** The button's text while the call runs; its own text comes back afterwards. */
  busyText?: string;
  /** The success toast, or how to word it from the call's answer. */
  done?: string | ((result: T) => string);
  /** Draws what changed; runs after success, while `live` holds. */
  redraw?: (result: T) => unknown;
  /** Whether the page or part the call belongs to is still shown. */
  live?: () => boolean;
}

function setBusy(button: HTMLButtonElement | null | undefined, text?: string): () => void {
  if (!button) return () => {};
  const label = button.textContent;
  button.disabled = true;
  if (text !== undefined) button.textContent = text;
  return () => {
    button.disabled = false;
    if (text !== undefined) button.textContent = label;
  };
}

/**
 * Runs one change the user asked for: the button is busy while it runs, a failure is
 * shown in an error toast (and answers false), success shows `done` and, when the page
 * is still shown, redraws; a failed redraw is shown too.
 */
export async function runAction<T>(
  call: () => Promise<T>,
  options: ActionOptions<T> = {},
): Promise<boolean> {
  const release = setBusy(options.button, options.busyText);
  let result: T;
  try {
    result = await call();
  } catch (error) {
    release();
    toast(errorMessage(error), 'err');
    return false;
  }
  try {
    const { done } = options;
    if (done) toast(typeof done === 'string' ? done : done(result), 'ok');
    if (options.redraw && (options.live?.() ?? true)) await options.redraw(result);
  } catch (error) {
    toast(errorMessage(error), 'err');
  } finally {
    release();
  }
  return true;
}
