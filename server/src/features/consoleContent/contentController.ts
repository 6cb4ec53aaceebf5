/*
 * Registers the console's HTTP routes for editable content: articles, banners, videos, trainings,
 * services and their categories, the welcome page, app versions and video files. The content lists
 * share one set of handlers, which differ only by list definition, paths and body schemas. A
 * request is validated against its schema, the caller is taken from the session, the service does
 * the work, and the stored row is turned into the contract's record inside a success envelope.
 * Video upload stands apart in its own plugin scope, because it alone reads a multipart body; it
 * answers with the stored file's address, not with a content record.
 */
import fastifyMultipart from '@fastify/multipart'
import { Type, type TSchema } from '@sinclair/typebox'
import {
  adminContentUrl as url,
  type AppVersionPublish,
  type AppVersionRecord,
  type ArticleAdminCreate,
  type ArticleAdminRecord,
  type ArticleAdminUpdate,
  type ArticleCategoryAdminCreate,
  type ArticleCategoryAdminRecord,
  type ArticleCategoryAdminUpdate,
  type BannerAdminCreate,
  type BannerAdminRecord,
  type BannerAdminUpdate,
  type ContentAdminQuery,
  type Envelope,
  type LibraryCategoryAdminCreate,
  type LibraryCategoryAdminRecord,
  type LibraryCategoryAdminUpdate,
  type OperatorScopedQuery,
  type Page,
  type PageQuery as PageQueryRecord,
  type ServiceAdminCreate,
  type ServiceAdminRecord,
  type ServiceAdminUpdate,
  type ServiceCategoryAdminCreate,
  type ServiceCategoryAdminRecord,
  type ServiceCategoryAdminUpdate,
  type StatusChange,
  type TrainingAdminCreate,
  type TrainingAdminRecord,
  type TrainingAdminUpdate,
  type VideoAdminCreate,
  type VideoAdminRecord,
  type VideoAdminUpdate,
  type VideoFileStored,
  type WelcomePageAdminRecord,
  type WelcomePageAdminUpdate,
} from '@tobrix/contract'
import type { FastifyError, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { consoleSchema } from '../console/answer.js'
import { Keyword, OperateIdField, Status } from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import {
  BannerName,
  CategoryFilter,
  CategoryName,
  Description,
  Hot,
  MediaAddress,
  RecordId,
  RichText,
  SkipTime,
  Sort,
  Title,
  VersionNote,
  VersionText,
} from './fields.js'
import * as lists from './lists.js'
import type { ListDef, Row } from './lists.js'
import * as service from './service.js'
import { storeVideo } from './videoFile.js'

/**
 * The list routes use only `db`; `config` supplies the size limit and the target directory of
 * video uploads.
 */
export interface ContentDeps {
  db: Db
  config: ServerConfig
}

/** The success envelope of a content route, its result typed by the contract's record. */
function done<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, result }
}

/**
 * One query schema serves every content list, so a filter added here is accepted by all of them.
 * The `consoleSchema` wrapper adds nothing at run time: it returns the schema as it is, and only
 * makes compilation fail when schema and contract type drift apart.
 */
const ContentQuery = consoleSchema<ContentAdminQuery>()(
  Type.Object({
    ...PageQuery,
    operateId: OperateIdField,
    keyword: Type.Optional(Keyword),
    status: Type.Optional(Status),
    categoryId: Type.Optional(CategoryFilter),
  }),
)
const StatusBody = consoleSchema<StatusChange>()(Type.Object({ status: Status }))

/**
 * `one` carries the read, the edit and, where allowed, the delete, told apart by HTTP method;
 * `status` is a separate path, so enabling or disabling needs no full edit body.
 */
interface ListPaths {
  list: string
  one: string
  status: string
}

/**
 * The routes of one list: search, create, read, edit, enable and disable. `R` is the
 * contract's record: the list's definition names exactly its stored columns.
 */
