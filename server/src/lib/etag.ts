import { createHash } from 'node:crypto'

/**
 * A weak validator of an answer from what it depends on: a digest of the parts (the
 * caller, the query, the versions read), so the tag says nothing of them but "changed".
 */
export function weakTag(...parts: readonly unknown[]): string {
  const digest = createHash('sha256').update(JSON.stringify(parts)).digest('base64url')
  return `W/"${digest.slice(0, 27)}"`
}

/** The opaque part of a tag, weak or strong. */
const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/**
 * Whether an If-None-Match header names `tag`: "*", or one of its comma-separated tags
 * by the weak comparison (a conditional GET compares weakly).
 */
export function noneMatchHolds(header: string | undefined, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const wanted = opaque(tag)
  return header.split(',').some((t) => opaque(t) === wanted)
}
