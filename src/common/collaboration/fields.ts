// Schema pieces the collaboration shapes share.
import { Type } from '@sinclair/typebox';
import { dateText as dayText } from '../schema.js';

export { choice, IdAnswer as CreatedAnswer, OkAnswer } from '../schema.js';

/** A date as `YYYY-MM-DD`, or empty. */
export const dateText = (title: string) => dayText(title, { blank: true });

/** The JSON body of a picture upload: 5 MB in Base64, with a little room. */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/** A picture sent as a data address (`data:<type>;base64,<payload>`). */
export const pictureAddress = (title: string) =>
  Type.String({ title, maxLength: PICTURE_BODY_LIMIT });

/** Whether the uploader keeps the picture at its full size too. */
export const KeepOriginal = Type.Optional(Type.Boolean({ title: '保留原图' }));
