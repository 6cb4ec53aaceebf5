/*
 * Address search, add, update and delete; the delete's id travels in the path.
 */
import { operation } from '../build'

export const addressSearch = operation('addressSearch')
export const addressAdd = operation('addressAdd')
export const addressUpdate = operation('addressUpdate')
export const addressDelete = operation('addressDelete')
