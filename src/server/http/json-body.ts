import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import { badRequest, HttpError } from './errors.js';

/** PostgreSQL text cannot hold U+0000, so no database is given one. */
export const NUL_REFUSED = '内容含有不允许的空字符（U+0000）';

export const hasNul = (text: string) => text.includes('\0');

function refuseNul(key: string, value: unknown): unknown {
  if (hasNul(key) || (typeof value === 'string' && hasNul(value))) {
    throw badRequest(`请求${NUL_REFUSED}`);
  }
  return value;
}

/**
 * JSON bodies, parsed with prototype-poisoning protection. The page sends the JSON
 * content type on every request, GET and DELETE included, so an empty body is no body.
 */
export function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        secureJson.parse(text, refuseNul, { protoAction: 'error', constructorAction: 'error' }),
      );
    } catch (error) {
      done(error instanceof HttpError ? error : badRequest('请求内容不是有效的 JSON'), undefined);
    }
  });
}
