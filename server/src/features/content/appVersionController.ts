import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { consoleCallerOf } from '../console/guard.js'
import { publishAppVersion } from '../consoleContent/service.js'
import { latestAppVersion } from './systemRepository.js'

const { AppVersionController } = apiUrl

/** Where an administrator records a release: the version controller's own base path. */
export const APP_VERSION_PUBLISH = AppVersionController.lastUpdate.replace(/app\/lastUpdate$/, '')

export async function appVersionControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(AppVersionController.lastUpdate, { config: { auth: 'optional' } }, async () =>
    answer('appVersionLastUpdate', (await latestAppVersion(db)) ?? null),
  )

  app.post(
    APP_VERSION_PUBLISH,
    {
      schema: {
        body: requestSchema(
          'appVersionPublish',
          Type.Object({
            version: Type.String({ pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 30 }),
            description: Type.Optional(Type.String({ maxLength: 2000 })),
          }),
        ),
      },
    },
    // Every operator's phones are offered a release, so only a super administrator
    // records one, under the console's rules: newer than the current one, and audited.
    async (request) =>
      answer(
        'appVersionPublish',
        await publishAppVersion(db, consoleCallerOf(request), request.body),
      ),
  )
}
