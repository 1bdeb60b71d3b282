import type { Envelope as WireEnvelope } from '../../contract/envelope.ts'
import { SUCCESS_CODE } from '../../contract/envelope.ts'

export { TOKEN_INVALID } from '../../contract/envelope.ts'

/** The envelope as this server sends it: every member present, the code a text. */
export interface Envelope<T = unknown> extends WireEnvelope<T> {
  errorCode: string
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功', extra: Record<string, unknown> = {}): Envelope<T> =>
  ({ errorCode: SUCCESS_CODE, msg, data, ...extra })

/** A refusal as sent: no data. */
export type Failure = Envelope<null>

export const fail = (msg: string, errorCode = '9999'): Failure =>
  ({ errorCode, msg, data: null })

/** A request the server refuses; its message goes to the user as `msg`. */
export class Refusal extends Error {
  constructor(message: string, readonly errorCode = '9999') {
    super(message)
  }
}
