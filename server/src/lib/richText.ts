import type { DOMPurify } from 'dompurify'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
let purify: DOMPurify | undefined

/**
 * jsdom costs about 0.4 s and 70 MB to load: only a server that stores rich text
 * (the console's writes) pays it, at the first one. One window serves every call:
 * DOMPurify only needs its parser, never its documents.
 */
function purifier(): DOMPurify {
  if (!purify) {
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    const createDOMPurify = require('dompurify') as typeof import('dompurify').default
    purify = createDOMPurify(new JSDOM('').window)
  }
  return purify
}

/**
 * Rich text as it may be stored: the phone draws it with DOMPurify's default rules
 * (`app/src/components/RichText/safeHtml.ts`), and the same library, release and
 * rules run here, so what is stored is exactly what the phone would show: no
 * scripts, handlers, frames, `javascript:` or `data:` links.
 */
export function sanitizeRichText(html: string): string {
  return purifier().sanitize(html)
}
