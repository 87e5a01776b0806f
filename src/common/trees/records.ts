// The records of a tree as the service answers them and the page reads them. The
// routes serialise their answers from these schemas (the tree document, sent as
// prepared bytes, is written field by field in the same shape).
import { Type, type Static } from '@sinclair/typebox';
import {
  CALENDARS,
  PRIVACY_SETTINGS,
  RELATION_TYPES,
  SHARE_PERMISSIONS,
  TREE_ROLES,
} from './enums.js';
import { nullable, oneOf } from './schema-kit.js';

export type { Calendar, RelationType } from './enums.js';

/** One item of the tree list. */
export const TreeSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** `owner`, `edit` or `read`. */
  role: Type.String(),
  memberCount: Type.Integer(),
  maxGeneration: Type.Integer(),
  ownerUsername: Type.String(),
});
export type TreeSummary = Static<typeof TreeSummary>;

const maybeText = () => Type.Optional(nullable(Type.String()));
const maybeInteger = () => Type.Optional(nullable(Type.Integer()));
const maybeCalendar = () => Type.Optional(nullable(oneOf(CALENDARS)));

/**
 * A member of a tree. The service leaves out the fields that are not set (which keeps
 * large tree documents small); the page reads absent and null alike. The keys follow
 * the order the service writes them in.
 */
export const PersonRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gender: Type.String(),
  generation: Type.Integer(),
  sortOrder: maybeInteger(),
  branchOrder: maybeInteger(),
  rank: maybeInteger(),
  zibei: maybeText(),
  birthDate: maybeText(),
  birthCalendar: maybeCalendar(),
  birthLunarText: maybeText(),
  birthYear: maybeInteger(),
  birthHour: maybeText(),
  birthPlace: maybeText(),
  birthAddress: maybeText(),
  deathDate: maybeText(),
  deathCalendar: maybeCalendar(),
  deathLunarText: maybeText(),
  deathYear: maybeInteger(),
  deathHour: maybeText(),
  deathPlace: maybeText(),
  aliasName: maybeText(),
  courtesy: maybeText(),
  nickname: maybeText(),
  currentAddress: maybeText(),
  phone: maybeText(),
  wechat: maybeText(),
  qq: maybeText(),
  education: maybeText(),
  position: maybeText(),
  supplement: maybeText(),
  intro: maybeText(),
  biography: maybeText(),
  /** The portrait's absolute address. */
  photoUrl: maybeText(),
});
export type PersonRecord = Static<typeof PersonRecord>;

/** A parent link points from the child (`personId`) to the parent (`relativeId`). */
export const RelationshipRecord = Type.Object({
  id: Type.Integer(),
  personId: Type.Integer(),
  relativeId: Type.Integer(),
  type: oneOf(RELATION_TYPES),
});
export type RelationshipRecord = Static<typeof RelationshipRecord>;

export const TreeShare = Type.Object({
  userId: Type.Integer(),
  username: Type.String(),
  permission: oneOf(SHARE_PERMISSIONS),
});
export type TreeShare = Static<typeof TreeShare>;

const settingText = () => nullable(Type.String());

/** The open tree: its members and links first, then its fields; shares for its owner only. */
export const TreeDocument = Type.Object({
  persons: Type.Array(PersonRecord),
  relationships: Type.Array(RelationshipRecord),
  id: Type.Integer(),
  name: Type.String(),
  permission: oneOf(TREE_ROLES),
  ownerUsername: Type.String(),
  hallName: settingText(),
  ancestor: settingText(),
  ancestralHome: settingText(),
  zibeiPoem: settingText(),
  familyPrecepts: settingText(),
  privacy: oneOf(PRIVACY_SETTINGS),
  shares: Type.Optional(Type.Array(TreeShare)),
});
export type TreeDocument = Static<typeof TreeDocument>;

// The answers of the tree routes.

export const TreeListAnswer = Type.Object({ trees: Type.Array(TreeSummary) });
export const TreeDocumentAnswer = Type.Object({ tree: TreeDocument });
export type TreeDocumentAnswer = Static<typeof TreeDocumentAnswer>;
export const TreeCreatedAnswer = Type.Object({ id: Type.Integer(), tree: TreeDocument });
export const DoneAnswer = Type.Object({ ok: Type.Literal(true) });
export const PersonCreatedAnswer = Type.Object({ id: Type.Integer(), person: PersonRecord });
export const PersonAnswer = Type.Object({ person: PersonRecord });
export const PhotoAnswer = Type.Object({ photoUrl: Type.String() });
export type PhotoAnswer = Static<typeof PhotoAnswer>;
/** A spouse link is stored both ways: `ids` holds both, `id` the first. */
export const LinkCreatedAnswer = Type.Object({
  id: Type.Integer(),
  ids: Type.Array(Type.Integer()),
});
/** The member the account marked as itself in the tree, or null. */
export const SelfMemberAnswer = Type.Object({ personId: nullable(Type.Integer()) });
export type SelfMemberAnswer = Static<typeof SelfMemberAnswer>;
