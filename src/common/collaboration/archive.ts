// The archive's five lists: their fields, the bodies that add items and the items answered.
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { dateText, KeepOriginal, pictureAddress } from './fields.js';
import type { ArchiveKind } from '../circle.js';

/** The texts an archive item may carry, by their request key. */
export type ArchiveKey =
  | 'title'
  | 'content'
  | 'eventDate'
  | 'name'
  | 'amount'
  | 'year'
  | 'note'
  | 'location'
  | 'history'
  | 'caption';

export interface ArchiveField {
  key: ArchiveKey;
  label: string;
  maxLength: number;
  required?: boolean;
}

const LINE = 200;
const LONG = 2000;

/** Every kind with its fields; the photo's own field is its picture. */
export const ARCHIVE_FIELDS: Record<ArchiveKind, ArchiveField[]> = {
  docs: [
    { key: 'title', label: '标题', maxLength: LINE, required: true },
    { key: 'content', label: '内容', maxLength: LONG },
  ],
  photos: [{ key: 'caption', label: '照片说明', maxLength: LINE }],
  events: [
    { key: 'title', label: '标题', maxLength: LINE, required: true },
    { key: 'eventDate', label: '日期', maxLength: 10 },
    { key: 'content', label: '内容', maxLength: LONG },
  ],
  merits: [
    { key: 'name', label: '姓名', maxLength: LINE, required: true },
    { key: 'amount', label: '金额', maxLength: LINE },
    { key: 'year', label: '年份', maxLength: LINE },
    { key: 'note', label: '备注', maxLength: LONG },
  ],
  halls: [
    { key: 'name', label: '祠堂名', maxLength: LINE, required: true },
    { key: 'location', label: '位置', maxLength: LINE },
    { key: 'history', label: '历史沿革', maxLength: LONG },
  ],
};

export const ARCHIVE_KIND_KEYS = Object.keys(ARCHIVE_FIELDS) as ArchiveKind[];

/** The addresses of an archive photo: shown when opened, the list's square, the full size. */
type PhotoAddress = 'url' | 'thumbUrl' | 'originalUrl';

/** One archive item; which texts it has depends on its kind. */
export type ArchiveItem = { id: number } & Partial<Record<ArchiveKey | PhotoAddress, string>>;

/** The body of adding an item of a kind: its texts, and for a photo the picture. */
export function archiveBody(kind: ArchiveKind): TObject {
  const fields: Record<string, TSchema> = Object.fromEntries(
    ARCHIVE_FIELDS[kind].map(({ key, label, maxLength }) => [
      key,
      Type.Optional(
        key === 'eventDate' ? dateText(label) : Type.String({ title: label, maxLength }),
      ),
    ]),
  );
  if (kind === 'photos') {
    fields.base64 = pictureAddress('照片');
    fields.keepOriginal = KeepOriginal;
  }
  return Type.Object(fields, { additionalProperties: false });
}

/** The answer of a list: its items under the kind's own key. */
export function archiveAnswer(kind: ArchiveKind): TObject {
  const texts: Record<string, TSchema> = { id: Type.Integer() };
  for (const { key } of ARCHIVE_FIELDS[kind]) texts[key] = Type.String();
  if (kind === 'photos') {
    for (const key of ['url', 'thumbUrl', 'originalUrl']) texts[key] = Type.Optional(Type.String());
  }
  return Type.Object({ [kind]: Type.Array(Type.Object(texts)) });
}
