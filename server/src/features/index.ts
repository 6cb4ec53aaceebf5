import type { App, RouteDeps } from '../http/types.js'
import { sessionRoutes } from './accounts/session.js'
import { accountRoutes } from './accounts/index.js'
import { contentRoutes } from './content/index.js'
import { TRACK_SERVICE_BASE, trackServiceRoutes } from '../track/routes.js'
import type { PushBus } from '../push/bus.js'
import { PushRelay } from '../push/relay.js'
import { pushRoutes } from '../push/routes.js'
import { doctorOrderRoutes } from './notices/doctorOrderController.js'
import {
  productBrandControllerRoutes,
  productCategoryControllerRoutes,
  productControllerRoutes,
  productWarehouseControllerRoutes,
} from './catalogue/productControllers.js'
import { deliveryWorkOrderControllerRoutes } from './workOrders/deliveryWorkOrderController.js'
import { followWorkOrderControllerRoutes } from './followUp/followWorkOrderController.js'
import {
  doctorControllerRoutes,
  hospitalControllerRoutes,
} from './hospitals/hospitalControllers.js'
import { kitModelControllerRoutes } from './kits/kitModelController.js'
import { orderControllerRoutes } from './orders/orderController.js'
import { workOrderItemControllerRoutes } from './itemChanges/workOrderItemController.js'
import { workOrderRatingControllerRoutes } from './followUp/workOrderRatingController.js'
import { exportRoutes } from './export/exportController.js'
import { LoginThrottle } from './accounts/loginThrottle.js'

/** Every controller's routes. Each area keeps its own plugins in its folder. */
export async function registerRoutes(
  app: App,
  deps: RouteDeps,
  { bus }: { bus?: PushBus } = {},
): Promise<void> {
  // One count of failed logins for both login paths.
  const { config } = deps
  const throttle = new LoginThrottle(deps.db, {
    windowMs: config.loginWindowMs,
    lockMs: config.loginLockMs,
    now: config.clock,
  })
  await app.register(async (scope) => sessionRoutes(scope as App, { ...deps, throttle }))
  await app.register(async (scope) => accountRoutes(scope as App, { ...deps, throttle }))
  await app.register(async (scope) => contentRoutes(scope as App, deps))
  // Orders and logistics: one plugin per server controller.
  for (const plugin of [
    orderControllerRoutes,
    deliveryWorkOrderControllerRoutes,
    followWorkOrderControllerRoutes,
    workOrderItemControllerRoutes,
    workOrderRatingControllerRoutes,
    kitModelControllerRoutes,
    productControllerRoutes,
    productBrandControllerRoutes,
    productCategoryControllerRoutes,
    productWarehouseControllerRoutes,
    hospitalControllerRoutes,
    doctorControllerRoutes,
  ]) {
    await app.register(async (scope) => plugin(scope as App, deps))
  }
  await app.register(async (scope) => trackServiceRoutes(scope as App, deps), {
    prefix: TRACK_SERVICE_BASE,
  })
  // One relay per server process: doctor notices notify through the bus, which reaches
  // the streams this process holds and, on PostgreSQL, those of every other process.
  const push = new PushRelay(deps.db, {
    bus,
    now: config.clock,
    onError: (err) => app.log.error({ err }, 'push relay'),
  })
  await app.register(async (scope) => pushRoutes(scope as App, { ...deps, push }))
  await app.register(async (scope) => doctorOrderRoutes(scope as App, { ...deps, push }))
  await app.register(async (scope) => exportRoutes(scope as App, deps))
}
