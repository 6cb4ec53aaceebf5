/*
 * Cultivate search and lookup by id, both open to visitors.
 */
import { operation } from '../build'

export const cultivateSearch = operation('cultivateSearch')
export const getCultivateById = operation('getCultivateById')
