/*
 * Builds the business application call, which posts the record's `data`.
 */
import { operation } from '../build'

export const createBusinessApply = operation('createBusinessApply')
