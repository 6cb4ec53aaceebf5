/*
 * Builds the visit chart query, a GET open to visitors.
 */
import { operation } from '../build'

export const visitChart = operation('visitChart')
