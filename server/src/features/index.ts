/*
 * Wires the feature controllers into the HTTP app. registerRoutes puts the console guard on the
 * app first, then builds two objects that several controllers share, a login throttle and a push
 * relay, and after that registers the controllers one by one in scopes of their own. Most
 * controllers need only the common dependencies and sit in one list; the rest are registered by
 * hand, mostly because they take the throttle, the relay or a path prefix. The throttle's
 * repeating expiry starts here and runs until the app closes.
 */
import type { App, RouteDeps } from '../http/types.js'
import { TRACK_SERVICE_BASE, trackServiceRoutes } from '../track/routes.js'
import type { PushBus } from '../push/bus.js'
import { PushRelay } from '../push/relay.js'
import { pushRoutes } from '../push/routes.js'
import { repeat } from '../lib/schedule.js'
import { EXPIRE_EVERY_MS, LoginThrottle } from './accounts/loginThrottle.js'
import { userControllerRoutes } from './accounts/userController.js'
import { addressControllerRoutes } from './accounts/addressController.js'
import { carouselControllerRoutes } from './content/carouselController.js'
import { articleControllerRoutes } from './content/articleController.js'
import { articleCategoryControllerRoutes } from './content/articleCategoryController.js'
import { videoCategoryControllerRoutes } from './content/videoCategoryController.js'
import { videoControllerRoutes } from './content/videoController.js'
import { cultivateControllerRoutes } from './content/cultivateController.js'
import { cultivateCategoryControllerRoutes } from './content/cultivateCategoryController.js'
import { serviceCategoryControllerRoutes } from './content/serviceCategoryController.js'
import { serviceControllerRoutes } from './content/serviceController.js'
import { serviceApplyControllerRoutes } from './content/serviceApplyController.js'
import { applyCompanyControllerRoutes } from './content/applyCompanyController.js'
import { offlineCompanyControllerRoutes } from './content/offlineCompanyController.js'
import { appVersionControllerRoutes } from './content/appVersionController.js'
import { welcomePageControllerRoutes } from './content/welcomePageController.js'
import { visitControllerRoutes } from './content/visitController.js'
import { uploadControllerRoutes } from './content/uploadController.js'
import { noticeInfoControllerRoutes } from './messages/noticeInfoController.js'
import { orderControllerRoutes } from './orders/orderController.js'
import { deliveryWorkOrderControllerRoutes } from './workOrders/deliveryWorkOrderController.js'
import { followWorkOrderControllerRoutes } from './followUp/followWorkOrderController.js'
import { workOrderItemControllerRoutes } from './itemChanges/workOrderItemController.js'
import { workOrderRatingControllerRoutes } from './followUp/workOrderRatingController.js'
import { kitModelControllerRoutes } from './kits/kitModelController.js'
import { productControllerRoutes } from './catalogue/productController.js'
import { productBrandControllerRoutes } from './catalogue/productBrandController.js'
import { productCategoryControllerRoutes } from './catalogue/productCategoryController.js'
import { productWarehouseControllerRoutes } from './catalogue/productWarehouseController.js'
import { hospitalControllerRoutes } from './hospitals/hospitalController.js'
import { doctorControllerRoutes } from './hospitals/doctorController.js'
import { doctorOrderControllerRoutes } from './notices/doctorOrderController.js'
import { exportControllerRoutes } from './export/exportController.js'
import { consoleRoutes } from './console/index.js'
import { consoleGuard } from './console/guard.js'
import { contentControllerRoutes } from './consoleContent/contentController.js'
import { operatorSettingsControllerRoutes } from './settings/operatorSettingsController.js'
import { orderTimelineControllerRoutes } from './timeline/orderTimelineController.js'
import { workOrderScanControllerRoutes } from './scans/workOrderScanController.js'

