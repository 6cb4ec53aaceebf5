/*
 * Binds the company path to the shared application route, whose 'applyCompany' kind makes the
 * company name mandatory.
 */
import { apiUrl } from '@tobrix/contract'
import type { App, RouteDeps } from '../../http/types.js'
import { applicationRoute } from './applications.js'

/** A company's application to join. */
export async function applyCompanyControllerRoutes(app: App, deps: RouteDeps) {
  applicationRoute(
    app,
    deps,
    apiUrl.ApplyCompanyController.company,
    'applyCompany',
    'createCompanyApply',
  )
}
