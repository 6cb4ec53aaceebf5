import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import type { App, RouteDeps } from '../../http/types.js'
import { datePart, now } from '../../lib/time.js'
import { visitsBetween } from './systemRepository.js'

const { VisitController } = apiUrl

export const CHART_DAYS = 15

/** The `count` days up to and including `today` ("YYYY-MM-DD"), oldest first. */
export function daysUpTo(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number)
  const days: string[] = []
  for (let back = count - 1; back >= 0; back--) {
    days.push(new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10))
  }
  return days
}

export async function visitControllerRoutes(app: App, { db }: RouteDeps) {
  // One point per day of the last fortnight, today last; days without visits count 0.
  app.get(VisitController.chart, { config: { auth: 'optional' } }, async () => {
    const days = daysUpTo(datePart(now()), CHART_DAYS)
    const totals = await visitsBetween(db, days[0], days[days.length - 1])
    return answer(
      'visitChart',
      days.map((toDay) => ({ toDay, totalSize: totals.get(toDay) ?? 0 })),
    )
  })
}
