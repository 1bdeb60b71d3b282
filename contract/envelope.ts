// The reply envelope and the small guards that read replies. Reply values are
// loosely typed on the wire: every level may be missing, numbers may come as
// texts, so readers narrow instead of trusting a shape.

/** What most endpoints answer with: `errorCode` "0000" means success. */
export interface Envelope<T = unknown> {
  errorCode?: string | number
  msg?: string
  data?: T
  [extra: string]: unknown
}

/** The answer for a token the server does not know. */
export const TOKEN_INVALID = 'token无效'
export const SUCCESS_CODE = '0000'

/** The endpoints that answer with a bare text instead of JSON. */
export const TEXT_REPLY_KEYS: ReadonlySet<string> = new Set(['addPost', 'addreply', 'mergeCustomer'])

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** Codes are compared by value: the number and the text match. */
export const isOk = (reply: unknown): boolean => isRecord(reply) && String(reply.errorCode) === SUCCESS_CODE

/** The value if it is a list, else an empty one. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value as T[] : [])

/** The value if it is an object, else null. */
export const recordOf = <T extends object>(value: unknown): T | null => (isRecord(value) ? value as T : null)

/** A reply value as text: absent and null give "". */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
