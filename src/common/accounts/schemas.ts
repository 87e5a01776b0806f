import { Type, type Static } from '@sinclair/typebox';
import { choice } from '../schema.js';

// The request and answer shapes of accounts, sign-in, mail settings and feedback: the
// service's routes declare them, the page reads its records' types from them. Lengths
// here only keep bodies small; the service checks the real rules after trimming.

export const Role = choice('角色', ['user', 'admin']);
export const Status = choice('状态', ['active', 'disabled']);

/** A user as the service answers it and the page reads it. */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  /** Shown in preference to the user name when set. */
  nickname: Type.String(),
  role: Role,
  status: Status,
  /** `YYYY-MM-DD HH:mm:ss` in the service's time. */
  created_at: Type.String(),
  /** Only in the administrators' user list: the administrator's own row. */
  isSelf: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecordSchema>;

const Username = Type.String({ title: '用户名', maxLength: 100 });
const Password = (title: string) => Type.String({ title, maxLength: 200 });
const Nickname = Type.String({ title: '昵称', maxLength: 200 });

export const LoginBody = Type.Object(
  { username: Username, password: Password('密码') },
  { additionalProperties: false },
);

/** Registration; a relative who came by an invitation or a ledger share link sends it along. */
export const RegisterBody = Type.Object(
  {
    username: Username,
    password: Password('密码'),
    inviteCode: Type.Optional(Type.String({ title: '邀请码', maxLength: 64 })),
    shareToken: Type.Optional(Type.String({ title: '分享链接', maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterBody>;

export const SessionAnswer = Type.Object({ token: Type.String(), user: UserRecordSchema });
export type SessionRecord = Static<typeof SessionAnswer>;

export const UserAnswer = Type.Object({ user: UserRecordSchema });
export const UsersAnswer = Type.Object({ users: Type.Array(UserRecordSchema) });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

export const NicknameBody = Type.Object({ nickname: Nickname }, { additionalProperties: false });
export const OwnPasswordBody = Type.Object(
  { oldPassword: Password('原密码'), newPassword: Password('新密码') },
  { additionalProperties: false },
);
export const NewUserBody = Type.Object(
  {
    username: Username,
    password: Password('密码'),
    nickname: Type.Optional(Nickname),
    role: Type.Optional(Role),
  },
  { additionalProperties: false },
);
export type NewUserRequest = Static<typeof NewUserBody>;
export const UserChangeBody = Type.Object(
  { role: Type.Optional(Role), status: Type.Optional(Status), nickname: Type.Optional(Nickname) },
  { additionalProperties: false },
);
export const ResetPasswordBody = Type.Object(
  { newPassword: Password('新密码') },
  { additionalProperties: false },
);

export const FeedbackBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '称呼', maxLength: 100 })),
    contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 200 })),
    content: Type.String({ title: '反馈内容', maxLength: 10_000 }),
  },
  { additionalProperties: false },
);
export const FeedbackCreatedAnswer = Type.Object({ id: Type.Integer() });
export const FeedbackPage = Type.Object({
  offset: Type.Optional(Type.Integer({ title: '起始位置', minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ title: '条数', minimum: 1, maximum: 200 })),
});

/** One piece of feedback as the service lists it to administrators. */
export const FeedbackItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact: Type.String(),
  content: Type.String(),
  /** `YYYY-MM-DD HH:mm:ss` in the service's time. */
  created_at: Type.String(),
  /** The sender's account; null for feedback sent without a login or from a deleted account. */
  user: Type.Union([
    Type.Object({ id: Type.Integer(), username: Type.String(), nickname: Type.String() }),
    Type.Null(),
  ]),
});
export type FeedbackItem = Static<typeof FeedbackItemSchema>;
export const FeedbackListAnswer = Type.Object({
  feedback: Type.Array(FeedbackItemSchema),
  total: Type.Integer(),
});

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

export const MailSecure = choice('加密方式', ['ssl', 'tls', 'none']);

/** A change of the mail settings, as the page sends it; absent fields keep their value. */
export const MailSettingsBody = Type.Object(
  {
    mail_enabled: Type.Optional(Type.Boolean({ title: '启用邮件通知' })),
    mail_host: text('SMTP 服务器', 253),
    mail_port: Type.Optional(
      Type.Union([Type.String({ maxLength: 10 }), Type.Integer()], { title: '端口' }),
    ),
    mail_secure: Type.Optional(MailSecure),
    mail_user: text('发件邮箱账号', 254),
    mail_pass: text('SMTP 授权码', 200),
    mail_from_name: text('发件显示名', 60),
    mail_to: text('管理员收件邮箱', 254),
  },
  { additionalProperties: false },
);
export type MailSettingsRequest = Static<typeof MailSettingsBody>;

/** The mail settings as the service shows them: `pass` only says whether one is stored. */
export const MailSettingsSchema = Type.Object({
  enabled: Type.Boolean(),
  host: Type.String(),
  port: Type.Integer(),
  secure: MailSecure,
  user: Type.String(),
  pass: Type.String(),
  from_name: Type.String(),
  to: Type.String(),
});
export type MailSettingsRecord = Static<typeof MailSettingsSchema>;
export const MailSettingsAnswer = Type.Object({
  mail: Type.Union([MailSettingsSchema, Type.Null()]),
});
export const MailTestAnswer = Type.Object({
  sent: Type.Boolean(),
  reason: Type.Optional(Type.String()),
});
