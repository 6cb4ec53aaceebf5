/*
 * Two POSTs that add hospital dictionary and price data to items.
 */
import { operation } from '../build'

export const workOrderItemAddHosDiction = operation('workOrderItemAddHosDiction')
export const workOrderItemAddHosPrice = operation('workOrderItemAddHosPrice')
