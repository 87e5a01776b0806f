/** Longest id list sent in one query. */
export const IN_CHUNK = 500;

/** Rows read for a long id list, a query per chunk of ids. */
export async function inChunks<T>(
  ids: number[],
  read: (chunk: number[]) => Promise<T[]>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += IN_CHUNK)
    rows.push(...(await read(ids.slice(i, i + IN_CHUNK))));
  return rows;
}
