/*
 * Queries behind the video and training libraries: category lists and trees, paged searches and
 * single items. Every query sees only rows with status ABLE, and lists are limited to one
 * operator. The searches work alike: start from the fixed conditions, add a condition for each
 * filter that was given, then pass the ordered query to the paging helper. Icons, covers and video
 * addresses are returned as stored, for the caller to complete.
 */
import type {
  CultivateDetail,
  CultivateRecord,
  LibraryCategory,
  LibraryCategoryNode,
  Page,
  VideoRecord,
} from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { type PageWindow } from '../../lib/paging.js'

/** The two libraries share one shape of category tree. */
export type CategoryTable = 'videoCategory' | 'cultivateCategory'

/** Rows as stored (`icon` relative to the uploads); the fields are the contract's records'. */
export type CategoryRow = LibraryCategory
export type CategoryNode = LibraryCategoryNode

/**
 * Returns flat rows in the form `toTree` takes, already sorted, which is what gives the tree its
 * sibling order.
 */
export async function listCategories(
  db: Db,
  table: CategoryTable,
  operateId: number,
): Promise<CategoryRow[]> {
  return db
    .selectFrom(table)
    .select(['id', 'operateId', 'parentId', 'name', 'icon', 'sort'])
    .where('operateId', '=', operateId)
    .where('status', '=', 'ABLE')
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** Rows to a tree, siblings in row order; a node whose parent is missing is dropped. */
export function toTree(rows: CategoryRow[]): CategoryNode[] {
  // All nodes are created before any is linked, so a child may precede its parent in the rows. For
  // rows 5 (parent 2) and 2 (parent null), the first loop stores both, and the second puts 5 under
  // 2 and returns only 2 at the top. The map iterates in insertion order, which preserves the row
  // order.
  const nodes = new Map<number, CategoryNode>()
  for (const row of rows) nodes.set(row.id, { ...row, child: [] })
  const top: CategoryNode[] = []
  for (const node of nodes.values()) {
    // Nodes are linked by reference, so one attached early still receives its own children later.
    // Dropping a node with no parent in the map drops its whole branch too: with rows from
    // `listCategories`, disabling a category hides everything beneath it.
    if (node.parentId === null) top.push(node)
    else nodes.get(node.parentId)?.child.push(node)
  }
  return top
}

export async function searchVideoCategories(
  db: Db,
  filter: { operateId: number; parentId?: number; namePattern: string | null },
  window: PageWindow,
): Promise<Page<CategoryRow>> {
  let rows = db
    .selectFrom('videoCategory')
    .select(['id', 'operateId', 'parentId', 'name', 'icon', 'sort'])
    .where('operateId', '=', filter.operateId)
    .where('status', '=', 'ABLE')
  // Left undefined, the parent is not filtered and categories of every level are found. Top-level
  // rows store null, and SQL's `=` never matches null, hence the separate `is null` test.
  if (filter.parentId !== undefined) {
    // 0 stands for the top level.
    rows =
      filter.parentId === 0
        ? rows.where('parentId', 'is', null)
        : rows.where('parentId', '=', filter.parentId)
  }
  // A null pattern adds no condition, so names are not restricted.
  if (filter.namePattern) rows = rows.where(likeEscaped(db, 'name', filter.namePattern))
  // The id settles ties between equal `sort` values; without it their order could change between
  // requests, and a row could repeat or be missed across pages.
  return pageOf(rows.orderBy('sort', 'asc').orderBy('id', 'asc'), window)
}

/** As stored: `icon` and `address` relative to the uploads. */
export type VideoRow = VideoRecord

const videoColumns = [
  'id',
  'operateId',
  'videoCategoryId',
  'name',
  'description',
  'icon',
  'address',
  'skipTime',
  'createTime',
  'updateTime',
] as const

/**
 * Newest update first, with the higher id first among equal times, so pages keep a fixed order.
 */
export async function searchVideos(
  db: Db,
  filter: { operateId: number; videoCategoryId?: number; namePattern: string | null },
  window: PageWindow,
): Promise<Page<VideoRow>> {
  let rows = db
    .selectFrom('video')
    .select(videoColumns)
    .where('operateId', '=', filter.operateId)
    .where('status', '=', 'ABLE')
  // Compared with undefined rather than tested for truth, so a category id of 0 still filters.
  if (filter.videoCategoryId !== undefined) {
    rows = rows.where('videoCategoryId', '=', filter.videoCategoryId)
  }
  if (filter.namePattern) rows = rows.where(likeEscaped(db, 'name', filter.namePattern))
  return pageOf(rows.orderBy('updateTime', 'desc').orderBy('id', 'desc'), window)
}

export async function findVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return db
    .selectFrom('video')
    .select(videoColumns)
    .where('id', '=', id)
    .where('status', '=', 'ABLE')
    .executeTakeFirst()
}

/** As stored: `coverPic` relative to the uploads. */
export type CultivateRow = CultivateRecord
export type CultivateDetailRow = CultivateDetail

/**
 * Used for search results and single items alike; `content` is added only in `findCultivate`, so a
 * search does not load every item's HTML.
 */
const cultivateColumns = [
  'id',
  'operateId',
  'cultivateCategoryId',
  'name',
  'description',
  'coverPic',
  'clickCount',
  'createTime',
  'updateTime',
] as const

/**
 * Follows the same filter and order rules as `searchVideos`. Category 0 is matched literally here,
 * unlike parent 0 in `searchVideoCategories`.
 */
export async function searchCultivates(
  db: Db,
  filter: { operateId: number; cultivateCategoryId?: number; namePattern: string | null },
  window: PageWindow,
): Promise<Page<CultivateRow>> {
  let rows = db
    .selectFrom('cultivate')
    .select(cultivateColumns)
    .where('operateId', '=', filter.operateId)
    .where('status', '=', 'ABLE')
  if (filter.cultivateCategoryId !== undefined) {
    rows = rows.where('cultivateCategoryId', '=', filter.cultivateCategoryId)
  }
  if (filter.namePattern) rows = rows.where(likeEscaped(db, 'name', filter.namePattern))
  return pageOf(rows.orderBy('updateTime', 'desc').orderBy('id', 'desc'), window)
}

/**
 * Gives undefined both for an unknown id and for a disabled item, so callers cannot tell the two
 * apart.
 */
export async function findCultivate(db: Db, id: number): Promise<CultivateDetailRow | undefined> {
  return db
    .selectFrom('cultivate')
    .select([...cultivateColumns, 'content'])
    .where('id', '=', id)
    .where('status', '=', 'ABLE')
    .executeTakeFirst()
}
