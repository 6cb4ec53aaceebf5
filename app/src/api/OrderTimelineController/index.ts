import { operation } from '../build'

export const getOrderTimeline = operation('getOrderTimeline')
