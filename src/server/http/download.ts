import type { FastifyReply } from 'fastify';

/** Today's date in UTC as YYYY-MM-DD, as download names carry it. */
export const utcDate = (now = new Date()) => now.toISOString().slice(0, 10);

/**
 * Content-Disposition for a download: the name in RFC 5987 form so that Chinese survives,
 * with an ASCII stand-in for old clients.
 */
export function contentDisposition(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const ext = dot >= 0 ? filename.slice(dot).replace(/[^A-Za-z0-9.]/g, '') : '';
  const stem = (dot >= 0 ? filename.slice(0, dot) : filename)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '');
  const fallback = (/[A-Za-z0-9]/.test(stem) ? stem : 'download') + ext;
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Sends a file as an attachment under `filename`. */
export function sendFile(
  reply: FastifyReply,
  filename: string,
  type: string,
  body: Buffer | string,
): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('Content-Disposition', contentDisposition(filename))
    .header('Cache-Control', 'no-store')
    .send(body);
}
