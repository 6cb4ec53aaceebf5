import type { App, RouteDeps } from '../../http/types.js'
import { applicationRoutes } from './applications.js'
import { articleRoutes } from './articles.js'
import { fileRoutes } from './uploadController.js'
import { helpRoutes } from './help.js'
import { libraryRoutes } from './library.js'
import { messageRoutes } from '../messages/noticeInfoController.js'
import { systemRoutes } from './system.js'

/** Banners, articles, videos, training, help services, messages, applications, files. */
export async function contentRoutes(app: App, deps: RouteDeps) {
  await articleRoutes(app, deps)
  await libraryRoutes(app, deps)
  await helpRoutes(app, deps)
  await messageRoutes(app, deps)
  await applicationRoutes(app, deps)
  await systemRoutes(app, deps)
  await fileRoutes(app, deps)
}
