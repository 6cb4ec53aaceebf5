import type { FastifyInstance } from 'fastify'
import { AppError } from '../lib/errors.js'

/** Deepest nesting of records and lists a request body may have. */
export const MAX_JSON_DEPTH = 64

/**
 * The deepest nesting of `{` and `[` in a JSON text, counted on the raw text so that a
 * hostile body is refused before any parser recurses into it. Brackets inside strings
 * do not count. Stops counting once `limit` is passed.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      depth++
      if (depth > deepest) {
        deepest = depth
        if (deepest > limit) return deepest
      }
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

/**
 * Replaces Fastify's JSON body parser with one that first checks the nesting depth on
 * the raw text, then hands over to the default parser (which keeps its answers for
 * empty bodies, broken JSON and `__proto__` keys).
 */
export function limitJsonDepth(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonDepth(text, maxDepth) > maxDepth) {
      done(new AppError(`请求内容嵌套过深（最多 ${maxDepth} 层）`, 400, 400), undefined)
      return
    }
    parse(request, text, done)
  })
}
