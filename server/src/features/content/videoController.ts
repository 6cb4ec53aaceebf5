/*
 * Serves the videos in two ways, as a paged search and as a single record by id, both open to
 * callers without a login. Either way a row passes through `videoAnswer` before it leaves, so the
 * list and the single record show the same form of addresses.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type VideoRecord } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findVideo, searchVideos, type VideoRow } from './libraryRepository.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { VideoController } = apiUrl

/**
 * Copies the row and replaces only `icon` and `address`; the row passed in is not changed.
 */
function videoAnswer(origin: string, row: VideoRow): VideoRecord {
  return { ...row, icon: mediaUrl(origin, row.icon), address: mediaUrl(origin, row.address) }
}

export async function videoControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    VideoController.video_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: requestSchema(
          'videoSearch',
          searchQuery({ videoCategoryId: Type.Optional(Type.Integer({ minimum: 0 })) }),
        ),
      },
    },
    async (request) => {
      const { query } = request
      // An omitted category arrives as undefined, whereas 0 satisfies the schema and is handed on
      // as 0, so `searchVideos` can meet both.
      const page = await searchVideos(
        db,
        { ...searchFilter(request, query), videoCategoryId: query.videoCategoryId },
        pageWindow(query, largestPage.list),
      )
      // The origin depends on the request alone, so it is worked out once for the whole page.
      const origin = originOf(request)
      return answer('videoSearch', {
        total: page.total,
        records: page.records.map((r) => videoAnswer(origin, r)),
      })
    },
  )

  app.get(
    `${VideoController.video}:id`,
    { config: { auth: 'optional' }, schema: { params: requestSchema('getVideoById', IdParams) } },
    async (request) => {
      const video = await findVideo(db, request.params.id)
      // Must come before `videoAnswer`, which reads fields of the row and would fail on undefined.
      if (!video) throw new AppError('视频不存在或已下架')
      return answer('getVideoById', videoAnswer(originOf(request), video))
    },
  )
}
