/** The account's right on a record it owns or that is shared with it; null for none. */
export function rightOn<P extends string>(
  record: { owner_id: number; shared: P | null },
  userId: number,
): 'owner' | P | null {
  return record.owner_id === userId ? 'owner' : record.shared;
}
