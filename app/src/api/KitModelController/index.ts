/*
 * Kit model calls; lookup and delete put `data.id` into the path, the others send `data` itself.
 */
import { operation } from '../build'

export const kitItemModelSearch = operation('kitItemModelSearch')
export const kitItemModelAdd = operation('kitItemModelAdd')
export const kitItemModelDelete = operation('kitItemModelDelete')
export const getKitModelById = operation('getKitModelById')
export const kitModelUpdateAll = operation('kitModelUpdateAll')
