/*
 * Article search and lookup by id, both open to visitors.
 */
import { operation } from '../build'

export const articleSearch = operation('articleSearch')
export const getArticleById = operation('getArticleById')
