import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { noneMatchHolds } from '../lib/etag.js'

/**
 * Puts the validator on the answer and tells whether the caller's copy is still
 * current; the route then answers 304 without a body. `private, no-cache`: the copy is
 * the caller's own and is checked before every reuse.
 */
export function stillCurrent(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  void reply.header('etag', tag).header('cache-control', 'private, no-cache')
  return noneMatchHolds(request.headers['if-none-match'], tag)
}

/** The answer schema of a 304, which has no body. */
export const NotModified = Type.Unsafe<undefined>({})
