import type { App } from '../../http/types.js'
import type { SessionDeps } from './session.js'
import { addressRoutes } from './addressController.js'
import { userRoutes } from './userController.js'

/** Password, avatar, user pickers, the administrators' login and the address book. */
export async function accountRoutes(app: App, deps: SessionDeps) {
  await userRoutes(app, deps)
  await addressRoutes(app, deps)
}
