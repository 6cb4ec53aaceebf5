/*
 * Binds the last-update query, which needs no login, to its row.
 */
import { operation } from '../build'

export const appVersionLastUpdate = operation('appVersionLastUpdate')
