/*
 * Video category search and tree; only the tree is open to visitors.
 */
import { operation } from '../build'

export const videoCategorySearch = operation('videoCategorySearch')
export const videoCategoryListTree = operation('videoCategoryListTree')
