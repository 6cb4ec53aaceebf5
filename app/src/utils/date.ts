/** The date part of "YYYY-MM-DD HH:mm:ss", for screens where only the day matters. */
export function datePart(time: string | null | undefined): string {
  if (!time) return ''
  return String(time).split(' ')[0]
}

/**
 * When an operation is: its date, and its time when one was booked. Operations booked by
 * day travel with " 00:00:00", which is no time of day anyone planned.
 */
export function operationTime(time: string | null | undefined): string {
  if (!time) return ''
  const [day, clock = ''] = String(time).split(' ')
  const hm = clock.slice(0, 5)
  return hm && hm !== '00:00' ? `${day} ${hm}` : day
}
