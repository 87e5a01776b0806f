import type { FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';
import secureJson from 'secure-json-parse';
import { badRequest, HttpError } from './errors.js';
import { textRefusal } from './texts.js';

/**
 * Valid UTF-8 bytes spell no lone surrogate and JSON strings hold no raw control
 * character, so only an escape can bring one in; a body without such an escape skips the
 * per-value check.
 */
const RISKY_ESCAPE = /\\u(?:00[01]|d[89a-f])/i;

function refuseIllFormed(key: string, value: unknown): unknown {
  const refusal = textRefusal(key) ?? (typeof value === 'string' ? textRefusal(value) : null);
  if (refusal) throw badRequest(`请求${refusal}`);
  return value;
}

/**
 * A query string whose percent escapes do not spell UTF-8 text is refused, not kept raw;
 * so is one holding a text no database keeps (PostgreSQL refuses U+0000 in a search).
 */
function checkQuery(url: string): void {
  const start = url.indexOf('?');
  if (start < 0) return;
  let query: string;
  try {
    query = decodeURIComponent(url.slice(start + 1));
  } catch {
    throw badRequest('查询参数的编码无效，应为 UTF-8 文本');
  }
  const refusal = textRefusal(query);
  if (refusal) throw badRequest(`查询参数${refusal}`);
}

/**
 * JSON bodies, parsed with prototype-poisoning protection; bytes that are not UTF-8 and
 * texts that no database keeps faithfully are refused. The page sends the JSON content
 * type on every request, GET and DELETE included, so an empty body is no body.
 */
export function registerJsonParser(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => checkQuery(req.url));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(badRequest('请求内容不是有效的 UTF-8 文本'), undefined);
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        secureJson.parse(text, RISKY_ESCAPE.test(text) ? refuseIllFormed : undefined, {
          protoAction: 'error',
          constructorAction: 'error',
        }),
      );
    } catch (error) {
      done(error instanceof HttpError ? error : badRequest('请求内容不是有效的 JSON'), undefined);
    }
  });
}
