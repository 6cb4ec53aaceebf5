/*
 * Applies the assign, start and end steps of a follow-up. Each step runs as a callback of
 * `inOrder`, which gets the order id and an action name and supplies the handle and the order's
 * core data. Inside, `sameFollow` comes first, then the write. Start and end go through
 * `stepFollow`, so the status can only move from PREPARE to WORKING to FINISHED here.
 */
import { roleId, type StepPosition } from '@tobrix/contract'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { assignableUser } from '../catalogue/repository.js'
import { stepFollow } from './repository.js'
import { setFollowUser } from '../orderStore/workOrderRows.js'
import { touchOrder } from '../orderStore/orderRow.js'
import { inOrder, type ActionNote } from '../orderStore/lifecycle.js'
import { type Db } from '../../db/connection.js'

interface FollowRef {
  id: number
  orderId: number
}

/**
 * The ids of order and follow-up both come from the request, so they are compared before any
 * write. An order without a follow-up has null here and is refused too.
 */
function sameFollow(core: { followWorkOrderId: number | null }, id: number) {
  if (core.followWorkOrderId !== id) throw new AppError('跟台工单与订单不符')
}

/** The keeper assigns (or changes) the order's follow-up technician. */
export async function distributeFollow(
  db: Db,
  caller: Caller,
  input: FollowRef & { userId: number },
): Promise<void> {
  // Passed to `inOrder` while still empty; the callback fills in the technician's name once the
  // user has been looked up.
  const note: ActionNote = {}
  await inOrder(
    db,
    caller,
    input.orderId,
    'assignFollow',
    async (trx, core) => {
      sameFollow(core, input.id)
      // The lookup asks for the follow role within the caller's own operator, so a user id from
      // elsewhere is refused.
      const user = await assignableUser(trx, input.userId, roleId.follow, caller.operateId)
      if (!user) throw new AppError('跟台员不存在或已停用')
      await setFollowUser(trx, core.id, user.id)
      await touchOrder(trx, core.id)
      note.summary = user.realName
    },
    note,
  )
}

/** The assigned technician starts the follow-up once the goods are delivered. */
export async function startFollow(
  db: Db,
  caller: Caller,
  input: FollowRef & StepPosition,
): Promise<void> {
  await inOrder(
    db,
    caller,
    input.orderId,
    'startFollow',
    async (trx, core) => {
      sameFollow(core, input.id)
      await stepFollow(trx, input.id, 'PREPARE', 'WORKING')
    },
    { position: input },
  )
}

/**
 * Needs a follow-up that is WORKING; one not yet started, or already finished, fails in
 * `stepFollow`.
 */
export async function endFollow(
  db: Db,
  caller: Caller,
  input: FollowRef & StepPosition,
): Promise<void> {
  await inOrder(
    db,
    caller,
    input.orderId,
    'endFollow',
    async (trx, core) => {
      sameFollow(core, input.id)
      await stepFollow(trx, input.id, 'WORKING', 'FINISHED')
    },
    { position: input },
  )
}
