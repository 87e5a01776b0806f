// A tree's operation log as the service answers it.
import { Type, type Static } from '@sinclair/typebox';

export const TreeLogEntryRecord = Type.Object({
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
});
export type TreeLogEntry = Static<typeof TreeLogEntryRecord>;

/** The newest entries, how many the tree has in all, and whether older ones were left out. */
export const TreeLogAnswer = Type.Object({
  logs: Type.Array(TreeLogEntryRecord),
  total: Type.Integer(),
  truncated: Type.Boolean(),
});
export type TreeLog = Static<typeof TreeLogAnswer>;
