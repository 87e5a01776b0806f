import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { LiveTopic } from '../../common/live.js';
import { currentTokenHash, requireUser } from '../auth/guard.js';
import type { Store } from '../db/connection.js';
import { notFound, unauthorized } from '../http/errors.js';
import { recordId } from '../../common/record-id.js';
import { LiveHub, type LiveRights } from './hub.js';
import { issueTicket, takeTicket, TICKET_PATTERN } from './tickets.js';

export interface LiveRoutesOptions {
  store: Store;
  /** How each kind of record checks an account's right to read it. */
  rights: LiveRights;
}

export const TICKET_REFUSED = '实时连接凭证无效或已过期，请刷新页面';
const NO_LONGER_VISIBLE = '记录不存在或无权查看';

const TicketAnswer = Type.Object({ ticket: Type.String() });
const RecordParams = Type.Object({ id: recordId('记录编号') });
const StreamQuery = Type.Object(
  {
    ticket: Type.String({ title: '实时连接凭证', pattern: TICKET_PATTERN }),
    lastEventId: Type.Optional(Type.String({ title: '上次收到的编号', pattern: '^\\d{1,15}$' })),
  },
  { additionalProperties: false },
);

/** The page's last place: the standard header of a reconnecting EventSource, or the query. */
function lastSeqOf(req: FastifyRequest, query: string | undefined): number | null {
  const header = req.headers['last-event-id'];
  const text = query ?? (typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : '');
  return text ? Number(text) : null;
}

/**
 * Server-sent events of the changes of one tree or ledger. A page asks for a ticket
 * with its login (the right is checked then), and opens the stream with it once.
 * Registered before the other routes: its answer hook covers them all.
 */
export async function liveRoutes(fastify: FastifyInstance, options: LiveRoutesOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const hub = new LiveHub(ctx, options.store, options.rights, {
    onError: (error) => app.log.warn({ err: error }, 'change listener failed; reconnecting'),
  });
  // A closing instance tells its streams so and lets no reader hold up the shutdown.
  const connections = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    await hub.close();
    await new Promise((resolve) => setImmediate(resolve));
    connections.forEach((res) => res.destroy());
  });

  // A change made through this instance reaches its own streams before its answer: the
  // page that made it then fetches after its own event, which it can tell apart.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && reply.statusCode < 300) {
      await hub.settle();
    }
    return payload;
  });

  const ticketRoute = (topic: LiveTopic, path: string) =>
    app.post(
      path,
      { schema: { params: RecordParams, response: { 200: TicketAnswer } } },
      async (req) => {
        const user = await requireUser(req);
        await options.rights[topic](ctx, user, req.params.id);
        const grant = { userId: user.id, tokenHash: currentTokenHash(req)!, topic };
        return { ticket: await issueTicket(ctx, { ...grant, id: req.params.id }) };
      },
    );
  ticketRoute('tree', '/api/trees/:id/live-ticket');
  ticketRoute('ledger', '/api/ledgers/:id/live-ticket');

  app.get('/api/live', { schema: { querystring: StreamQuery } }, async (req, reply) => {
    const grant = await takeTicket(ctx, req.query.ticket);
    if (!grant) throw unauthorized(TICKET_REFUSED);
    const refusal = await hub.refusal(grant);
    if (refusal === 'login') throw unauthorized();
    if (refusal === 'access') throw notFound(NO_LONGER_VISIBLE);
    const stream = await hub.open(grant, lastSeqOf(req, req.query.lastEventId));
    connections.add(reply.raw);
    reply.raw.on('close', () => {
      connections.delete(reply.raw);
      stream.stop();
    });
    return (
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-cache, no-transform')
        .header('X-Accel-Buffering', 'no')
        // A stream's connection is never reused: it closes when the stream ends.
        .header('Connection', 'close')
        .send(stream.out)
    );
  });
}

// Not a scope of its own: the answer hook applies to every route of the service.
Object.assign(liveRoutes, { [Symbol.for('skip-override')]: true });
