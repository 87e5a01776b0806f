// Pure rules of file downloads: the saved name and the failure message.

/**
 * The file name a `Content-Disposition` header offers: the RFC 5987 `filename*`
 * (UTF-8, percent-encoded) when present and readable, else the plain `filename`.
 */
export function dispositionFileName(header: string | null | undefined): string {
  if (!header) return '';
  const extended = /filename\*\s*=\s*([^;]+)/i.exec(header);
  if (extended) {
    const match = /^\s*([\w!#$%&+^`{}~-]*)'[^']*'(.*?)\s*$/.exec(extended[1]!);
    if (match && (!match[1] || /^utf-8$/i.test(match[1]))) {
      try {
        const name = decodeURIComponent(match[2]!);
        if (name) return name;
      } catch {
        // a broken encoding falls back to the plain name
      }
    }
  }
  const plain = /filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]*))/i.exec(header);
  if (!plain) return '';
  return (plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!).trim();
}

/** A name safe to offer to the save mechanism: no path separators or control characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
}

/** The message of a failed export: the service's `error`, else "导出失败 {status}". */
export function exportFailureMessage(status: number, body: string): string {
  try {
    const data = JSON.parse(body);
    if (data && typeof data.error === 'string' && data.error) return data.error;
  } catch {
    // not a JSON answer
  }
  return `导出失败 ${status}`;
}
