/*
 * Lets administrators read, change and try out the mail settings. The hook demands an
 * administrator before any of the three routes runs. Reading passes through `publicMailSettings`,
 * which hides the password, and writing leaves the finer checks and the merge to
 * `saveMailSettings`.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth/guard.js';
import { choice } from '../http/choice.js';
import { badRequest } from '../http/errors.js';
import { testMail } from './messages.js';
import { sendAdminMail } from './send.js';
import { loadMailSettings, publicMailSettings, saveMailSettings } from './settings.js';

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

/**
 * Every field is optional, so a change may carry only some of them. The port may come as text or
 * as an integer; its range is checked when saving.
 */
const SettingsBody = Type.Object(
  {
    mail_enabled: Type.Optional(Type.Boolean({ title: '启用邮件通知' })),
    mail_host: text('SMTP 服务器', 253),
    mail_port: Type.Optional(
      Type.Union([Type.String({ maxLength: 10 }), Type.Integer()], { title: '端口' }),
    ),
    mail_secure: Type.Optional(choice('加密方式', ['ssl', 'tls', 'none'])),
    mail_user: text('发件邮箱账号', 254),
    mail_pass: text('SMTP 授权码', 200),
    mail_from_name: text('发件显示名', 60),
    mail_to: text('管理员收件邮箱', 254),
  },
  { additionalProperties: false },
);

/** The service's own settings, for administrators only. */
export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  app.addHook('onRequest', async (req) => {
    await requireAdmin(req);
  });

  app.get('/api/settings', async () => ({
    mail: publicMailSettings(await loadMailSettings(ctx)),
  }));

  app.put('/api/settings', { schema: { body: SettingsBody } }, async (req) => {
    await saveMailSettings(ctx, req.body);
    return { ok: true };
  });

  app.post('/api/settings/test', async (req) => {
    const mail = await loadMailSettings(ctx);
    // Tests the stored settings, not unsaved input, and does not look at `enabled`, so mail can be
    // tried before it is switched on.
    if (!mail?.host || !mail.to) throw badRequest('请先填写 SMTP 服务器与管理员收件邮箱');
    const result = await sendAdminMail(ctx, mail, testMail());
    // A failed delivery is still a normal answer, with `sent` false and the reason for the
    // administrator to read.
    if (!result.sent) req.log.warn({ reason: result.reason }, 'test mail not sent');
    return result;
  });
}
