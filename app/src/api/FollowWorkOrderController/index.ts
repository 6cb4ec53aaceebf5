/*
 * Follow work order steps: distributing is a POST, starting and ending are PUTs.
 */
import { operation } from '../build'

export const followWorkOrderDistribute = operation('followWorkOrderDistribute')
export const followWorkOrderStart = operation('followWorkOrderStart')
export const followWorkOrderEnd = operation('followWorkOrderEnd')
