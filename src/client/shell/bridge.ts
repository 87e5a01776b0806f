// The native host offers a few operations through a global object; in a plain
// browser it is absent and every call here is skipped.

import { toast } from './toast.js';

export interface HostBridge {
  hideServerFab?(): void;
  showServerFab?(): void;
  setApiBase?(address: string): void;
  checkUpdate?(): void;
  download?(url: string, token: string): void;
}

declare global {
  interface Window {
    YunXiuPuBridge?: HostBridge;
    __dlToast?: (message: string) => void;
  }
}

export function hostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.YunXiuPuBridge;
}

/**
 * Calls a host operation when the host offers it. Answers whether it ran: false when
 * the host or the operation is missing or the host's call failed (never thrown).
 */
export function callHost<K extends keyof HostBridge>(
  name: K,
  ...args: Parameters<NonNullable<HostBridge[K]>>
): boolean {
  const bridge = hostBridge();
  const op = bridge?.[name] as ((...a: unknown[]) => void) | undefined;
  if (typeof op !== 'function') return false;
  try {
    op.apply(bridge, args);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands a download to the host, which reports through `__dlToast`: a message holding
 * "失败" is an error. Answers false when the host cannot download (use the browser's).
 */
export function hostDownload(url: string, token: string): boolean {
  if (typeof hostBridge()?.download !== 'function') return false;
  window.__dlToast = (message) =>
    toast(String(message), String(message).includes('失败') ? 'err' : 'ok');
  return callHost('download', url, token);
}
