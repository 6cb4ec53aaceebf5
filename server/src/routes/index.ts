import type { App, RouteDeps } from '../http/types.js'
import { sessionRoutes } from './accounts/session.js'

/** Every controller's routes. Each area keeps its own plugins in its folder. */
export async function registerRoutes(app: App, deps: RouteDeps): Promise<void> {
  await app.register(async (scope) => sessionRoutes(scope as App, deps))
}
