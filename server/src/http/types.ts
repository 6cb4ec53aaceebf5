import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Db } from '../db/connection.js'
import type { ServerConfig } from '../config.js'

/** The Fastify instance every route plugin receives, with TypeBox schemas typed. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What a route plugin is given: the database and the server's settings. */
export interface RouteDeps {
  db: Db
  config: ServerConfig
}
