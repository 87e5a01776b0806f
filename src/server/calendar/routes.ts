/*
 * Connects HTTP requests to the calendar service and shapes what goes back. Handlers for an
 * account's own data get the user from requireUser and pass it on, leaving tree access and feed
 * ownership to the service. A FeedView coming back goes through `answer`, which swaps its token
 * for a full address. The last route serves that address to calendar programs and works from the
 * token in its path alone, without a user.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FeedAnswer,
  FeedChangeBody,
  FeedListAnswer,
  NewFeedBody,
  UpcomingAnswer,
  type CalendarFeed,
  UpcomingQuery,
} from '../../common/calendar/schemas.js';
import { EmptyAnswer } from '../../common/schema.js';
import { requireUser } from '../auth/guard.js';
import { sendFile } from '../http/download.js';
import { recordId } from '../../common/record-id.js';
import { absoluteUrl } from '../http/urls.js';
import * as calendar from './service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const FeedId = Type.Object({ feedId: recordId('订阅编号') });
/**
 * Leaves room for a real address: 64 hex characters of token and 4 of suffix make 68, under the
 * limit of 100.
 */
const FeedFile = Type.Object({ file: Type.String({ title: '订阅地址', maxLength: 100 }) });
const FEED_SUFFIX = '.ics';
const feedPath = (token: string) => `/api/calendar/${token}${FEED_SUFFIX}`;

/** The family's days to remember: the coming days, and each account's calendar feeds. */
export async function calendarRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/anniversaries',
    { schema: { querystring: UpcomingQuery, response: { 200: UpcomingAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      // The default day is the date in UTC+8, whatever zone the server runs in: at 17:00 UTC it is
      // already tomorrow's date.
      const from = req.query.from ?? calendar.chinaToday();
      // The span counts its first day, so the default of 60 from 2024-01-01 ends on 2024-02-29.
      return calendar.upcoming(ctx, user, from, req.query.days ?? 60);
    },
  );

  const answer = (req: FastifyRequest, feed: calendar.FeedView): CalendarFeed => {
    const { token, ...rest } = feed;
    // A null token passes through as a null url, so a feed whose address cannot be shown again
    // still appears and can be renewed or stopped.
    return { ...rest, url: token && absoluteUrl(req, feedPath(token)) };
  };

  app.get(
    '/api/trees/:id/calendar-feeds',
    { schema: { params: TreeId, response: { 200: FeedListAnswer } } },
    async (req) => {
      const feeds = await calendar.listFeeds(ctx, await requireUser(req), req.params.id);
      return { feeds: feeds.map((feed) => answer(req, feed)) };
    },
  );

  app.post(
    '/api/trees/:id/calendar-feeds',
    { schema: { params: TreeId, body: NewFeedBody, response: { 200: FeedAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      return { feed: answer(req, await calendar.createFeed(ctx, user, req.params.id, req.body)) };
    },
  );

  app.put(
    '/api/calendar-feeds/:feedId',
    { schema: { params: FeedId, body: FeedChangeBody, response: { 200: FeedAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      // The token is not touched by this change, so the answer carries the same address as before.
      const feed = await calendar.changeFeed(ctx, user, req.params.feedId, req.body);
      return { feed: answer(req, feed) };
    },
  );

  app.post(
    '/api/calendar-feeds/:feedId/renew',
    { schema: { params: FeedId, response: { 200: FeedAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      // Renewal overwrites the stored hash, so the old address no longer finds the feed; the
      // answer is the place to pick up the new one.
      return { feed: answer(req, await calendar.renewFeed(ctx, user, req.params.feedId)) };
    },
  );

  app.delete(
    '/api/calendar-feeds/:feedId',
    { schema: { params: FeedId, response: { 200: EmptyAnswer } } },
    async (req) => {
      await calendar.stopFeed(ctx, await requireUser(req), req.params.feedId);
      return {};
    },
  );

  // The token in the address is the only key, so no login is asked for, and the request
  // is kept out of the log, where its address would give the key away.
  app.get(
    '/api/calendar/:file',
    { schema: { params: FeedFile }, logLevel: 'silent' },
    async (req, reply) => {
      const { file } = req.params;
      // Undoes feedPath by cutting the last four characters; the service then checks the token's
      // form before it queries for its hash.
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
