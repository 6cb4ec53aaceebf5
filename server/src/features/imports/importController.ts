/*
 * HTTP routes for moving master-data lists in and out as files: template download, dry run, import
 * and export. The lists on offer come from the keys of `shapes`, which also supplies the file
 * names. An upload is read fully into memory by `uploaded` and handed to `importMasterData`, whose
 * report decides the message; downloads leave through `sendFile`.
 */
import fastifyMultipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import {
  adminMasterDataUrl as U,
  IMPORT_MAX_BYTES,
  type ImportFileQuery,
  type ImportList,
} from '@tobrix/contract'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import type { App } from '../../http/types.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { OperateIdField } from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import type { FileFormat } from './files.js'
import { exportList, importMasterData, template } from './service.js'
import { shapes } from './shapes.js'

/**
 * Derived from `shapes`, so a list added there is accepted by the routes and named in the error
 * text below. The cast is needed because `Object.keys` returns plain strings.
 */
const lists = Object.keys(shapes) as Exclude<ImportList, 'staff'>[]

const ListParams = Type.Object({
  list: Type.Union(
    lists.map((l) => Type.Literal(l)),
    { errorMessage: `列表应为 ${lists.join('、')} 之一` },
  ),
})
const FileQuery = consoleSchema<ImportFileQuery>()(
  Type.Object({
    operateId: OperateIdField,
    format: Type.Optional(
      Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], {
        errorMessage: '格式只能是 xlsx 或 csv',
      }),
    ),
  }),
)
/**
 * Takes no format: the import service gets only the bytes of the upload.
 */
const UploadQuery = consoleSchema<ImportFileQuery>()(Type.Object({ operateId: OperateIdField }))

/**
 * Computed from the limit itself, so the message follows when the limit changes.
 */
const megabytes = `${IMPORT_MAX_BYTES / 1024 / 1024} MB`
const tooLarge = () => new AppError(`文件过大，不能超过 ${megabytes}`, 413, 413)

/**
 * The uploaded file, refused by its declared length before a byte is read, and
 * again by the parser's own limit while it streams (a length can be left out).
 */
async function uploaded(request: FastifyRequest): Promise<Buffer> {
  // A missing header counts as 0 and passes the check below, which leaves the decision to the
  // parser's limit.
  const declared = Number(request.headers['content-length'] ?? 0)
  // A little over the file for the multipart headers around it.
  if (declared > IMPORT_MAX_BYTES + 64 * 1024) throw tooLarge()
  try {
    const file = await request.file()
    if (!file) throw new AppError('没有收到文件', 400, 400)
    // The size limit shows up here, while the stream is being read, as the FST_REQ_FILE_TOO_LARGE
    // error handled below.
    const bytes = await file.toBuffer()
    if (bytes.length === 0) throw new AppError('文件是空的', 400, 400)
    return bytes
  } catch (error) {
    // Lets the two errors thrown inside the `try` keep their own messages; without it they would
    // end as the general upload error at the bottom.
    if (error instanceof AppError) throw error
    const code = (error as FastifyError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new AppError('请以 multipart/form-data 方式上传文件', 400, 400)
    }
    throw new AppError('文件上传不完整，请重试', 400, 400)
  }
}

const TYPES: Record<FileFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

function sendFile(reply: FastifyReply, name: string, format: FileFormat, bytes: Buffer) {
  const file = `${name}.${format}`
  // The name is sent twice because a plain `filename` should hold only ASCII. For "医院.csv" it
  // reads "__.csv", while `filename*` carries the real name percent-encoded in UTF-8, which
  // current browsers prefer.
  return reply
    .header('content-type', TYPES[format])
    .header(
      'content-disposition',
      `attachment; filename="${file.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(file)}`,
    )
    .send(bytes)
}

/** Templates, imports (a dry run and an apply) and exports of the master-data lists. */
export async function importControllerRoutes(app: App, { db }: { db: Db }) {
  // Registered before the routes because `request.file()` comes from this plugin. One file and
  // five fields add up to the six parts allowed.
  await app.register(fastifyMultipart, {
    limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  })

  app.get(
    U.importTemplate,
    { schema: { params: ListParams, querystring: FileQuery } },
    async (request, reply) => {
      consoleCallerOf(request)
      const format = request.query.format ?? 'xlsx'
      const { list } = request.params
      // The template is built from the list and format alone, so it is the same for each operator.
      return sendFile(reply, `${shapes[list].sheet}导入模板`, format, await template(list, format))
    },
  )

  // Dry run and import share one handler and differ only in the `apply` flag, so both put a file
  // through the same call.
  for (const [path, apply] of [
    [U.importDryRun, false],
    [U.importApply, true],
  ] as const) {
    app.post(
      path,
      { schema: { params: ListParams, querystring: UploadQuery } },
      async (request) => {
        const caller = consoleCallerOf(request)
        const bytes = await uploaded(request)
        const report = await importMasterData(
          db,
          caller,
          request.params.list,
          bytes,
          apply,
          request.query.operateId,
        )
        // A dry run with 3 problems says "发现 3 处问题". An import that was not applied adds that no
        // data was written.
        const message = !apply
          ? report.problems.length > 0
            ? `发现 ${report.problems.length} 处问题`
            : '检查通过，可以导入'
          : report.applied
            ? '导入成功'
            : `发现 ${report.problems.length} 处问题，未导入任何数据`
        // Problems in the data are a normal answer, not an error, so a client must look at
        // `report.applied` to know whether anything was imported.
        return consoleAnswer('importReport', report, message)
      },
    )
  }

  app.get(
    U.export,
    { schema: { params: ListParams, querystring: FileQuery } },
    async (request, reply) => {
      const caller = consoleCallerOf(request)
      const format = request.query.format ?? 'xlsx'
      const { list } = request.params
      // The whole file is built before the reply starts, so a failure here can still be answered
      // as an error and not as a broken download.
      const bytes = await exportList(db, caller, list, format, request.query.operateId)
      return sendFile(reply, shapes[list].sheet, format, bytes)
    },
  )
}
