/*
 * Builds three order timeline calls from their table rows.
 */
import { operation } from '../build'

export const getOrderTimeline = operation('getOrderTimeline')
export const getPictureStamps = operation('getPictureStamps')
export const getCustodySetting = operation('getCustodySetting')
