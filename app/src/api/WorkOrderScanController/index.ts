/*
 * Builds the scan save and scan list calls from their rows.
 */
import { operation } from '../build'

export const workOrderScanSave = operation('workOrderScanSave')
export const workOrderScanList = operation('workOrderScanList')
