import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

// One window for the process: DOMPurify only needs its parser, never its documents.
const purify = createDOMPurify(new JSDOM('').window)

/**
 * Rich text as it may be stored: the phone draws it with DOMPurify's default rules
 * (`app/src/components/RichText/safeHtml.ts`), and the same library, version and
 * rules run here, so what is stored is exactly what the phone would show: no
 * scripts, handlers, frames, `javascript:` or `data:` links.
 */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html)
}
