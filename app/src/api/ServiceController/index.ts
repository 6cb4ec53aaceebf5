/*
 * Builds the service lookup by id, open to visitors.
 */
import { operation } from '../build'

export const getServiceById = operation('getServiceById')
