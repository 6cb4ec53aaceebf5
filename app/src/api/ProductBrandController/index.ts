/*
 * Brands by house id and brand search, both GETs.
 */
import { operation } from '../build'

export const getBrandListByHouseId = operation('getBrandListByHouseId')
export const brandSearch = operation('brandSearch')
