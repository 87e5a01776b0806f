/*
 * Lets an administrator read, save and try out the mail settings. One hook guards all the routes,
 * and the handlers do not ask for the user again because none of them needs it. The test uses the
 * stored settings, so a change has to be saved before it can be tried.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  MailSettingsAnswer,
  MailSettingsBody,
  MailTestAnswer,
  OkAnswer,
} from '../../common/accounts/schemas.js';
import { requireAdmin } from '../auth/guard.js';
import { badRequest } from '../http/errors.js';
import { requireTurn } from '../http/rate-limit.js';
import { testMail } from '../mail/messages.js';
import { sendAdminMail } from '../mail/send.js';
import { loadMailSettings, publicMailSettings, saveMailSettings } from '../mail/settings.js';
import { PRIVATE_TARGET } from '../mail/target.js';

/** The service's own settings, for administrators only. */
export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  app.addHook('onRequest', async (req) => {
    await requireAdmin(req);
  });

  app.get('/api/settings', { schema: { response: { 200: MailSettingsAnswer } } }, async () => ({
    mail: publicMailSettings(await loadMailSettings(ctx)),
  }));

  app.put(
    '/api/settings',
    { schema: { body: MailSettingsBody, response: { 200: OkAnswer } } },
    async (req) => {
      await saveMailSettings(ctx, req.body);
      return { ok: true };
    },
  );

  // A few test mails a minute, service-wide, each answered with one of a few fixed
  // reasons: the service is no tool for probing which ports answer where.
  app.post('/api/settings/test', { schema: { response: { 200: MailTestAnswer } } }, async (req) => {
    const mail = await loadMailSettings(ctx);
    // Covers settings never saved as well as an empty host or recipient. It stands before the
    // limit, so an incomplete setup uses up no turn.
    if (!mail?.host || !mail.to) throw badRequest('请先填写 SMTP 服务器与管理员收件邮箱');
    // The key names no user or address, so all administrators draw on the same allowance.
    await requireTurn(
      ctx.db,
      'mail-test',
      ctx.config.rateLimits.mailTests,
      '测试邮件发送过于频繁，请稍后再试',
    );
    const result = await sendAdminMail(ctx, mail, testMail());
    // This one reason becomes a 400 with its own text. Any other failed sending still answers 200,
    // with the result telling what happened.
    if (result.reason === PRIVATE_TARGET) throw badRequest(PRIVATE_TARGET);
    if (!result.sent) req.log.warn({ reason: result.reason }, 'test mail not sent');
    return result;
  });
}
