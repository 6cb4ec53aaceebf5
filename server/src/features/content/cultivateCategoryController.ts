/*
 * Binds the training library's tree path to the shared category tree route, naming its table and
 * the operation it answers under.
 */
import { apiUrl } from '@tobrix/contract'
import type { App, RouteDeps } from '../../http/types.js'
import { categoryTreeRoute } from './categoryTree.js'

const { CultivateCategoryController } = apiUrl

export async function cultivateCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  categoryTreeRoute(
    app,
    db,
    CultivateCategoryController.cultivateCategory_listTree,
    'cultivateCategory',
    'cultivateCategoryListTree',
  )
}
