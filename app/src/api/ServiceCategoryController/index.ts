/*
 * Builds the service category list query, open to visitors.
 */
import { operation } from '../build'

export const serviceCategoryListService = operation('serviceCategoryListService')
