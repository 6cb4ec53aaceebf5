/*
 * Builds the order export call, a GET that requires login.
 */
import { operation } from '../build'

export const exportOrder = operation('exportOrder')
