/*
 * Mounts the routes for orders, work orders, follow-up, item changes, kits, catalogue and
 * hospitals on one app. Each imported plugin takes an app and the same RouteDeps, so the function
 * holds no paths or request logic of its own; a controller left out of the list gets no routes
 * from here.
 */
import type { App, RouteDeps } from '../http/types.js'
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
    // The wrapper closes over deps, so each plugin receives them beside its own scope. Awaiting
    // inside the loop keeps registration in list order.
    await app.register(async (scope) => plugin(scope as App, deps))
  }
}
