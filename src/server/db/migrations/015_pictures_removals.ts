import type { Kysely } from 'kysely';
import { preparePicture } from '../../pictures/pictures.js';
import type { Dialect } from '../connection.js';
import { blobType, withId } from '../columns.js';

interface PictureTables {
  files: {
    id: string;
    mime: string;
    bytes: Buffer;
    size: number;
    thumb_mime: string | null;
    thumb_bytes: Buffer | null;
    original_mime: string | null;
    original_bytes: Buffer | null;
  };
  persons: { photo_file_id: string | null };
}

/**
 * Brings the pictures stored before into the kept forms, one at a time: upright, at a
 * viewing size, without their metadata (GPS positions, cameras), with a square for lists;
 * a larger picture keeps its full size too, as nobody was asked. A portrait keeps the
 * portrait size. A file that does not decode is left as it is.
 */
export async function reworkStoredPictures(db: Kysely<unknown>): Promise<void> {
  const pictures = db as unknown as Kysely<PictureTables>;
  const portraits = new Set(
    (await pictures.selectFrom('persons').select('photo_file_id').execute()).map(
      (row) => row.photo_file_id,
    ),
  );
  const ids = await pictures
    .selectFrom('files')
    .select('id')
    .where('thumb_mime', 'is', null)
    .execute();
  for (const { id } of ids) {
    const file = await pictures
      .selectFrom('files')
      .select(['mime', 'bytes'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const portrait = portraits.has(id);
    const kept = await preparePicture(
      { mime: file.mime, bytes: Buffer.from(file.bytes) },
      portrait ? 'portrait' : 'gallery',
      'when-reduced',
    ).catch(() => null);
    if (!kept) continue;
    await pictures
      .updateTable('files')
      .set({
        mime: kept.mime,
        bytes: kept.bytes,
        size: kept.bytes.length,
        thumb_mime: kept.thumb?.mime ?? null,
        thumb_bytes: kept.thumb?.bytes ?? null,
        original_mime: kept.original?.mime ?? null,
        original_bytes: kept.original?.bytes ?? null,
      })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * A picture's other forms beside the one shown when opened: the square for lists and,
 * when the uploader asked for it, the picture at full size. And the accounts an owner
 * removed from a tree, so that a code made before the removal no longer lets them in.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const forms = [
    ['thumb_mime', 'text'],
    ['thumb_bytes', blobType(dialect)],
    ['original_mime', 'text'],
    ['original_bytes', blobType(dialect)],
  ] as const;
  // One column a statement: SQLite adds no more.
  for (const [name, type] of forms) {
    await db.schema.alterTable('files').addColumn(name, type).execute();
  }

  await withId(db.schema.createTable('tree_removals'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tree_removals_tree_user')
    .on('tree_removals')
    .columns(['tree_id', 'user_id'])
    .unique()
    .execute();
  await db.schema.createIndex('tree_removals_user').on('tree_removals').column('user_id').execute();
  await reworkStoredPictures(db);
}
