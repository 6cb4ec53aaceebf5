/*
 * Tests the settings an operator's phones work by, from the console that saves them to the phone
 * routes that read them back. `read` and `save` go through the console route, `phone` gathers the
 * same values from two phone routes, and `auditRows` shows what was logged. The tests share one
 * server and depend on their order: operator 2 must stay unsaved until the test in which it first
 * saves, and that test also relies on the 120 minutes saved earlier for operator 1.
 */
import {
  adminSettingsUrl,
  adminUrl,
  apiUrl,
  type AuditPage,
  type FieldSettingsAdminRecord,
  type LatenessSettings,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer, type TestServer } from './support/server.js'

// Saves settings: this file keeps a server of its own.
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/**
 * Hides the global `URL` class within this module.
 */
const URL = adminSettingsUrl.fieldSettings
/**
 * Both numbers lie well inside the accepted ranges of 10 to 1440 and 30 to 10080 minutes, so a
 * test can spoil one field and know that the others are not the cause.
 */
const valid = { dueSoonMinutes: 120, returnLateMinutes: 2880, signHandover: false }

/**
 * Without `operateId` the server answers for the user's own operator; the super administrator
 * passes one to choose.
 */
async function read(user: DemoUserKey, operateId?: number) {
  return s.call<FieldSettingsAdminRecord>('GET', URL, {
    token: await s.login(user),
    query: operateId === undefined ? undefined : { operateId: String(operateId) },
  })
}

async function save(user: DemoUserKey, body: Record<string, unknown>) {
  return s.call<FieldSettingsAdminRecord>('PUT', URL, { token: await s.login(user), body })
}

/** What the phones of a user's operator work by. */
async function phone(user: DemoUserKey) {
  const token = await s.login(user)
  const [limits, custody] = await Promise.all([
    s.call<LatenessSettings>('GET', apiUrl.OperatorSettingsController.operator_settings_field, {
      token,
    }),
    s.call<{ signHandover: boolean }>('GET', apiUrl.OrderTimelineController.custody_setting, {
      token,
    }),
  ])
  // Merged into the shape of `valid`, so a test can compare what was saved with what the phones
  // see in one step.
  return { ...limits.body.result, signHandover: custody.body.result.signHandover }
}

/**
 * Read as the super administrator, who may look at either operator's log, and narrowed to this
 * record type so that other entries do not disturb the count.
 */
async function auditRows(operateId: number) {
  const res = await s.call<AuditPage>('GET', adminUrl.audit, {
    token: await s.login('superAdmin'),
    query: { operateId: String(operateId), recordType: 'fieldSettings', pageSize: '50' },
  })
  return res.body.result.records
}

describe('field settings in the console', () => {
  it('answers the defaults while the operator has chosen no limits', async () => {
    const res = await read('otherAdmin')
    // A null `updateTime` is the sign that nothing has been saved yet; the numbers beside it are
    // defaults.
    expect(res.body.result).toEqual({
      operateId: 2,
      dueSoonMinutes: 180,
      returnLateMinutes: 1440,
      signHandover: false,
      updateTime: null,
    })
  })

  it('saves what the phones then work by, with one audit row per real change', async () => {
    const saved = await save('admin', valid)
    expect(saved.status).toBe(200)
    expect(saved.body.result).toMatchObject({ operateId: 1, ...valid })
    expect(saved.body.result.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await phone('store')).toEqual(valid)

    const rows = await auditRows(1)
    expect(rows).toHaveLength(1)
    // `arrayContaining` lets the row list further changed fields; only these two are pinned down
    // here.
    expect(rows[0]!.changes).toEqual(
      expect.arrayContaining([
        { field: 'dueSoonMinutes', before: 180, after: 120 },
        { field: 'signHandover', before: true, after: false },
      ]),
    )
    // Saving the same values again changes nothing and logs nothing.
    expect((await save('admin', valid)).status).toBe(200)
    expect(await auditRows(1)).toHaveLength(1)
    // Another operator's phones keep their own.
    expect(await phone('otherOperator')).toEqual({
      dueSoonMinutes: 180,
      returnLateMinutes: 1440,
      signHandover: false,
    })
  })

  it.each([
    ['dueSoonMinutes', 9, '即将到期提醒应为 10 到 1440 分钟'],
    ['dueSoonMinutes', 1441, '即将到期提醒应为 10 到 1440 分钟'],
    ['dueSoonMinutes', 60.5, '即将到期提醒应为 10 到 1440 分钟'],
    ['returnLateMinutes', 29, '返库期限应为 30 到 10080 分钟'],
    ['returnLateMinutes', 10081, '返库期限应为 30 到 10080 分钟'],
    ['signHandover', 'yes', '请选择交接是否签名'],
  ])('refuses %s = %s', async (field, value, message) => {
    // The computed key overwrites one field of `valid`, so each case has exactly one thing wrong.
    // The limits themselves are allowed: 9 and 1441 are refused because they lie one step outside
    // 10 to 1440.
    const res = await save('otherAdmin', { ...valid, [field]: value })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(message)
    // Still null, so the refused save stored nothing, not even the two fields that were valid.
    expect((await read('otherAdmin')).body.result.updateTime).toBeNull()
  })

  it('keeps a system administrator to its own operator; a super administrator names one', async () => {
    // The operator named in the body is ignored for this role, not refused: the save succeeds but
    // lands on operator 2.
    const own = await save('otherAdmin', { ...valid, dueSoonMinutes: 30, operateId: 1 })
    expect(own.body.result.operateId).toBe(2)
    // Operator 1 still has its 120 from the earlier test and not the 30 just sent.
    expect((await read('admin')).body.result.dueSoonMinutes).toBe(120)

    const named = await save('superAdmin', { ...valid, dueSoonMinutes: 45, operateId: 2 })
    expect(named.body.result).toMatchObject({ operateId: 2, dueSoonMinutes: 45 })
    expect((await read('superAdmin', 2)).body.result.dueSoonMinutes).toBe(45)
    expect((await read('superAdmin', 999)).status).toBe(404)
  })

  it('is refused to users of the phone', async () => {
    expect((await read('sales')).status).toBe(403)
    expect((await save('store', valid)).status).toBe(403)
    expect((await s.call('GET', URL)).status).toBe(401)
  })
})
