/*
 * Registers the routes of the content feature on one app, handing the same `deps` to each group.
 * Every group is awaited before the next one starts, so a registration that fails rejects
 * `contentRoutes` and the groups after it are not reached.
 */
import type { App, RouteDeps } from '../../http/types.js'
import { applicationRoutes } from './applications.js'
import { articleCategoryControllerRoutes } from './articleCategoryController.js'
import { articleControllerRoutes } from './articleController.js'
import { carouselControllerRoutes } from './carouselController.js'
import { cultivateCategoryControllerRoutes } from './cultivateCategoryController.js'
import { cultivateControllerRoutes } from './cultivateController.js'
import { fileRoutes } from './uploadController.js'
import { helpRoutes } from './help.js'
import { messageRoutes } from '../messages/noticeInfoController.js'
import { systemRoutes } from './system.js'
import { videoCategoryControllerRoutes } from './videoCategoryController.js'
import { videoControllerRoutes } from './videoController.js'

/** Banners, articles, videos, training, help services, messages, applications, files. */
export async function contentRoutes(app: App, deps: RouteDeps) {
  // The list order is the order of registration. A group can join the loop when it takes `(app,
  // deps)` and needs nothing else.
  for (const routes of [
    carouselControllerRoutes,
    articleControllerRoutes,
    articleCategoryControllerRoutes,
    videoCategoryControllerRoutes,
    videoControllerRoutes,
    cultivateControllerRoutes,
    cultivateCategoryControllerRoutes,
  ]) {
    await routes(app, deps)
  }
  await helpRoutes(app, deps)
  await messageRoutes(app, deps)
  await applicationRoutes(app, deps)
  await systemRoutes(app, deps)
  await fileRoutes(app, deps)
}
