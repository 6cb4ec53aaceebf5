/**
 * A refusal raised anywhere below a route: the error handler turns it into the
 * envelope with this message. `status` is the HTTP status of the answer.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly status = 200,
  ) {
    super(message)
  }

  /** The status under the name Fastify's own errors use, for handlers that read theirs. */
  get statusCode(): number {
    return this.status
  }
}
