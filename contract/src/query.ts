/**
 * Query strings for GET requests. Scalars are sent as their text; lists as their
 * items joined with commas; records as JSON text; null and undefined are left out.
 * The server reads lists back with `parseList`.
 */
export function encodeQuery(data: Record<string, unknown> | null | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    let text: string
    if (Array.isArray(value)) text = value.map((v) => String(v)).join(',')
    else if (typeof value === 'object') text = JSON.stringify(value)
    else text = String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** A list query field: comma-joined text, repeated keys, or absent. */
export function parseList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  const items = Array.isArray(value) ? value : [value]
  return items
    .flatMap((v) => String(v).split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '')
}
