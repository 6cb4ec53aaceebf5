/*
 * Video search and lookup by id, both open to visitors.
 */
import { operation } from '../build'

export const videoSearch = operation('videoSearch')
export const getVideoById = operation('getVideoById')
