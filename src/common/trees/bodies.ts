// What the page sends to change a tree, its members, its links and the account's own
// member (这是我). The service validates each body against these schemas.
import { Type, type Static } from '@sinclair/typebox';
import { recordId } from '../record-id.js';
import { dateText } from '../schema.js';
import { CALENDARS, GENDERS, PRIVACY_SETTINGS, RELATION_TYPES } from './enums.js';
import { choice, nullable, optionalText } from './schema-kit.js';

/** A tree's name and descriptive fields: each key optional, null or empty clears a field. */
export const TreeBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '家谱名称', maxLength: 50 })),
    hallName: optionalText('堂号', 100),
    ancestor: optionalText('始祖', 50),
    ancestralHome: optionalText('祖籍', 200),
    zibeiPoem: optionalText('字辈谱诗', 500),
    familyPrecepts: optionalText('家训', 2000),
    privacy: Type.Optional(nullable(choice('隐私设置', PRIVACY_SETTINGS))),
  },
  { additionalProperties: false },
);
export type TreeBody = Static<typeof TreeBody>;

/** Free texts of a member: key, label, longest length. */
export const PERSON_TEXTS = [
  ['birthPlace', '籍贯', 100],
  ['deathPlace', '卒地', 100],
  ['biography', '生平事迹', 5000],
  ['aliasName', '常/曾用名', 50],
  ['courtesy', '表字', 30],
  ['nickname', '别号', 50],
  ['birthHour', '出生时辰', 20],
  ['deathHour', '去时时辰', 20],
  ['birthAddress', '出生地址', 200],
  ['currentAddress', '现居地址', 200],
  ['phone', '联系电话', 30],
  ['wechat', '微信', 50],
  ['qq', 'QQ', 30],
  ['education', '学历', 30],
  ['position', '职务', 50],
  ['supplement', '补充资料', 1000],
  ['intro', '输出简介', 1000],
] as const;

export type PersonTextKey = (typeof PERSON_TEXTS)[number][0];

const date = (title: string) => nullable(dateText(title, { blank: true }));
const calendar = (title: string) => nullable(choice(title, CALENDARS));

const textProperties = Object.fromEntries(
  PERSON_TEXTS.map(([key, title, max]) => [key, optionalText(title, max)]),
) as Record<PersonTextKey, ReturnType<typeof optionalText>>;

/** The person body: every key optional, so an update changes only the keys sent. */
export const PersonBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '姓名', maxLength: 50 })),
    gender: Type.Optional(choice('性别', GENDERS)),
    birthDate: Type.Optional(date('生辰')),
    birthCalendar: Type.Optional(calendar('生辰历法')),
    birthIsLeap: Type.Optional(Type.Boolean({ title: '生辰闰月' })),
    deathDate: Type.Optional(date('卒日')),
    deathCalendar: Type.Optional(calendar('卒日历法')),
    deathIsLeap: Type.Optional(Type.Boolean({ title: '卒日闰月' })),
    branchOrder: Type.Optional(
      Type.Union([Type.Integer({ title: '房序', minimum: 0, maximum: 12 }), Type.Null()]),
    ),
    rank: Type.Optional(
      Type.Union([Type.Integer({ title: '家庭排行', minimum: 1, maximum: 12 }), Type.Null()]),
    ),
    zibei: optionalText('字辈', 1),
    ...textProperties,
  },
  { additionalProperties: false },
);
export type PersonBody = Static<typeof PersonBody>;

/** A parent link points from the child (`personId`) to the parent (`relativeId`). */
export const LinkBody = Type.Object(
  {
    personId: recordId('成员编号'),
    relativeId: recordId('亲属编号'),
    type: choice('关系类型', RELATION_TYPES),
  },
  { additionalProperties: false },
);
export type LinkBody = Static<typeof LinkBody>;

/** A portrait as a data address or bare base64; the route's body limit bounds its length. */
export const PhotoBody = Type.Object(
  { base64: Type.String({ title: '照片' }) },
  { additionalProperties: false },
);
export type PhotoBody = Static<typeof PhotoBody>;

/** The member the account marks as itself (这是我), or null to clear the mark. */
export const SelfMemberBody = Type.Object(
  { personId: Type.Union([recordId('成员编号'), Type.Null()], { title: '成员编号' }) },
  { additionalProperties: false },
);
export type SelfMemberBody = Static<typeof SelfMemberBody>;
