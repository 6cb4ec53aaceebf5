/*
 * Two doctor searches, each sending the record's `data` as query.
 */
import { operation } from '../build'

export const doctorSearch = operation('doctorSearch')
export const doctorSearchSortByUser = operation('doctorSearchSortByUser')
