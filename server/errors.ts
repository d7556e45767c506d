// A refusal that reaches the client as { ok: false, msg } with the given HTTP status.
export class HttpError extends Error {
  readonly status: number
  readonly code?: string
  /** Headers the answer carries (Retry-After). */
  readonly headers?: Record<string, string>

  constructor(status: number, msg: string, code?: string, headers?: Record<string, string>) {
    super(msg)
    this.status = status
    this.code = code
    this.headers = headers
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg)
export const notFound = (msg: string) => new HttpError(404, msg)

export const MSG_EXPIRED = '登录已过期，请重新登录'
export const MSG_NO_LOGIN = '请先登录'
export const MSG_FORBIDDEN = '没有权限'
