import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../../http/envelope.js'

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

/** A required text that must hold more than blanks; answers it as sent. */
export function filled(value: string, message: string): string {
  if (value.trim() === '') throw new AppError(message)
  return value
}
