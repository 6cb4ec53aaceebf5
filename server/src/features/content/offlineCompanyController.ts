/*
 * Registers one route by handing its address, the `offlineCompany` kind and the
 * `createBusinessApply` name to the shared `applicationRoute`.
 */
import { apiUrl } from '@tobrix/contract'
import type { App, RouteDeps } from '../../http/types.js'
import { applicationRoute } from './applications.js'

/** A sales representative's application to join. */
export async function offlineCompanyControllerRoutes(app: App, deps: RouteDeps) {
  applicationRoute(
    app,
    deps,
    apiUrl.OfflineCompanyController.add,
    'offlineCompany',
    'createBusinessApply',
  )
}
