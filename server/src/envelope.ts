/** The reply envelope: errorCode "0000" means success. */
export interface Envelope<T = unknown> {
  errorCode: string
  msg: string
  data: T
  [extra: string]: unknown
}

export const ok = <T>(data: T, msg = '成功', extra: Record<string, unknown> = {}): Envelope<T> =>
  ({ errorCode: '0000', msg, data, ...extra })

export const fail = (msg: string, errorCode = '9999', data: unknown = null): Envelope =>
  ({ errorCode, msg, data })

export const TOKEN_INVALID = 'token无效'

/** A request the server refuses; its message goes to the user as `msg`. */
export class Refusal extends Error {
  constructor(message: string, readonly errorCode = '9999') {
    super(message)
  }
}
