// Files from the service's export endpoints: fetched with the bearer token and saved
// by the browser, or, inside the native host, handed to the host to fetch and save.
import { API } from '../shell/api.js';
import { hostBridge } from '../shell/bridge.js';
import { dispositionFileName, safeFileName } from './file-name.js';

export const RELEASE_MS = 1500;
const FALLBACK_NAME = 'download';

async function failureMessage(res: Response): Promise<string> {
  try {
    const data = JSON.parse(await res.text());
    if (data && typeof data.error === 'string' && data.error) return data.error;
  } catch {
    // not a JSON answer
  }
  return `导出失败 ${res.status}`;
}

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
  try {
    res = await fetch(url, { headers: { Authorization: `Bearer ${API.state.token}` } });
  } catch {
    throw new Error('网络错误，导出失败');
  }
  if (res.status !== 200) throw new Error(await failureMessage(res));
  const blob = await res.blob();
  const name = fileName || dispositionFileName(res.headers.get('Content-Disposition'));
  saveBlob(blob, safeFileName(name) || FALLBACK_NAME);
}

/** True inside a native host that fetches and saves files itself (`hostDownload`). */
export function hostCanDownload(): boolean {
  return typeof hostBridge()?.download === 'function';
}
