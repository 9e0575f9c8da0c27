/** A refusal the client shows as a toast: a status and a short Chinese message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const unauthorized = (): HttpError => new HttpError(401, '请先登录')
export const forbidden = (msg = '无权操作'): HttpError => new HttpError(403, msg)
export const notFound = (msg = '记录不存在'): HttpError => new HttpError(404, msg)
export const badRequest = (msg: string): HttpError => new HttpError(400, msg)
