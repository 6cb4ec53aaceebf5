import type { ArticleCategoryRecord, ArticleRecord } from '@tobrix/contract'
import type { Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { YesNo } from '../../db/tables/content.js'
import { likeEscaped, pagedSearch, pageOf, type PageWindow } from '../../lib/paging.js'

export interface SortOrder<C extends string> {
  column: C
  direction: 'asc' | 'desc'
}

export interface CarouselRow {
  id: number
  operateId: number
  name: string
  pic: string
  sort: number
  articleId: number | null
  /**
   * Comes from the left join, so it is null when the banner has no matching article.
   */
  articleName: string | null
  createTime: string
}

/**
 * The columns a banner search may sort by; the value becomes part of the `orderBy` reference in
 * `searchCarousels`.
 */
export type CarouselSortColumn = 'sort' | 'id' | 'createTime'

export async function searchCarousels(
  db: Db,
  filter: { operateId: number; order: SortOrder<CarouselSortColumn> },
  window: PageWindow,
): Promise<Page<CarouselRow>> {
  const rows = db
    .selectFrom('carousel')
    .leftJoin('article', 'article.id', 'carousel.articleId')
    .select([
      'carousel.id',
      'carousel.operateId',
      'carousel.name',
      'carousel.pic',
      'carousel.sort',
      'carousel.articleId',
      'article.name as articleName',
      'carousel.createTime',
    ])
    .where('carousel.operateId', '=', filter.operateId)
    .where('carousel.status', '=', 'ABLE')
    .orderBy(`carousel.${filter.order.column}`, filter.order.direction)
    .orderBy('carousel.id', 'asc')
  return pageOf(rows, window)
}

export type ArticleCategoryRow = ArticleCategoryRecord

export async function searchArticleCategories(
  db: Db,
  filter: { operateId: number; namePattern: string | null },
  window: PageWindow,
): Promise<Page<ArticleCategoryRow>> {
  let rows = db
    .selectFrom('articleCategory')
    .select(['id', 'operateId', 'name', 'sort'])
    .where('operateId', '=', filter.operateId)
    .where('status', '=', 'ABLE')
  if (filter.namePattern) rows = rows.where(likeEscaped(db, 'name', filter.namePattern))
  return pageOf(rows.orderBy('sort', 'asc').orderBy('id', 'asc'), window)
}

/** An article row; its record is the contract's, the one the article search answers. */
export type ArticleRow = ArticleRecord

export interface ArticleDetailRow extends ArticleRow {
  content: string
}

export interface ArticleFilter {
  operateId: number
  articleCategoryId?: number
  hot?: YesNo
  namePattern: string | null
}

/**
 * Names carry their table because the article query joins `articleCategory`, and columns such as
 * `id`, `name` and `operateId` exist in both.
 */
const articleColumns = [
  'article.id',
  'article.operateId',
  'article.articleCategoryId',
  'articleCategory.name as articleCategoryName',
  'article.name',
  'article.description',
  'article.coverPic',
  'article.hot',
  'article.clickCount',
  'article.createTime',
  'article.updateTime',
] as const

/**
 * Unlike `ArticleFilter`, a missing name pattern is left out here and not null, since
 * `matchingArticles` tests its optional values against `undefined` alone.
 */
type ArticleSearch = {
  operateId: number
  articleCategoryId?: number
  hot?: YesNo
  namePattern?: string
}

/** The articles a search matches, without columns or order. */
export function matchingArticles(db: Db, f: ArticleSearch) {
  let rows = db
    .selectFrom('article')
    .where('article.operateId', '=', f.operateId)
    // A category is disabled only once its articles are, so the article's own status
    // decides and the count stays on the index.
    .where('article.status', '=', 'ABLE')
  if (f.articleCategoryId !== undefined) {
    rows = rows.where('article.articleCategoryId', '=', f.articleCategoryId)
  }
  if (f.hot !== undefined) rows = rows.where('article.hot', '=', f.hot)
  if (f.namePattern !== undefined) {
    rows = rows.where(likeEscaped(db, 'article.name', f.namePattern))
  }
  return rows
}

/** The article search, newest first; `pagedSearch` pages it. */
export function articleRows(db: Db, f: ArticleSearch) {
  return matchingArticles(db, f)
    .innerJoin('articleCategory', 'articleCategory.id', 'article.articleCategoryId')
    .select(articleColumns)
    .orderBy('article.updateTime', 'desc')
    .orderBy('article.id', 'desc')
}

// Every article has its category (a required foreign key), so the join adds only the
// category's name: the count walks the operator's index alone instead of reading each
// article and its category.
const articlePage = pagedSearch(articleRows, matchingArticles)

export async function searchArticles(
  db: Db,
  filter: ArticleFilter,
  window: PageWindow,
): Promise<Page<ArticleRow>> {
  // `||` turns a null or empty pattern into `undefined`; passed on as null it would count as a
  // condition. `articleCategoryId` is handed over untouched, so 0 remains a condition.
  return articlePage(
    db,
    {
      operateId: filter.operateId,
      articleCategoryId: filter.articleCategoryId,
      hot: filter.hot || undefined,
      namePattern: filter.namePattern || undefined,
    },
    window,
  )
}

export async function findArticle(db: Db, id: number): Promise<ArticleDetailRow | undefined> {
  return db
    .selectFrom('article')
    .innerJoin('articleCategory', 'articleCategory.id', 'article.articleCategoryId')
    .select([...articleColumns, 'article.content'])
    .where('article.id', '=', id)
    .where('article.status', '=', 'ABLE')
    .where('articleCategory.status', '=', 'ABLE')
    .executeTakeFirst()
}

/** Counts one reading; false when there is no such article. */
export async function countArticleReading(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('article')
    .set((eb) => ({ clickCount: eb('clickCount', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'ABLE')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
