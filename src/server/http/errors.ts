/** A failure the user is told about: its status and a Chinese message fit for a user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = '登录已过期，请重新登录') => new HttpError(401, message);
export const forbidden = (message = '没有权限执行此操作') => new HttpError(403, message);
export const notFound = (message = '记录不存在或无权查看') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooLarge = (message = '请求内容过大') => new HttpError(413, message);
export const tooManyRequests = (message = '尝试次数过多，请稍后再试') =>
  new HttpError(429, message);

export const INTERNAL_ERROR_MESSAGE = '服务器内部错误';
