import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import type { App, RouteDeps } from '../../http/types.js'
import { fieldSettings } from './repository.js'

const { OperatorSettingsController } = apiUrl

/** The operator's settings the phone works by; the console changes them. */
export async function operatorSettingsControllerRoutes(app: App, { db }: RouteDeps) {
  // The operator is the caller's own, never one named in the request.
  app.get(OperatorSettingsController.operator_settings_field, async (request) =>
    answer('getFieldSettings', await fieldSettings(db, callerOf(request).operateId)),
  )
}
