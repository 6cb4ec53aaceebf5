import type { Doctor, Hospital, Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { likeEscaped, pageOf, type PageWindow as Window } from '../../lib/paging.js'

/**
 * Hospitals by name, of one operator when `operateId` is given; with `byUser`, the ones
 * that user booked most orders for first.
 */
export async function searchHospitals(
  db: Db,
  filter: { name: string | null; byUser?: number; operateId?: number },
  window: Window,
): Promise<Page<Hospital>> {
  // Disabled hospitals are no longer offered; orders that name one still show it.
  let query = db.selectFrom('hospital as h').where('h.status', '=', 'ABLE')
  if (filter.operateId !== undefined) query = query.where('h.operateId', '=', filter.operateId)
  if (filter.name) query = query.where(likeEscaped(db, 'h.name', filter.name))
  let rows = query.select(['h.id', 'h.name', 'h.address', 'h.coordinate', 'h.level'])
  if (filter.byUser !== undefined) {
    const userId = filter.byUser
    rows = rows.orderBy(
      (eb) =>
        eb
          .selectFrom('omsOrder as o')
          .select((e) => e.fn.countAll<number>().as('uses'))
          .whereRef('o.hospitalId', '=', 'h.id')
          .where('o.userId', '=', userId),
      'desc',
    )
  }
  return pageOf(rows.orderBy('h.sort').orderBy('h.id'), window)
}

/**
 * Doctors of a hospital (or all), of one operator when `operateId` is given; with
 * `byUser`, the ones that user named most first.
 */
export async function searchDoctors(
  db: Db,
  filter: { hospitalId?: number; name: string | null; byUser?: number; operateId?: number },
  window: Window,
): Promise<Page<Doctor>> {
  let query = db.selectFrom('doctor as d').where('d.status', '=', 'ABLE')
  if (filter.operateId !== undefined) query = query.where('d.operateId', '=', filter.operateId)
  if (filter.hospitalId !== undefined) query = query.where('d.hospitalId', '=', filter.hospitalId)
  if (filter.name) query = query.where(likeEscaped(db, 'd.name', filter.name))
  let rows = query.select(['d.id', 'd.name', 'd.hospitalId', 'd.department', 'd.title'])
  if (filter.byUser !== undefined) {
    const userId = filter.byUser
    rows = rows.orderBy(
      (eb) =>
        eb
          .selectFrom('omsOrder as o')
          .select((e) => e.fn.countAll<number>().as('uses'))
          .where('o.userId', '=', userId)
          .where((e) =>
            e.or([
              e('o.doctorId', '=', e.ref('d.id')),
              e.and([
                e('o.doctorId', 'is', null),
                e('o.hospitalId', '=', e.ref('d.hospitalId')),
                e('o.doctorName', '=', e.ref('d.name')),
              ]),
            ]),
          ),
      'desc',
    )
  }
  return pageOf(rows.orderBy('d.hospitalId').orderBy('d.id'), window)
}

/** With `operateId`, another operator's record reads as missing. */
export async function hospitalById(db: Db, id: number, operateId?: number) {
  let query = db.selectFrom('hospital').select(['id', 'name', 'status']).where('id', '=', id)
  if (operateId !== undefined) query = query.where('operateId', '=', operateId)
  return query.executeTakeFirst()
}

/** With `operateId`, another operator's record reads as missing. */
export async function doctorById(db: Db, id: number, operateId?: number) {
  let query = db
    .selectFrom('doctor')
    .select(['id', 'name', 'hospitalId', 'status'])
    .where('id', '=', id)
  if (operateId !== undefined) query = query.where('operateId', '=', operateId)
  return query.executeTakeFirst()
}
