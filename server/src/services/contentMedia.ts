import type { FastifyRequest } from 'fastify'

/** Where this server's own files live; stored addresses under these become full addresses. */
const OWN_PREFIXES = ['/media/', '/uploads/']

/** The origin the caller reached this server at, e.g. "http://localhost:8088". */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * Content stores pictures and videos as paths on this server; the app shows them
 * as they come, from wherever it was loaded, so they are answered as full addresses.
 * Empty texts and outside addresses stay as they are.
 */
export function mediaUrl(origin: string, path: string): string {
  return OWN_PREFIXES.some((p) => path.startsWith(p)) ? origin + path : path
}

/** The same for `src`, `href` and `poster` attributes inside stored HTML. */
export function mediaHtml(origin: string, html: string): string {
  return html.replace(
    /\b(src|href|poster)=(["'])(\/(?:media|uploads)\/)/g,
    (_m, attr: string, quote: string, prefix: string) => `${attr}=${quote}${origin}${prefix}`,
  )
}
