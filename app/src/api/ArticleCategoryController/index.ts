/*
 * Builds the article category search, a GET open to visitors.
 */
import { operation } from '../build'

export const articleCategorySearch = operation('articleCategorySearch')
