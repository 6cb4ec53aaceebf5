import { Type, type TSchema } from '@sinclair/typebox'

/*
 * Answer schemas: Fastify writes an answer that has one with a serializer compiled
 * from it instead of JSON.stringify, and only the fields named here reach the client.
 * They follow the contract's records field for field.
 */

/** The envelope around a result; `result` is null when the operation is refused. */
export const envelopeOf = <T extends TSchema>(result: T) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: Type.Union([result, Type.Null()]),
  })

export const pageOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer() })

export const UserInfoAnswer = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  roleList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  operateId: Type.Integer(),
  mapTerminalId: Type.String(),
  mapTrid: Type.String(),
  status: Type.Optional(Type.String()),
})

export const ArticleAnswer = Type.Object({
  id: Type.Integer(),
  operateId: Type.Integer(),
  articleCategoryId: Type.Integer(),
  articleCategoryName: Type.String(),
  name: Type.String(),
  description: Type.String(),
  coverPic: Type.String(),
  hot: Type.String(),
  clickCount: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
