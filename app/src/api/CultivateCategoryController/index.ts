/*
 * Builds the query for the cultivate category tree, visitors included.
 */
import { operation } from '../build'

export const cultivateCategoryListTree = operation('cultivateCategoryListTree')
