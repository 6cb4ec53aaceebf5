/*
 * Serves the help section: a catalogue of service categories, the page of one service, and
 * applications for a service. The two reads are open to visitors and rewrite icons, and for the
 * single service its content, to addresses on the request's origin. Applying checks the texts,
 * then the service, and stores the application under the caller's id. These routes answer with the
 * plain ok envelope instead of one tied to an operation name.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { AppError, ok } from '../../http/envelope.js'
import { IdParams } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findService, insertServiceApply, listServiceCategories } from './helpRepository.js'
import { mediaHtml, mediaUrl, originOf } from '../../lib/media.js'
import { filled, OperateQuery, operatorFor } from './common.js'

const { ServiceCategoryController, ServiceController, ServiceApplyController } = apiUrl

export async function helpRoutes(app: App, { db }: RouteDeps) {
  // A GET: the help catalogue reads the operator's categories on opening, with
  // `operateId` as a query value, visitors included. Answers a plain list.
  app.get(
    ServiceCategoryController.service_category_list_service,
    { config: { auth: 'optional' }, schema: { querystring: Type.Object({ ...OperateQuery }) } },
    async (request) => {
      const categories = await listServiceCategories(
        db,
        operatorFor(request, request.query.operateId),
      )
      const origin = originOf(request)
      // Icons sit on the services inside each category, so the mapping goes two levels deep and
      // copies both levels.
      return ok(
        categories.map((c) => ({
          ...c,
          umsServiceList: c.umsServiceList.map((s) => ({ ...s, icon: mediaUrl(origin, s.icon) })),
        })),
      )
    },
  )

  // The path holds two slashes in a row; it is registered exactly so.
  app.get(
    `${ServiceController.service}:id`,
    { config: { auth: 'optional' }, schema: { params: IdParams } },
    async (request) => {
      const service = await findService(db, request.params.id)
      if (!service) throw new AppError('服务不存在或已下架')
      const origin = originOf(request)
      return ok({
        ...service,
        icon: mediaUrl(origin, service.icon),
        content: mediaHtml(origin, service.content),
      })
    },
  )

  // Unlike the two reads, this route doesn't mark its login as optional, because the stored
  // application needs a user id.
  app.post(
    ServiceApplyController.service_apply,
    {
      schema: {
        body: Type.Object({
          applyUsername: Type.String({ maxLength: 50 }),
          applyMobile: Type.String({ maxLength: 30 }),
          applyCompany: Type.String({ maxLength: 100 }),
          umsServiceId: Type.Integer({ minimum: 1 }),
        }),
      },
    },
    async (request) => {
      const body = request.body
      // The schema limits length but lets blank texts through; filled rejects those, so "   " as a
      // name stops here before the database is asked. Accepted texts are kept as sent, outer
      // blanks included.
      const apply = {
        applyUsername: filled(body.applyUsername, '请输入姓名'),
        applyMobile: filled(body.applyMobile, '请输入电话'),
        applyCompany: filled(body.applyCompany, '请输入单位'),
      }
      // The lookup comes before the insert, so an application for an unknown service is refused
      // with a readable message and leaves no row behind.
      if (!(await findService(db, body.umsServiceId))) throw new AppError('服务不存在或已下架')
      const id = await insertServiceApply(db, {
        ...apply,
        umsServiceId: body.umsServiceId,
        userId: callerOf(request).id,
      })
      return ok({ id }, '提交成功')
    },
  )
}
