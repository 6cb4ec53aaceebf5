import type { App, RouteDeps } from '../../http/types.js'
import { addressRoutes } from './addresses.js'
import { userRoutes } from './users.js'

/** Password, avatar, user pickers, the administrators' login and the address book. */
export async function accountRoutes(app: App, deps: RouteDeps) {
  await userRoutes(app, deps)
  await addressRoutes(app, deps)
}
