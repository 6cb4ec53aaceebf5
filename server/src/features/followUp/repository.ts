/*
 * Database writes for an order's follow-up work order: its remark, pictures and status steps, plus
 * the patient fields kept on the order itself. Each function uses the `db` handle it is given and
 * opens no transaction, so callers that need several writes to stand or fall together must pass
 * one in.
 */
import type { Db } from '../../db/connection.js'
import type { PatientSex, YesNo } from '@tobrix/contract'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import { touchOrder } from '../orderStore/orderRow.js'

/**
 * Finds the row by order id, not by the follow-up's own id. An order without a follow-up matches
 * nothing, and no error is raised.
 */
export async function setFollowRemark(db: Db, orderId: number, remark: string): Promise<void> {
  await db
    .updateTable('followWorkOrder')
    .set({ remark, updateTime: now() })
    .where('orderId', '=', orderId)
    .execute()
}

/** Replaces the follow-up pictures of the order's follow-up work order. */
export async function replaceFollowPics(
  db: Db,
  orderId: number,
  pics: readonly { imageUrl: string }[],
): Promise<void> {
  // Pictures hang on the follow-up's id, so it is looked up first; an order without one throws
  // before anything is deleted.
  const follow = await db
    .selectFrom('followWorkOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow()
  await db.deleteFrom('followWorkOrderPic').where('followWorkOrderId', '=', follow.id).execute()
  // An empty list just clears the pictures; returning here avoids an insert without values, which
  // is not valid SQL.
  if (pics.length === 0) return
  // `sort` is the position in the given list, counted from 0, so the pictures' order can be
  // restored on reading.
  await db
    .insertInto('followWorkOrderPic')
    .values(pics.map((p, sort) => ({ followWorkOrderId: follow.id, imageUrl: p.imageUrl, sort })))
    .execute()
}

/** Start or end of the follow-up: its status and time, conditioned on the status before. */
export async function stepFollow(
  db: Db,
  followId: number,
  from: 'PREPARE' | 'WORKING',
  to: 'WORKING' | 'FINISHED',
): Promise<void> {
  // Read once, so that the start or end time and `updateTime` are identical.
  const time = now()
  const result = await db
    .updateTable('followWorkOrder')
    .set(to === 'WORKING' ? { status: to, startTime: time } : { status: to, endTime: time })
    .set({ updateTime: time })
    .where('id', '=', followId)
    .where('status', '=', from)
    .executeTakeFirst()
  // The status test sits in the update itself, so of two simultaneous starts only one finds
  // PREPARE; the other changes 0 rows and gets this error instead of overwriting the start time.
  if (Number(result.numUpdatedRows) !== 1) throw new AppError('跟台状态刚刚已变更，请刷新后重试')
}

export async function setPatientFields(
  db: Db,
  orderId: number,
  fields: {
    patientName: string
    patientAge: string
    patientSex: PatientSex
    patientHosCode: string
    patientHosArea: string
    patientHosBed: string
    medicalInsurance: YesNo
    urgent: YesNo
  },
): Promise<void> {
  await touchOrder(db, orderId, fields)
}