function listRoutes<R>(
  app: App,
  { db }: ContentDeps,
  def: ListDef,
  paths: ListPaths,
  schemas: { create: TSchema; update: TSchema },
  { deletable = false } = {},
) {
  // The cast goes through `unknown`, so the compiler does not compare the row with `R`. Whoever
  // calls `listRoutes` must pair the record type with the matching definition. The request is
  // needed because the answer is built with its origin.
  const record = (request: FastifyRequest, row: Row) =>
    service.answerRow(def, originOf(request), row) as unknown as R
  // Built anew for each request, since caller and origin both belong to it. Writes get this
  // bundle, while the two reads pass database and caller directly. `consoleCallerOf` throws a 403
  // for a role the console does not serve, so the service is not reached then.
  const context = (request: FastifyRequest) => ({
    db,
    caller: consoleCallerOf(request),
    origin: originOf(request),
  })

  // Only the records of the page are converted; the total is passed through from the service, so
  // it can be larger than the number of records sent.
  app.get(paths.list, { schema: { querystring: ContentQuery } }, async (request) => {
    const page = await service.listContent(db, def, consoleCallerOf(request), request.query)
    return done<Page<R>>({
      total: page.total,
      records: page.records.map((r) => record(request, r)),
    })
  })

  // The schema arrives as a plain `TSchema`, from which no body type can be inferred, hence the
  // cast. Validation has already run by then, and `operateId` may be absent because it is optional
  // in the create schemas.
  app.post(paths.list, { schema: { body: schemas.create } }, async (request) => {
    const body = request.body as Record<string, unknown> & { operateId?: number }
    return done(record(request, await service.createContent(context(request), def, body)), '已创建')
  })

  app.get(paths.one, { schema: { params: IdParams } }, async (request) =>
    done(
      record(
        request,
        await service.getContent(db, def, consoleCallerOf(request), request.params.id),
      ),
    ),
  )

  // Unlike the create body, the edit schemas name no `operateId`; the record is identified by the
  // path's id and the caller.
  app.put(paths.one, { schema: { params: IdParams, body: schemas.update } }, async (request) => {
    const body = request.body as Record<string, unknown>
    const row = await service.updateContent(context(request), def, request.params.id, body)
    return done(record(request, row), '已保存')
  })

  // The message depends on the requested status: DISABLE answers "已停用", and the other value the
  // schema admits, ABLE, answers "已启用".
  app.post(paths.status, { schema: { params: IdParams, body: StatusBody } }, async (request) => {
    const { status } = request.body
    const row = await service.setContentStatus(context(request), def, request.params.id, status)
    return done(record(request, row), status === 'DISABLE' ? '已停用' : '已启用')
  })

  // Without the flag the DELETE route is not registered at all, so such a list can only disable
  // its records. Banners are the one list below that sets it.
  if (deletable) {
    app.delete(paths.one, { schema: { params: IdParams } }, async (request) =>
      done(
        record(request, await service.deleteContent(context(request), def, request.params.id)),
        '已删除',
      ),
    )
  }
}

/** A create takes the edit's fields and, for a super administrator, the operator. */
const withOperator = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Object({ ...fields, operateId: OperateIdField })

/**
 * Shared by the article and the service categories; a field added here reaches the create and edit
 * bodies of both.
 */
const CategoryFields = { name: CategoryName, sort: Type.Optional(Sort) }
/**
 * `parentId` may be left out or sent as null, and both pass validation. The explicit null lets a
 * client state that there is no parent, which an absent field alone could not express.
 */
const LibraryCategoryFields = {
  parentId: Type.Optional(Type.Union([RecordId('上级分类'), Type.Null()])),
  name: CategoryName,
  icon: Type.Optional(MediaAddress('图标')),
  sort: Type.Optional(Sort),
}

/** Megabytes with one decimal, for messages. */
const megabytes = (bytes: number) => `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`

/** Multipart framing around one file: its boundary lines and part headers. */
const FRAMING_ALLOWANCE = 64 * 1024

