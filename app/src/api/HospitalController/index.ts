/*
 * Two hospital searches, each sending the record's `data` as query.
 */
import { operation } from '../build'

export const hospitalSearch = operation('hospitalSearch')
export const hospitalSearchSortByUser = operation('hospitalSearchSortByUser')
