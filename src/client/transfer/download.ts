// Files from the service's export endpoints: fetched with the bearer token and saved
// by the browser, or, inside the native host, handed to the host to fetch and save.
import { API } from '../shell/api.js';
import { hostBridge } from '../shell/bridge.js';
import { dispositionFileName, exportFailureMessage, safeFileName } from './download-rules.js';

export const RELEASE_MS = 1500;
const FALLBACK_NAME = 'download';
const NETWORK_FAILURE = '网络错误，导出失败';

function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  setTimeout(() => {
    URL.revokeObjectURL(href);
    link.remove();
  }, RELEASE_MS);
}

/**
 * Fetches `url` with the bearer token and saves the answer under `fileName` (when the
 * caller gives none: the name the answer's Content-Disposition offers). Fails with a
 * message fit for an error toast; a 401 here does not end the login.
 */
export async function downloadBlob(url: string, fileName = ''): Promise<void> {
  let res: Response;
  let blob: Blob;
  try {
    res = await fetch(url, { headers: { Authorization: `Bearer ${API.state.token}` } });
    if (res.status !== 200) {
      throw new Error(exportFailureMessage(res.status, await res.text().catch(() => '')));
    }
    blob = await res.blob();
  } catch (error) {
    throw error instanceof TypeError ? new Error(NETWORK_FAILURE) : error;
  }
  const name = fileName || dispositionFileName(res.headers.get('Content-Disposition'));
  saveBlob(blob, safeFileName(name) || FALLBACK_NAME);
}

/** True inside a native host that fetches and saves files itself (`hostDownload`). */
export function hostCanDownload(): boolean {
  return typeof hostBridge()?.download === 'function';
}
