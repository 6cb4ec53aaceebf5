/*
 * Answers one order as an Excel download. `readableOrder` comes first, with the caller, and only
 * when it succeeds are the timeline and the scanned pieces read. The workbook is then built and
 * turned into bytes in memory before the reply starts.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, isOrderStatus, orderStatusDic_store } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { readableOrder } from '../orders/service.js'
import { exportFileName, orderWorkbook } from './orderWorkbook.js'
import { orderTimeline } from '../orderStore/timeline.js'
import { orderPieces } from '../scans/repository.js'

const { ExportController } = apiUrl

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export async function exportControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    ExportController.order,
    {
      schema: {
        querystring: requestSchema(
          'exportOrder',
          Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        ),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request)
      let order
      try {
        order = await readableOrder(db, caller, request.query.id)
      } catch (error) {
        // Not 200: the app saves every 200 answer of a download as the file.
        if (error instanceof AppError) throw new AppError(error.message, error.code, 403)
        // Other errors pass on unchanged, so an unexpected failure is not reported as a 403.
        throw error
      }
      // A status the contract knows is printed with its store label; an unknown one is printed as
      // it stands.
      const book = orderWorkbook(
        order,
        (s) => (isOrderStatus(s) ? orderStatusDic_store[s] : s),
        await orderTimeline(db, order.id),
        await orderPieces(db, order.id),
      )
      const file = Buffer.from(await book.xlsx.writeBuffer())
      // The name goes inside a quoted header value, so it depends on `exportFileName` leaving out
      // quotes and characters a header cannot carry.
      const name = exportFileName(order)
      return reply
        .type(XLSX)
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(file)
    },
  )
}
