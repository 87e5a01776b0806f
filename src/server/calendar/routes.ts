import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  FeedAddressAnswer,
  FeedStateAnswer,
  UpcomingAnswer,
  UpcomingQuery,
} from '../../common/calendar/schemas.js';
import { EmptyAnswer } from '../../common/schema.js';
import { requireUser } from '../auth/guard.js';
import { sendFile } from '../http/download.js';
import { recordId } from '../../common/record-id.js';
import { absoluteUrl } from '../http/urls.js';
import * as calendar from './service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const FeedFile = Type.Object({ file: Type.String({ title: '订阅地址', maxLength: 100 }) });
const FEED_SUFFIX = '.ics';
const feedPath = (token: string) => `/api/calendar/${token}${FEED_SUFFIX}`;

/** The family's days to remember: the coming days, and each tree's calendar feed. */
export async function calendarRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/anniversaries',
    { schema: { querystring: UpcomingQuery, response: { 200: UpcomingAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      const from = req.query.from ?? calendar.chinaToday();
      return calendar.upcoming(ctx, user, from, req.query.days ?? 60);
    },
  );

  app.get(
    '/api/trees/:id/calendar-feed',
    { schema: { params: TreeId, response: { 200: FeedStateAnswer } } },
    async (req) => ({
      feed: await calendar.feedState(ctx, await requireUser(req), req.params.id),
    }),
  );

  const newAddress = { schema: { params: TreeId, response: { 200: FeedAddressAnswer } } };
  app.post('/api/trees/:id/calendar-feed', newAddress, async (req) => {
    const feed = await calendar.renewFeed(ctx, await requireUser(req), req.params.id);
    return { url: absoluteUrl(req, feedPath(feed.token)), createdAt: feed.createdAt };
  });

  const stopFeed = { schema: { params: TreeId, response: { 200: EmptyAnswer } } };
  app.delete('/api/trees/:id/calendar-feed', stopFeed, async (req) => {
    await calendar.stopFeed(ctx, await requireUser(req), req.params.id);
    return {};
  });

  // The token in the address is the only key, so no login is asked for, and the request
  // is kept out of the log, where its address would give the key away.
  app.get(
    '/api/calendar/:file',
    { schema: { params: FeedFile }, logLevel: 'silent' },
    async (req, reply) => {
      const { file } = req.params;
      const token = file.endsWith(FEED_SUFFIX) ? file.slice(0, -FEED_SUFFIX.length) : '';
      const feed = await calendar.feedByToken(ctx, token);
      return sendFile(
        reply,
        `${feed.treeName}-纪念日.ics`,
        'text/calendar; charset=utf-8',
        feed.text,
      );
    },
  );
}
