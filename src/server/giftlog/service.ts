import type { UserRow } from '../auth/repository.js';
import { nowIso, type AppContext } from '../context.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import {
  checkGift,
  DEFAULT_GIFT_TYPES,
  GiftFieldError,
  type CheckedGift,
  type GiftInput,
} from './records.js';
import * as repo from './repository.js';
import type { GiftFilter } from './repository.js';

export const GIFT_NOT_FOUND = '送礼记录不存在';
export const DEFAULT_PAGE_SIZE = 20;

export interface ListQuery extends GiftFilter {
  page?: number | undefined;
  size?: number | undefined;
}

/** The account's gift types; an account that never had any gets the defaults first. */
export async function listTypes(ctx: AppContext, user: UserRow) {
  const types = await repo.listTypes(ctx.db, user.id);
  if (types.length > 0) return types;
  await repo.insertTypes(ctx.db, user.id, DEFAULT_GIFT_TYPES, nowIso());
  return repo.listTypes(ctx.db, user.id);
}

export async function addType(ctx: AppContext, user: UserRow, name: string): Promise<number> {
  const trimmed = name.trim();
  if (!trimmed) throw badRequest('请输入类型名称');
  await listTypes(ctx, user);
  const id = await repo.insertType(ctx.db, user.id, trimmed, nowIso());
  if (id === null) throw conflict(`送礼类型“${trimmed}”已存在`);
  return id;
}

/** Cents are the finest money a sum shows; anything finer is floating-point dust. */
const toCents = (value: number) => Math.round(value * 100) / 100;

/** One page of the matching records with their summary; a page past the last is empty. */
export async function listLogs(ctx: AppContext, user: UserRow, query: ListQuery) {
  const size = query.size ?? DEFAULT_PAGE_SIZE;
  const page = query.page ?? 1;
  const filter: GiftFilter = { type: query.type, status: query.status, q: query.q?.trim() };
  const stat = await repo.summarize(ctx.db, ctx.dialect, user.id, filter);
  const pages = Math.max(1, Math.ceil(stat.total / size));
  const logs =
    page > pages
      ? []
      : await repo.listPage(ctx.db, ctx.dialect, user.id, filter, size, (page - 1) * size);
  return {
    logs,
    stat: { ...stat, amount: toCents(stat.amount) },
    total: stat.total,
    pages,
    page,
    size,
  };
}

/** A record checked for the form: a refused field or an unknown type is a 400. */
async function checkedForForm(
  ctx: AppContext,
  user: UserRow,
  input: GiftInput,
): Promise<CheckedGift> {
  let record: CheckedGift;
  try {
    record = checkGift(input);
  } catch (error) {
    if (error instanceof GiftFieldError) throw badRequest(error.message);
    throw error;
  }
  await listTypes(ctx, user);
  if (!(await repo.hasType(ctx.db, user.id, record.type_name))) {
    throw badRequest(`送礼类型“${record.type_name}”不存在，请先添加该类型`);
  }
  return record;
}

export async function createLog(ctx: AppContext, user: UserRow, input: GiftInput) {
  const record = await checkedForForm(ctx, user, input);
  const [id] = await repo.insertLogs(ctx.db, user.id, [record], nowIso());
  return id!;
}

export async function updateLog(ctx: AppContext, user: UserRow, id: number, input: GiftInput) {
  const record = await checkedForForm(ctx, user, input);
  if (!(await repo.updateLog(ctx.db, user.id, id, record, nowIso()))) {
    throw notFound(GIFT_NOT_FOUND);
  }
}

export async function deleteLog(ctx: AppContext, user: UserRow, id: number) {
  if (!(await repo.deleteLog(ctx.db, user.id, id))) throw notFound(GIFT_NOT_FOUND);
}

export function exportLogs(ctx: AppContext, user: UserRow) {
  return repo.listAll(ctx.db, user.id);
}

/**
 * Appends imported records in one transaction; gift types the file names and the
 * account lacks are added with them.
 */
export async function importLogs(
  ctx: AppContext,
  user: UserRow,
  records: CheckedGift[],
): Promise<number> {
  await listTypes(ctx, user);
  const names = [...new Set(records.map((record) => record.type_name))];
  const now = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    await repo.insertTypes(trx, user.id, names, now);
    await repo.insertLogs(trx, user.id, records, now);
  });
  return records.length;
}
