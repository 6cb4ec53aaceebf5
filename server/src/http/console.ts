import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'

/** Where the operator console is served; the phone client keeps everything else. */
export const CONSOLE_BASE = '/admin/'

/** An address of the console: its root, its pages and its files. */
export function isConsolePath(path: string): boolean {
  return path === CONSOLE_BASE.slice(0, -1) || path.startsWith(CONSOLE_BASE)
}

/**
 * The built console's files under /admin/, and its page for every other address there
 * (the console routes in the browser's history). A missing file of its `assets/` stays a
 * 404: answering a lost chunk with the page would fail later, and less plainly.
 */
export async function consoleFiles(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: CONSOLE_BASE,
    wildcard: false,
    index: false,
    decorateReply: false,
    preCompressed: true,
    setHeaders(res, path) {
      const hashed = path.includes(`${sep}assets${sep}`)
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/**
 * An address under /admin/ that is no file of the console: its page (the browser's
 * router shows the screen), "/admin" sent on to "/admin/", anything else a 404.
 */
export async function answerConsoleAddress(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string | undefined,
) {
  const path = request.url.split('?')[0]
  if (path === CONSOLE_BASE.slice(0, -1)) return reply.redirect(CONSOLE_BASE)
  const index = dir ? join(dir, 'index.html') : ''
  if (
    request.method === 'GET' &&
    index &&
    !path.startsWith(`${CONSOLE_BASE}assets/`) &&
    existsSync(index)
  ) {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    return reply.send(await readFile(index, 'utf8'))
  }
  return reply.status(404).send(fail(`页面不存在：${request.method} ${path}`, 404))
}
