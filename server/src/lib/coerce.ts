import { AppError } from './errors.js'

/* Conversions of form input that arrives as text or as numbers, with the refusal each gives. */

/** An id sent as a number, a decimal text, or empty text / null for "none". */
export function optionalId(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new AppError(`${what}不正确`)
  return n
}

export function requiredId(value: unknown, what: string): number {
  const id = optionalId(value, what)
  if (id === null) throw new AppError(`请选择${what}`)
  return id
}

/** Text fields of the forms may arrive as numbers (age, place in the theatre list). */
export function text(value: unknown, max = 200): string {
  if (value === undefined || value === null) return ''
  const s = String(value).trim()
  if (s.length > max) throw new AppError(`内容过长（最多 ${max} 字）`)
  return s
}

function isRealDate(date: string): boolean {
  const parsed = new Date(date + 'T00:00:00Z')
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" → the date as "YYYY-MM-DD 00:00:00". */
export function dayText(value: string, what: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})( \d{2}:\d{2}:\d{2})?$/.exec(value.trim())
  if (!m || !isRealDate(m[1])) throw new AppError(`${what}格式不正确`)
  return m[1] + ' 00:00:00'
}

/** "YYYY-MM-DD HH:mm:ss" (seconds may be left out). */
export function dateTimeText(value: string, what: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim())
  if (!m || !isRealDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4] ?? 0) > 59) {
    throw new AppError(`${what}格式不正确`)
  }
  return `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`
}

export function yesNo(value: unknown): 'YES' | 'NO' {
  return value === 'YES' ? 'YES' : 'NO'
}
