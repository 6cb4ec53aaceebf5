import { Type } from '@sinclair/typebox'
import { apiUrl, roleId } from '@tobrix/contract'
import { callerOf, hasRole } from '../../http/auth.js'
import { AppError, ok } from '../../http/envelope.js'
import type { App, RouteDeps } from '../../http/types.js'
import { datePart, now } from '../../lib/time.js'
import {
  findWelcomePage,
  latestAppVersion,
  publishAppVersion,
  visitsBetween,
} from './systemRepository.js'
import { mediaHtml, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor } from './common.js'

const { AppVersionController, WelcomePageController, VisitController } = apiUrl

/** Where an administrator records a release: the version controller's own base path. */
export const APP_VERSION_PUBLISH = AppVersionController.lastUpdate.replace(/app\/lastUpdate$/, '')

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

export async function systemRoutes(app: App, { db }: RouteDeps) {
  app.get(AppVersionController.lastUpdate, { config: { auth: 'optional' } }, async () =>
    ok((await latestAppVersion(db)) ?? null),
  )

  app.post(
    APP_VERSION_PUBLISH,
    {
      schema: {
        body: Type.Object({
          version: Type.String({ pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 30 }),
          description: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (request) => {
      if (!hasRole(callerOf(request), roleId.ROLE_ADMIN, roleId.SUPER_ADMIN)) {
        throw new AppError('只有管理员可以发布版本', 403, 403)
      }
      return ok(await publishAppVersion(db, request.body.version, request.body.description))
    },
  )

  // The join page of an operator, or null when it has none (the app then shows a picture).
  app.get(
    WelcomePageController.getOne,
    { config: { auth: 'optional' }, schema: { querystring: Type.Object({ ...OperateQuery }) } },
    async (request) => {
      const page = await findWelcomePage(db, operatorFor(request, request.query.operateId))
      return ok(page ? { ...page, detail: mediaHtml(originOf(request), page.detail) } : null)
    },
  )

  // One point per day of the last fortnight, today last; days without visits count 0.
  app.get(VisitController.chart, { config: { auth: 'optional' } }, async () => {
    const days = daysUpTo(datePart(now()), CHART_DAYS)
    const totals = await visitsBetween(db, days[0], days[days.length - 1])
    return ok(days.map((toDay) => ({ toDay, totalSize: totals.get(toDay) ?? 0 })))
  })
}