/** The console's content lists, behind the console's guard like every route of its prefix. */
export async function contentControllerRoutes(app: App, deps: ContentDeps) {
  // The routes below are registered once at start-up, so `config` is read here and not per
  // request.
  const { db, config } = deps

  listRoutes<ArticleCategoryAdminRecord>(
    app,
    deps,
    lists.articleCategories,
    { list: url.articleCategories, one: url.articleCategoryOne, status: url.articleCategoryStatus },
    {
      create: consoleSchema<ArticleCategoryAdminCreate>()(withOperator(CategoryFields)),
      update: consoleSchema<ArticleCategoryAdminUpdate>()(Type.Object(CategoryFields)),
    },
  )

  // Declared once and used for both bodies: the create adds the optional operator to these fields,
  // the edit takes them as they are. An edit must therefore send the required ones again, here
  // category, name and content, even when only one of them changes.
  const ArticleFields = {
    articleCategoryId: RecordId('文章分类'),
    name: Title,
    description: Type.Optional(Description),
    coverPic: Type.Optional(MediaAddress('封面')),
    content: RichText,
    hot: Type.Optional(Hot),
  }
  listRoutes<ArticleAdminRecord>(
    app,
    deps,
    lists.articles,
    { list: url.articles, one: url.articleOne, status: url.articleStatus },
    {
      create: consoleSchema<ArticleAdminCreate>()(withOperator(ArticleFields)),
      update: consoleSchema<ArticleAdminUpdate>()(Type.Object(ArticleFields)),
    },
  )

  // Only the picture is required. `articleId` accepts null as well as an id, so a banner can be
  // sent without a linked article.
  const BannerFields = {
    name: Type.Optional(BannerName),
    pic: MediaAddress('图片'),
    articleId: Type.Optional(Type.Union([RecordId('文章'), Type.Null()])),
    sort: Type.Optional(Sort),
  }
  listRoutes<BannerAdminRecord>(
    app,
    deps,
    lists.banners,
    { list: url.banners, one: url.bannerOne, status: url.bannerStatus },
    {
      create: consoleSchema<BannerAdminCreate>()(withOperator(BannerFields)),
      update: consoleSchema<BannerAdminUpdate>()(Type.Object(BannerFields)),
    },
    { deletable: true },
  )

  // Video and training categories take the same bodies, so one pair of schemas serves both lists;
  // a change here affects the two together.
  const libraryCategorySchemas = {
    create: consoleSchema<LibraryCategoryAdminCreate>()(withOperator(LibraryCategoryFields)),
    update: consoleSchema<LibraryCategoryAdminUpdate>()(Type.Object(LibraryCategoryFields)),
  }
  listRoutes<LibraryCategoryAdminRecord>(
    app,
    deps,
    lists.videoCategories,
    { list: url.videoCategories, one: url.videoCategoryOne, status: url.videoCategoryStatus },
    libraryCategorySchemas,
  )
  listRoutes<LibraryCategoryAdminRecord>(
    app,
    deps,
    lists.trainingCategories,
    {
      list: url.trainingCategories,
      one: url.trainingCategoryOne,
      status: url.trainingCategoryStatus,
    },
    libraryCategorySchemas,
  )

  // `address` is the video itself and is required, whereas `icon` is only its cover. The file is
  // uploaded through the separate route at the end, whose answer holds an address.
  const VideoFields = {
    videoCategoryId: RecordId('视频分类'),
    name: Title,
    description: Type.Optional(Description),
    icon: Type.Optional(MediaAddress('封面')),
    address: MediaAddress('视频'),
    skipTime: Type.Optional(SkipTime),
  }
  listRoutes<VideoAdminRecord>(
    app,
    deps,
    lists.videos,
    { list: url.videos, one: url.videoOne, status: url.videoStatus },
    {
      create: consoleSchema<VideoAdminCreate>()(withOperator(VideoFields)),
      update: consoleSchema<VideoAdminUpdate>()(Type.Object(VideoFields)),
    },
  )

  const TrainingFields = {
    cultivateCategoryId: RecordId('培训分类'),
    name: Title,
    description: Type.Optional(Description),
    coverPic: Type.Optional(MediaAddress('封面')),
    content: RichText,
  }
  listRoutes<TrainingAdminRecord>(
    app,
    deps,
    lists.trainings,
    { list: url.trainings, one: url.trainingOne, status: url.trainingStatus },
    {
      create: consoleSchema<TrainingAdminCreate>()(withOperator(TrainingFields)),
      update: consoleSchema<TrainingAdminUpdate>()(Type.Object(TrainingFields)),
    },
  )

  listRoutes<ServiceCategoryAdminRecord>(
    app,
    deps,
    lists.serviceCategories,
    {
      list: url.serviceCategories,
      one: url.serviceCategoryOne,
      status: url.serviceCategoryStatus,
    },
    {
      create: consoleSchema<ServiceCategoryAdminCreate>()(withOperator(CategoryFields)),
      update: consoleSchema<ServiceCategoryAdminUpdate>()(Type.Object(CategoryFields)),
    },
  )

  const ServiceFields = {
    serviceCategoryId: RecordId('服务分类'),
    name: Title,
    icon: Type.Optional(MediaAddress('图标')),
    description: Type.Optional(Description),
    content: RichText,
    sort: Type.Optional(Sort),
  }
  listRoutes<ServiceAdminRecord>(
    app,
    deps,
    lists.services,
    { list: url.services, one: url.serviceOne, status: url.serviceStatus },
    {
      create: consoleSchema<ServiceAdminCreate>()(withOperator(ServiceFields)),
      update: consoleSchema<ServiceAdminUpdate>()(Type.Object(ServiceFields)),
    },
  )

  // The welcome page is one record per request scope and not a list, so it has no id in its path.
  // The result may be null, and that is still sent as a success envelope.
  app.get(
    url.welcomePage,
    {
      schema: {
        querystring: consoleSchema<OperatorScopedQuery>()(
          Type.Object({ operateId: OperateIdField }),
        ),
      },
    },
    async (request) =>
      done<WelcomePageAdminRecord | null>(
        await service.getWelcomePage(
          db,
          consoleCallerOf(request),
          originOf(request),
          request.query.operateId,
        ),
      ),
  )

  // The same path serves reading and saving, with the operator taken from the body here and from
  // the query string there.
  app.put(
    url.welcomePage,
    {
      schema: {
        body: consoleSchema<WelcomePageAdminUpdate>()(
          Type.Object({ detail: RichText, operateId: OperateIdField }),
        ),
      },
    },
    async (request) =>
      done<WelcomePageAdminRecord>(
        await service.saveWelcomePage(
          { db, caller: consoleCallerOf(request), origin: originOf(request) },
          request.body,
        ),
        '已保存',
      ),
  )

  // No caller is handed to the service here, so the answer does not depend on which operator the
  // administrator belongs to.
  app.get(
    url.appVersions,
    { schema: { querystring: consoleSchema<PageQueryRecord>()(Type.Object(PageQuery)) } },
    async (request) =>
      done<Page<AppVersionRecord>>(await service.listAppVersions(db, request.query)),
  )

  // Publishing does pass the caller on, unlike the listing. There is no edit or delete route for a
  // version here.
  app.post(
    url.appVersions,
    {
      schema: {
        body: consoleSchema<AppVersionPublish>()(
          Type.Object({ version: VersionText, description: Type.Optional(VersionNote) }),
        ),
      },
    },
    async (request) =>
      done<AppVersionRecord>(
        await service.publishAppVersion(db, consoleCallerOf(request), request.body),
        '已发布',
      ),
  )

  // Videos: one file per request, streamed to disk; its first bytes decide whether it is one.
  const limit = config.videoUploadLimit
  // A function and not a shared error object, so each refusal gets its own error and stack. The
  // size in the text is rounded down: a limit of 1,600,000 bytes is about 1.526 MB and reads "1.5
  // MB", so the message does not promise more than is allowed.
  const tooLarge = () => new AppError(`视频过大，不能超过 ${megabytes(limit)}`, 413, 413)
  // Fastify confines a plugin's parsers to the scope they are registered in. Registering multipart
  // here keeps the other content routes from accepting multipart bodies.
  await app.register(async (scope) => {
    // One file part and no text fields; `fileSize` counts the bytes really received, so it holds
    // even when no length, or a false one, was declared.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: limit, files: 1, fields: 0, parts: 1 },
    })
    scope.post(
      url.videoFiles,
      {
        // A declared length over the limit is refused before a byte of the body is read.
        onRequest: async (request) => {
          // Without the header this is NaN, and the comparison below is false, so a request of
          // undeclared length goes on to the limit on received bytes.
          const declared = Number(request.headers['content-length'])
          // The declared length covers the whole body, not just the file, hence the allowance.
          // With a limit of 104,857,600 bytes, up to 104,923,136 pass here; a file slightly over
          // the limit can slip through and is left to the multipart limit.
          if (declared > limit + FRAMING_ALLOWANCE) throw tooLarge()
        },
      },
      async (request) => {
        // Declared outside the `try` so that only the opening of the upload is covered by it;
        // errors from storing the file keep their own status and message.
        let file
        try {
          file = await request.file()
        } catch (error) {
          // A wrong content type gets its own message, since sending the same request again would
          // not help; other failures while reading the first part are answered as an incomplete
          // upload.
          const code = (error as FastifyError).code
          if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
            throw new AppError('请以 multipart/form-data 方式上传视频', 400, 400)
          }
          throw new AppError('视频上传不完整，请重试', 400, 400)
        }
        // A well-formed multipart body without a file part resolves to undefined instead of
        // throwing, so it needs its own check.
        if (!file) throw new AppError('没有收到视频文件', 400, 400)
        // Receives the stream and not a buffer, so the file need not fit in memory. `tooLarge`
        // goes along so that the storing code can refuse with the same 413. The answer waits for
        // this call, so a failed store sends no address.
        const stored = await storeVideo(config.uploadDir, file.file, tooLarge)
        return done<VideoFileStored>(
          { ...stored, url: mediaUrl(originOf(request), stored.address) },
          '上传成功',
        )
      },
    )
  })
}
