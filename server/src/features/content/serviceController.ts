/*
 * Answers one service by its id, with or without a login, passing its icon and its HTML content
 * through the media helpers with the origin of the request.
 */
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findService } from './helpRepository.js'
import { mediaHtml, mediaUrl, originOf } from '../../lib/media.js'

const { ServiceController } = apiUrl

export async function serviceControllerRoutes(app: App, { db }: RouteDeps) {
  // The path holds two slashes in a row; it is registered exactly so.
  app.get(
    `${ServiceController.service}:id`,
    { config: { auth: 'optional' }, schema: { params: requestSchema('getServiceById', IdParams) } },
    async (request) => {
      const service = await findService(db, request.params.id)
      if (!service) throw new AppError('服务不存在或已下架')
      const origin = originOf(request)
      // The spread has to come first: the later `icon` and `content` replace the stored values,
      // while the other fields go out as `findService` gave them.
      return answer('getServiceById', {
        ...service,
        icon: mediaUrl(origin, service.icon),
        content: mediaHtml(origin, service.content),
      })
    },
  )
}
