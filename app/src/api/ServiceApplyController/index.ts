/*
 * Builds the service application call, which posts the record's `data`.
 */
import { operation } from '../build'

export const createServiceApply = operation('createServiceApply')
