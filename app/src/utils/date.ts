/** The date part of "YYYY-MM-DD HH:mm:ss", for screens where only the day matters. */
export function datePart(time: string | null | undefined): string {
  if (!time) return ''
  return String(time).split(' ')[0]
}
