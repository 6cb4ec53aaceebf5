import DOMPurify from 'dompurify'

/** Server HTML is untrusted: scripts, handlers and the like are removed before drawing. */
export function safeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(String(html))
}
