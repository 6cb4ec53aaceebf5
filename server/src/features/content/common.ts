import { Type, type TProperties } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../../lib/errors.js'
import { PageQuery } from '../../http/schemas.js'
import { containsPattern } from '../../lib/paging.js'

/** The operator whose content a search shows when the request names none. */
export const VISITOR_OPERATOR = 1

export const OperateQuery = {
  operateId: Type.Optional(Type.Integer({ minimum: 1 })),
}

/** A name filter, "%" + text + "%". */
export const NameQuery = {
  name: Type.Optional(Type.String({ maxLength: 200 })),
}

/** The requested operator, else the caller's, else the visitors' one. */
export function operatorFor(request: FastifyRequest, operateId: number | undefined): number {
  return operateId ?? request.caller?.operateId ?? VISITOR_OPERATOR
}

/** The query of a paged content search by operator and name, plus the search's own fields. */
export function searchQuery<T extends TProperties>(own: T) {
  return Type.Object({ ...PageQuery, ...OperateQuery, ...NameQuery, ...own })
}

/** What every content search filters by: the operator and the name pattern. */
export function searchFilter(
  request: FastifyRequest,
  query: { operateId?: number; name?: string },
): { operateId: number; namePattern: string | null } {
  return {
    operateId: operatorFor(request, query.operateId),
    namePattern: containsPattern(query.name),
  }
}

/** A required text that must hold more than blanks; answers it as sent. */
export function filled(value: string, message: string): string {
  if (value.trim() === '') throw new AppError(message)
  return value
}
