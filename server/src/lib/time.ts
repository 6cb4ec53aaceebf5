/** Time zone the records are written in; the platform's users work in China. */
export const TIME_ZONE = process.env.TOBRIX_TZ ?? 'Asia/Shanghai'

const format = new Intl.DateTimeFormat('sv-SE', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm:ss" in the platform's time zone. */
export function formatDateTime(date: Date): string {
  return format.format(date).replace('T', ' ')
}

export function now(): string {
  return formatDateTime(new Date())
}

/** The wall-clock text of a clock's moment (the server's clock, a test's fixed one). */
export function clockText(clock: () => number): string {
  return formatDateTime(new Date(clock()))
}

/** "YYYY-MM-DD" of a date-time text, or the text itself when it has no time part. */
export function datePart(text: string): string {
  return text.split(' ')[0]
}