/** The controllers that need nothing beyond the common dependencies, one plugin each. */
const plainControllers = [
  addressControllerRoutes,
  carouselControllerRoutes,
  articleControllerRoutes,
  articleCategoryControllerRoutes,
  videoCategoryControllerRoutes,
  videoControllerRoutes,
  cultivateControllerRoutes,
  cultivateCategoryControllerRoutes,
  serviceCategoryControllerRoutes,
  serviceControllerRoutes,
  serviceApplyControllerRoutes,
  applyCompanyControllerRoutes,
  offlineCompanyControllerRoutes,
  appVersionControllerRoutes,
  welcomePageControllerRoutes,
  visitControllerRoutes,
  uploadControllerRoutes,
  noticeInfoControllerRoutes,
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
  exportControllerRoutes,
  operatorSettingsControllerRoutes,
  workOrderScanControllerRoutes,
  orderTimelineControllerRoutes,
]

/** Every controller's routes; each controller is one file of its feature's folder. */
export async function registerRoutes(
  app: App,
  deps: RouteDeps,
  { bus }: { bus?: PushBus } = {},
): Promise<void> {
  // One count of failed logins for both login paths.
  const { config } = deps
  // First, for every route under the console's prefix, whoever declares it.
  await app.register(consoleGuard)
  // Both time limits come from config, and so does the clock, which the push relay below uses too.
  // A clock set in config therefore moves the throttle and the relay together.
  const throttle = new LoginThrottle(deps.db, {
    windowMs: config.loginWindowMs,
    lockMs: config.loginLockMs,
    now: config.clock,
  })
  // Every process runs it; deleting what holds nothing is harmless when they overlap.
  const expiry = repeat(
    () => throttle.expire(),
    EXPIRE_EVERY_MS,
    (err) => app.log.error({ err }, 'login throttle expiry'),
  )
  // Ties the repeating expiry to the app's life. Without this hook the repeat would go on calling
  // the throttle, and through it the database, after the app has closed.
  app.addHook('onClose', async () => expiry.stop())
  // One relay per server process: doctor notices notify through the bus, which reaches
  // the streams this process holds and, on PostgreSQL, those of every other process;
  // a login that ends closes its streams the same way.
  const push = new PushRelay(deps.db, {
    bus,
    now: config.clock,
    // The relay reports failures through this callback, so they end up in the app's log next to
    // those of the expiry.
    onError: (err) => app.log.error({ err }, 'push relay'),
  })
  // Fastify gives each registered function a child scope, so hooks or decorators a controller adds
  // stay with its own routes. The spread leaves deps itself unchanged: the throttle goes to this
  // controller alone, and the relay only to those that are handed it.
  await app.register(async (scope) =>
    userControllerRoutes(scope as App, { ...deps, throttle, push }),
  )
  // Each registration is awaited before the next, so the controllers load in list order and one
  // that throws makes registerRoutes reject before the later ones are reached. Two controllers
  // declaring the same method and path also fail here, at startup, because Fastify refuses
  // duplicate routes.
  for (const plugin of plainControllers) {
    // The arrow function passes deps as the second argument; registered directly, the plugin would
    // receive Fastify's options object in that place.
    await app.register(async (scope) => plugin(scope as App, deps))
  }
  // Fastify puts the prefix in front of each path declared in this scope, so these routes are
  // written relative to TRACK_SERVICE_BASE.
  await app.register(async (scope) => trackServiceRoutes(scope as App, deps), {
    prefix: TRACK_SERVICE_BASE,
  })
  // This must be the same relay object that the user, console and doctor order controllers get. A
  // second one would not know the streams opened through these routes.
  await app.register(async (scope) => pushRoutes(scope as App, { ...deps, push }))
  // The console receives just the database and the relay, not the whole of deps; a console route
  // that needs something more must have it added here.
  await app.register(async (scope) => consoleRoutes(scope as App, { db: deps.db, push }))
  await app.register(async (scope) => contentControllerRoutes(scope as App, deps))
  await app.register(async (scope) => doctorOrderControllerRoutes(scope as App, { ...deps, push }))
}
