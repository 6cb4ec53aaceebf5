/*
 * Builds the product search, sent without the loading indicator.
 */
import { operation } from '../build'

export const productSearch = operation('productSearch')
