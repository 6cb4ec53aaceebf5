/*
 * Mounts the routes for orders, work orders, the product catalogue, hospitals and doctors on the
 * app. The plugins are registered one after another in list order, and all receive the same deps,
 * so they share one database handle and configuration.
 */
import type { App, RouteDeps } from '../../http/types.js'
import {
  productBrandControllerRoutes,
  productCategoryControllerRoutes,
  productControllerRoutes,
  productWarehouseControllerRoutes,
} from './catalogueControllers.js'
import { deliveryWorkOrderControllerRoutes } from './deliveryWorkOrderController.js'
import { followWorkOrderControllerRoutes } from './followWorkOrderController.js'
import { doctorControllerRoutes, hospitalControllerRoutes } from './hospitalControllers.js'
import { kitModelControllerRoutes } from './kitModelController.js'
import { orderControllerRoutes } from './orderController.js'
import { workOrderItemControllerRoutes } from './workOrderItemController.js'
import { workOrderRatingControllerRoutes } from './workOrderRatingController.js'

/** Orders and logistics: one plugin per server controller. */
export async function ordersRoutes(app: App, deps: RouteDeps) {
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
    // Each plugin gets its own Fastify scope, so a hook or decorator it adds stays out of the
    // others. Awaiting loads one before the next, and a failing plugin stops the loop.
    await app.register(async (scope) => plugin(scope as App, deps))
  }
}
