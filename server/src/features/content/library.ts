/*
 * Answers the read routes of the video and training libraries: category trees, paged searches and
 * single items. Each handler fetches rows through `libraryRepository`, rewrites their stored media
 * paths with the request's origin, and wraps the result with `ok`. The small answer functions hold
 * that rewriting, so a search and the lookup by id give a record the same addresses.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { AppError, ok } from '../../http/envelope.js'
import { IdParams } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import {
  findCultivate,
  findVideo,
  listCategories,
  searchCultivates,
  searchVideoCategories,
  searchVideos,
  toTree,
  type CategoryNode,
  type CategoryTable,
  type CultivateRow,
  type VideoRow,
} from './libraryRepository.js'
import { mediaHtml, mediaUrl, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor, searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const {
  VideoCategoryController,
  VideoController,
  CultivateController,
  CultivateCategoryController,
} = apiUrl

/**
 * Copies the tree from the top down. `icon` and `child` come after the spread so that they replace
 * the stored values; a leaf has an empty `child`, which ends the recursion.
 */
function treeAnswer(origin: string, nodes: CategoryNode[]): CategoryNode[] {
  return nodes.map((n) => ({
    ...n,
    icon: mediaUrl(origin, n.icon),
    child: treeAnswer(origin, n.child),
  }))
}

function videoAnswer(origin: string, row: VideoRow) {
  return { ...row, icon: mediaUrl(origin, row.icon), address: mediaUrl(origin, row.address) }
}

function cultivateAnswer(origin: string, row: CultivateRow) {
  return { ...row, coverPic: mediaUrl(origin, row.coverPic) }
}

export async function libraryRoutes(app: App, { db }: RouteDeps) {
  // The two trees differ only in path and table, so one function registers both. The table is
  // fixed at registration and does not come from the request.
  const treeRoute = (path: string, table: CategoryTable) =>
    app.get(
      path,
      {
        config: { auth: 'optional' },
        schema: { querystring: Type.Object({ ...OperateQuery }) },
      },
      async (request) => {
        const rows = await listCategories(db, table, operatorFor(request, request.query.operateId))
        // `toTree` has to run first: the rows are flat, and `treeAnswer` follows the `child` lists
        // it builds.
        return ok(treeAnswer(originOf(request), toTree(rows)))
      },
    )
  treeRoute(VideoCategoryController.video_category_listTree, 'videoCategory')
  treeRoute(CultivateCategoryController.cultivateCategory_listTree, 'cultivateCategory')

  // The flat, paged list of video categories needs a login (no visitor screen uses it).
  app.get(
    VideoCategoryController.video_category_search,
    {
      schema: {
        querystring: searchQuery({ parentId: Type.Optional(Type.Integer({ minimum: 0 })) }),
      },
    },
    async (request) => {
      const { query } = request
      // `parentId` has three cases: left out it sets no condition, 0 asks for the top level, and 7
      // asks for the direct children of category 7. The schema's minimum of 0 lets the second case
      // through.
      const page = await searchVideoCategories(
        db,
        { ...searchFilter(request, query), parentId: query.parentId },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return ok({
        total: page.total,
        records: page.records.map((r) => ({ ...r, icon: mediaUrl(origin, r.icon) })),
      })
    },
  )

  app.get(
    VideoController.video_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: searchQuery({ videoCategoryId: Type.Optional(Type.Integer({ minimum: 0 })) }),
      },
    },
    async (request) => {
      const { query } = request
      // `videoCategoryId` goes on as it came. Left out it sets no condition, but 0 is compared
      // like any other id, unlike `parentId` in the category search.
      const page = await searchVideos(
        db,
        { ...searchFilter(request, query), videoCategoryId: query.videoCategoryId },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return ok({ total: page.total, records: page.records.map((r) => videoAnswer(origin, r)) })
    },
  )

  app.get(
    `${VideoController.video}:id`,
    { config: { auth: 'optional' }, schema: { params: IdParams } },
    async (request) => {
      const video = await findVideo(db, request.params.id)
      if (!video) throw new AppError('视频不存在或已下架')
      return ok(videoAnswer(originOf(request), video))
    },
  )

  app.get(
    CultivateController.cultivate_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: searchQuery({
          cultivateCategoryId: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (request) => {
      const { query } = request
      // Same path as the video search, with the training category as the optional condition.
      const page = await searchCultivates(
        db,
        { ...searchFilter(request, query), cultivateCategoryId: query.cultivateCategoryId },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return ok({ total: page.total, records: page.records.map((r) => cultivateAnswer(origin, r)) })
    },
  )

  // Shares its prefix with the search path above; the router prefers the static one.
  app.get(
    `${CultivateController.cultivate}:id`,
    { config: { auth: 'optional' }, schema: { params: IdParams } },
    async (request) => {
      const item = await findCultivate(db, request.params.id)
      if (!item) throw new AppError('培训资料不存在或已下架')
      const origin = originOf(request)
      // `content` is a text with media inside it, so it goes through `mediaHtml`, while `coverPic`
      // is a single path. The search records have no `content`, as the repository reads it for the
      // detail only.
      return ok({ ...cultivateAnswer(origin, item), content: mediaHtml(origin, item.content) })
    },
  )
}
