/*
 * Builds the field settings call from its table row.
 */
import { operation } from '../build'

export const getFieldSettings = operation('getFieldSettings')
