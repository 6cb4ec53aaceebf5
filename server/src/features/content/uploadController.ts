import fastifyMultipart, { type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { apiUrl } from '@tobrix/contract'
import type { FastifyError } from 'fastify'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { answer, fail } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import type { App, RouteDeps } from '../../http/types.js'
import { sniffImage, storeImage, UPLOAD_PREFIX } from './upload.js'
import { callerOf } from '../../http/auth.js'
import { identifyUpload } from '../../http/idempotency.js'
import { recordUploadStamp, type StampFields } from '../timeline/stamps.js'

const { UploadController } = apiUrl

/** The pictures and the video of the seeded content. */
export const MEDIA_DIR = fileURLToPath(new URL('../../../public/media/', import.meta.url))
export const MEDIA_PREFIX = '/media/'

/**
 * Rounds down to one decimal, so the limit shown is not above the real one: 5,000,000 bytes are
 * 4.76 MB and give 4.7.
 */
const megabytes = (bytes: number) => Math.floor((bytes / 1024 / 1024) * 10) / 10

/** Serves one folder read-only under a prefix; a missing file answers the envelope with 404. */
async function serveFolder(app: App, root: string, prefix: string) {
  // A scope of its own keeps the 404 handler to this prefix. The trailing slash is cut for it, so
  // "/uploads/" registers as "/uploads".
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((request, reply) =>
        reply.status(404).send(fail(`文件不存在：${request.url.split('?')[0]}`, 404)),
      )
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '1d',
        // Tells browsers to keep to the declared content type and not guess another from the
        // bytes.
        setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
      })
    },
    { prefix: prefix.replace(/\/$/, '') },
  )
}

/** The phone's stamp fields sent before the file; anything else is ignored. */
function stampFields(fields: MultipartFile['fields']): StampFields {
  const found: StampFields = {}
  for (const key of ['takenAt', 'lat', 'lng'] as const) {
    const part = fields[key]
    const field = Array.isArray(part) ? part[0] : part
    if (field && field.type === 'field' && typeof field.value === 'string') {
      found[key] = field.value.slice(0, 40)
    }
  }
  return found
}

export async function uploadControllerRoutes(app: App, { config, db }: RouteDeps) {
  mkdirSync(config.uploadDir, { recursive: true })
  const limitText = `${megabytes(config.uploadLimit)} MB`

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: config.uploadLimit, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })

    // One picture per request; its bytes decide whether it is one.
    // Each login stores at most so many pictures a minute, whatever their size.
    const rateLimit = { max: config.uploadsPerWindow, timeWindow: config.uploadWindowMs }
    scope.post(UploadController.upload, { config: { rateLimit } }, async (request) => {
      let bytes: Buffer
      let stamp: StampFields
      try {
        const file = await request.file()
        if (!file) throw new AppError('没有收到图片文件')
        stamp = stampFields(file.fields)
        bytes = await file.toBuffer()
        identifyUpload(request, [
          ...Object.entries(stamp).map(([name, value]) => ({ name, value })),
          { name: file.fieldname, value: bytes },
        ])
      } catch (error) {
        if (error instanceof AppError) throw error
        const code = (error as FastifyError).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError(`图片过大，不能超过 ${limitText}`)
        }
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
          throw new AppError('请以 multipart/form-data 方式上传图片')
        }
        throw new AppError('图片上传不完整，请重试')
      }
      if (bytes.length === 0) throw new AppError('图片文件为空')
      const kind = sniffImage(bytes)
      if (!kind) throw new AppError('只能上传 PNG、JPEG、GIF 或 WebP 图片')
      // The file and its stamp in one transaction: a repeat with the request's key
      // answers the stored address before a second file is written.
      const address = await db.transaction().execute(async (trx) => {
        const stored = await storeImage(config.uploadDir, bytes, kind)
        await recordUploadStamp(trx, callerOf(request), stored, stamp)
        return stored
      })
      return answer('uploadUpload', address, '上传成功')
    })
  })

  await serveFolder(app, config.uploadDir, UPLOAD_PREFIX)
  await serveFolder(app, MEDIA_DIR, MEDIA_PREFIX)
}
