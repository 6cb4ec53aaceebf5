import { Type } from '@sinclair/typebox'
import { apiUrl, roleId } from '@tobrix/contract'
import { callerOf, hasRole } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { latestAppVersion, publishAppVersion } from './systemRepository.js'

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
    async (request) => {
      if (!hasRole(callerOf(request), roleId.ROLE_ADMIN, roleId.SUPER_ADMIN)) {
        throw new AppError('只有管理员可以发布版本', 403, 403)
      }
      return answer(
        'appVersionPublish',
        await publishAppVersion(db, request.body.version, request.body.description),
      )
    },
  )
}
