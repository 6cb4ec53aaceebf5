/*
 * Builds the product category tree query for a house and brand.
 */
import { operation } from '../build'

export const getProductCategoryTreeByHouseAndBrand = operation(
  'getProductCategoryTreeByHouseAndBrand',
)
