import type { FastifyRequest } from 'fastify'

/** Where this server's own files live; stored addresses under these become full addresses. */
const OWN_PREFIXES = ['/media/', '/uploads/']

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's public base address, without a trailing slash (`publicUrl`). */
    publicOrigin: string
  }
}

/**
 * The address the server's own files are answered under, e.g. "http://localhost:8088".
 * It is a setting, never the request's Host header: an answer with a caller's Host in
 * it could be kept by a shared cache and handed to everyone else.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin
}

/** "http://host:port/" or "https://host/path/" → the same without the trailing slash. */
export function publicOriginOf(url: string): string {
  const parsed = new URL(url)
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`the public address must be http or https: ${url}`)
  }
  if (parsed.search || parsed.hash) throw new Error(`the public address takes no query: ${url}`)
  return (parsed.origin + parsed.pathname).replace(/\/+$/, '')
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
