// The family circle's requests and answers.
import { Type, type Static } from '@sinclair/typebox';
import { choice, dateText, KeepOriginal, pictureAddress } from './fields.js';

/** Pictures one post may carry. */
export const MAX_POST_IMAGES = 9;

const PostTypeChoice = choice('类型', ['post', 'notice', 'activity']);

export const PostBody = Type.Object(
  {
    type: PostTypeChoice,
    title: Type.Optional(Type.String({ title: '标题', maxLength: 100 })),
    content: Type.Optional(Type.String({ title: '内容', maxLength: 2000 })),
    eventDate: Type.Optional(dateText('活动时间')),
    images: Type.Optional(
      Type.Array(pictureAddress('配图'), { title: '配图', maxItems: MAX_POST_IMAGES }),
    ),
    keepOriginal: KeepOriginal,
  },
  { additionalProperties: false },
);
export type PostBody = Static<typeof PostBody>;

/** One post of a tree's family circle, as the service answers it and the page reads it. */
export const CirclePostRecord = Type.Object({
  id: Type.Integer(),
  type: PostTypeChoice,
  title: Type.String(),
  content: Type.String(),
  /** Absolute addresses of the pictures as shown when opened, in the order they were sent. */
  images: Type.Array(Type.String()),
  /** The same pictures as small squares for the feed. */
  thumbs: Type.Array(Type.String()),
  /** The same pictures at full size where the author kept them, else empty texts. */
  originals: Type.Array(Type.String()),
  /** `YYYY-MM-DD` of a gathering, else empty. */
  eventDate: Type.String(),
  /** Null once the author's account is gone. */
  authorId: Type.Union([Type.Integer(), Type.Null()]),
  authorName: Type.String(),
  createdAt: Type.String(),
});
export type CirclePost = Static<typeof CirclePostRecord>;

export const PostsAnswer = Type.Object({ posts: Type.Array(CirclePostRecord) });
