/*
 * Assembles the server from a configuration and a store: framework options, the shared context,
 * request and response handling, error answers, then the feature plugins. It does not start
 * listening; that is left to the caller. The order counts, because plugins read the context while
 * they register and inherit what is set on the root. Failures are answered as JSON with one
 * `error` text.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { authRoutes } from './auth/routes.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import type { Store } from './db/connection.js';
import { warmJobs } from './docs/jobs.js';
import { HttpError, INTERNAL_ERROR_MESSAGE } from './http/errors.js';
import { registerCompression } from './http/encoding.js';
import { registerJsonParser } from './http/json-body.js';
import { proxyTrust } from './http/proxy.js';
import { registerSecurityHeaders } from './http/security.js';
import { schemaCompiler, schemaErrorFormatter } from './http/validation.js';
import { pageRoutes } from './page/routes.js';
import { fileRoutes } from './files/routes.js';
import { treeRoutes } from './trees/routes.js';
import { transferRoutes } from './transfer/routes.js';
import { ledgerRoutes } from './ledgers/routes.js';
import { settingsRoutes } from './accounts/settings-routes.js';
import { circleRoutes } from './collaboration/circle-routes.js';
import { giftLogRoutes } from './giftlog/routes.js';
import { invitationRoutes } from './collaboration/invitations-routes.js';
import { shareRoutes } from './collaboration/shares-routes.js';
import { squareRoutes } from './square/routes.js';
import { givebackRoutes } from './giveback/routes.js';
import { kinshipRoutes } from './kinship/routes.js';
import { calendarRoutes } from './calendar/routes.js';

/**
 * 1 MiB, or 1,048,576 bytes. It holds for routes that set no bodyLimit of their own.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Fastify's own failures, told in the words the page shows. */
function frameworkError(error: FastifyError): HttpError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, '不支持的请求内容类型，请以 JSON 发送');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, '请求内容不是有效的 JSON');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(400, '请求内容的长度与声明不符');
    default:
      // Has to come before the range check below, which would also match 404 and give it the
      // general text.
      if (error.statusCode === 404) return new HttpError(404, '接口不存在');
      // Any other refusal of the request itself keeps its status, not a 500.
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return new HttpError(error.statusCode, '请求无效');
      }
      // Null means the error is no known refusal. A plain Error thrown in a handler has no
      // statusCode, so it ends up here and is then logged and answered with 500.
      return null;
  }
}

export interface BuildOptions {
  /** Told of every route as it is added (the route table of the tests). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(
  config: Config,
  store: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // trustProxy decides what req.ip and req.protocol report behind a proxy. The feedback limit
  // counts by that address, password checks receive it, and the device cookie takes its Secure
  // flag from that protocol.
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
    schemaErrorFormatter,
    routerOptions: { ignoreTrailingSlash: false },
    // A path whose escapes do not spell UTF-8 text never reaches a route.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      // Answers directly, in the same `error` shape the handlers below use.
      void reply.code(400).send({ error: '请求地址的编码无效，应为 UTF-8 文本' });
    },
  });
  const ctx: AppContext = { db: store.db, dialect: store.dialect, config };
  // Must precede the plugins: they take `ctx` from the instance as they register, and would
  // otherwise hold undefined.
  app.decorate('ctx', ctx);
  // Fastify reports only routes added after this hook, so it goes in before the first plugin.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(schemaCompiler);
  registerJsonParser(app);
  registerSecurityHeaders(app);
  registerCompression(app);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // An HttpError already carries its status and a text meant for the user, so it passes through
    // unchanged.
    const known = error instanceof HttpError ? error : frameworkError(error);
    if (known) return reply.code(known.status).send({ error: known.message });
    if (error.validation) return reply.code(400).send({ error: error.message });
    // The details go to the log only; the client gets a fixed message.
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: INTERNAL_ERROR_MESSAGE });
  });

  // `/api/nope` is told that the interface does not exist, `/apix` that the page does not.
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({
      error: req.url.startsWith('/api/') || req.url === '/api' ? '接口不存在' : '页面不存在',
    }),
  );

  // Awaiting each registration loads the plugin before the next begins, so one that fails to load
  // stops the build at that point.
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(treeRoutes);
  await app.register(circleRoutes);
  await app.register(transferRoutes);
  await app.register(calendarRoutes);
  await app.register(fileRoutes);
  await app.register(ledgerRoutes);
  await app.register(settingsRoutes);
  await app.register(giftLogRoutes);
  await app.register(invitationRoutes);
  await app.register(shareRoutes);
  await app.register(squareRoutes);
  await app.register(givebackRoutes);
  await app.register(kinshipRoutes);
  await app.register(pageRoutes);
  // Runs when the app becomes ready, so merely building it does not start this work.
  app.addHook('onReady', async () => warmJobs());
  return app;
}
