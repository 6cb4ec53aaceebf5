/*
 * Writes four notices for each user with the doctor role and links the answered ones to existing
 * orders. Doctors, brands and orders are read from the database, so accounts, catalogue and orders
 * must be seeded before it runs. A fixed list of plans gives each notice as day offsets and brand
 * positions, which are turned into real dates and ids here.
 */
import { roleId } from '@tobrix/contract'
import { formatDateTime } from '../../lib/time.js'
import { insertNotice, salesRepsOf } from '../../features/notices/repository.js'
import { DOCTOR_ORDER, noticeText } from '../../features/notices/service.js'
import type { Db } from '../connection.js'

const DAY = 24 * 3600 * 1000

/** Pictures of the case records' patient pages. */
const CASE_PICTURES = ['/media/doctor/case-record-1.jpg', '/media/doctor/case-record-2.jpg']

/**
 * Notices of the demo doctor, each announced to the operator's sales reps: the two
 * oldest already answered (one by an order made from it, one linked to a hand-made
 * order), the others open.
 */
export async function seedDoctorNotices(db: Db): Promise<void> {
  const doctors = await db
    .selectFrom('user')
    .innerJoin('userRole', 'userRole.userId', 'user.id')
    .select(['user.id', 'user.realName', 'user.operateId'])
    .where('userRole.roleId', '=', roleId.DOCTOR)
    .orderBy('user.id')
    .execute()
  const brandIds = await seededBrands(db)
  // Without a catalogue there is nothing a notice could suggest.
  if (brandIds.length === 0) return
  // Read once, so every date below is an offset from the same instant.
  const start = Date.now()
  const plans: Plan[] = [
    { createdDaysAgo: 3, surgeryInDays: 2, brands: [0, 1], read: true, answer: 'INIT_YES' },
    { createdDaysAgo: 2, surgeryInDays: 4, brands: [2], read: true, answer: 'YES' },
    { createdDaysAgo: 1, surgeryInDays: 5, brands: [1, 3, 0], read: false },
    { createdDaysAgo: 0, surgeryInDays: 7, brands: [3], read: false },
  ]
  for (const doctor of doctors) {
    const reps = await salesRepsOf(db, doctor.operateId)
    // Queried again for each doctor, so an order linked to an earlier doctor's notice is no longer
    // offered.
    const orders = await answerableOrders(
      db,
      reps.map((r) => r.id),
    )
    for (const [i, plan] of plans.entries()) {
      // The extra hour keeps every notice in the past: the plan with createdDaysAgo 0 is dated one
      // hour before the run.
      const createTime = formatDateTime(new Date(start - plan.createdDaysAgo * DAY - 3600_000))
      const surgicalDate = formatDateTime(new Date(start + plan.surgeryInDays * DAY)).split(' ')[0]
      // Brand positions wrap when fewer than four brands exist: with two, [1, 3, 0] becomes [1, 1,
      // 0] and the Set drops the repeat.
      const id = await insertNotice(db, {
        doctorId: doctor.id,
        operateId: doctor.operateId,
        surgicalTime: surgicalDate + ' 00:00:00',
        remark: '',
        brands: [...new Set(plan.brands.map((b) => brandIds[b % brandIds.length]))],
        pics: CASE_PICTURES.slice(0, 1 + (i % CASE_PICTURES.length)),
        createTime,
      })
      // An order is taken off the list only for an answered plan. If none is left, the notice
      // keeps the state it was inserted with.
      const order = plan.answer && orders.shift()
      if (plan.answer && order) {
        await db
          .updateTable('doctorOrder')
          .set({ status: plan.answer, orderId: order, updateTime: createTime })
          .where('id', '=', id)
          .execute()
      }
      // An insert needs at least one row. Without reps the notice itself stays, but no
      // announcement is written.
      if (reps.length === 0) continue
      await db
        .insertInto('noticeInfo')
        .values(
          reps.map((rep) => ({
            userId: rep.id,
            title: '新的医生通知单',
            detail: noticeText(doctor.realName, surgicalDate),
            type: DOCTOR_ORDER,
            thirdId: String(id),
            status: plan.read ? 'YES' : 'NO',
            createTime,
          })),
        )
        .execute()
    }
  }
}

interface Plan {
  createdDaysAgo: number
  surgeryInDays: number
  /** Positions in the seeded brands. */
  brands: number[]
  read: boolean
  answer?: 'INIT_YES' | 'YES'
}

/** The reps' seeded orders that no notice answers yet, oldest first. */
async function answerableOrders(db: Db, repIds: number[]): Promise<number[]> {
  // An empty IN list is not valid in standard SQL, and there would be nothing to find.
  if (repIds.length === 0) return []
  const rows = await db
    .selectFrom('omsOrder')
    .select('id')
    .where('userId', 'in', repIds)
    .where('status', '!=', 'CANCEL')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('doctorOrder')
            .select('doctorOrder.id')
            .whereRef('doctorOrder.orderId', '=', 'omsOrder.id'),
        ),
      ),
    )
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The first brands of the catalogue. */
async function seededBrands(db: Db): Promise<number[]> {
  // Four rows cover the positions 0 to 3 used by the plans.
  const rows = await db.selectFrom('productBrand').select('id').orderBy('id').limit(4).execute()
  return rows.map((r) => r.id)
}
