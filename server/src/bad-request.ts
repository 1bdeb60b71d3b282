/**
 * Input no screen of the app would send (a field that is not text, a body
 * that is not a form): answered with the error envelope and a 4xx status,
 * unlike a Refusal, which the screens read from a 200 reply.
 */
export class BadRequest extends Error {
  constructor(message: string, readonly statusCode = 400, readonly errorCode = String(statusCode)) {
    super(message)
  }
}
