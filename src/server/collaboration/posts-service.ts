import type { AppContext } from '../context.js';
import { POST_TYPE_NAMES } from '../../common/circle.js';
import type { CirclePost, PostBody } from '../../common/collaboration/posts.js';
import { readPictures } from '../pictures/pictures.js';
import { pictureAddresses, storeFile } from '../files/repository.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { requireEdit, resolveTree } from '../trees/rights.js';
import { inTreeTransaction } from './tree-lock.js';
import * as repo from './posts-repository.js';

type User = { id: number };

/** The JSON body of a post with nine pictures at 5 MB, in Base64, with room to spare. */
export const POST_BODY_LIMIT = 64 * 1024 * 1024;

export const POST_NOT_FOUND = '动态不存在或无权查看';

export type PostInput = PostBody;

/** The feed of a tree, newest first; picture addresses are absolute. */
export async function listPosts(
  ctx: AppContext,
  user: User,
  treeId: number,
  base: string,
): Promise<CirclePost[]> {
  await resolveTree(ctx, user, treeId);
  const rows = await repo.listPosts(ctx.db, treeId);
  const pictures = new Map<number, ReturnType<typeof pictureAddresses>[]>();
  for (const image of await repo.listPostImages(
    ctx.db,
    rows.map((row) => row.id),
  )) {
    const list = pictures.get(image.post_id) ?? [];
    list.push(pictureAddresses(base, image));
    pictures.set(image.post_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    images: (pictures.get(row.id) ?? []).map((picture) => picture.url),
    thumbs: (pictures.get(row.id) ?? []).map((picture) => picture.thumbUrl),
    originals: (pictures.get(row.id) ?? []).map((picture) => picture.originalUrl),
    eventDate: row.event_date,
    authorId: row.author_id,
    authorName: row.nickname || row.username || '已注销用户',
    createdAt: row.created_at,
  }));
}

/** The post's texts, trimmed and checked; a notice or gathering needs its title. */
function postTexts(input: PostInput) {
  const title = (input.title ?? '').trim();
  const content = (input.content ?? '').trim();
  const eventDate = (input.eventDate ?? '').trim();
  if (input.type !== 'post' && !title) throw badRequest('公告/活动需填写标题');
  if (!content && !input.images?.length) throw badRequest('请填写内容或添加配图');
  return { title, content, eventDate };
}

/** What the log names a post by: its title, else the start of its text. */
const postTarget = (post: { title: string; content: string }) =>
  post.title || post.content.slice(0, 30);

/** Publishes a post; the post and its pictures are stored together or not at all. */
export async function createPost(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: PostInput,
): Promise<number> {
  requireEdit((await resolveTree(ctx, user, treeId)).permission);
  const { title, content, eventDate } = postTexts(input);
  const pictures = await readPictures(input.images ?? [], input.keepOriginal);
  return inTreeTransaction(ctx, treeId, async (trx) => {
    const fileIds: string[] = [];
    for (const picture of pictures) fileIds.push(await storeFile(trx, { treeId, ...picture }));
    const id = await repo.insertPost(
      trx,
      {
        tree_id: treeId,
        author_id: user.id,
        type: input.type,
        title,
        content,
        event_date: eventDate,
      },
      fileIds,
    );
    const target = postTarget({ title, content });
    const detail = fileIds.length ? `配图 ${fileIds.length} 张` : '';
    await logTreeChange(trx, treeId, user.id, `发布${POST_TYPE_NAMES[input.type]}`, detail, target);
    return id;
  });
}

/** Deletes a post: editors may delete any, every author their own. */
export async function deletePost(
  ctx: AppContext,
  user: User,
  treeId: number,
  postId: number,
): Promise<void> {
  const { permission } = await resolveTree(ctx, user, treeId);
  const post = await repo.findPost(ctx.db, treeId, postId);
  if (!post) throw notFound(POST_NOT_FOUND);
  if (permission === 'read' && post.author_id !== user.id) {
    throw forbidden('只读权限，只能删除自己发布的动态');
  }
  await inTreeTransaction(ctx, treeId, async (trx) => {
    await repo.deletePost(trx, postId);
    const action = `删除${POST_TYPE_NAMES[post.type]}`;
    await logTreeChange(trx, treeId, user.id, action, '', postTarget(post));
  });
}
