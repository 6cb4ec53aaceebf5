/*
 * Builds the work order rating call, which posts its `data`.
 */
import { operation } from '../build'

export const workOrderRate = operation('workOrderRate')
