/*
 * Checks who may record an app release and that the latest version on offer does not go back. Each
 * test publishes with a demo user's token and then reads the latest version without one. Recorded
 * releases stay on the shared server, and the last test also compares the audit records.
 */
import { apiUrl, CODE_OK, type AppVersionRecord, type AuditPage, adminUrl } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { APP_VERSION_PUBLISH } from '../src/features/content/appVersionController.js'
import { makeTestServer, type TestServer } from './support/server.js'

// Publishes releases every phone is offered: a server of its own.
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

const publish = async (user: DemoUserKey, version: string) =>
  s.call<AppVersionRecord>('POST', APP_VERSION_PUBLISH, {
    token: await s.login(user),
    body: { version, description: '修复若干问题' },
  })

/**
 * Gives undefined when no release is recorded, so comparing before with after works in that case
 * too.
 */
const latest = async () =>
  (await s.call<AppVersionRecord | null>('GET', apiUrl.AppVersionController.lastUpdate)).body.result
    ?.version

describe('recording a release through the version route', () => {
  it.each([
    ['admin', 403],
    ['otherAdmin', 403],
    ['sales', 403],
  ] as const)('is refused to %s', async (user, status) => {
    const before = await latest()
    const res = await publish(user, '99.0.0')
    expect(res.status).toBe(status)
    expect(await latest()).toBe(before)
  })

  it('lets a super administrator record a newer release, audited, and never an older one', async () => {
    const res = await publish('superAdmin', '50.1.0')
    expect(res.body).toMatchObject({ code: CODE_OK, result: { version: '50.1.0' } })
    expect(await latest()).toBe('50.1.0')
    // 50.0.9 is older than 50.1.0 because the second number decides, 0 against 1, whatever the
    // third one is.
    const older = await publish('superAdmin', '50.0.9')
    expect(older.status).toBe(409)
    expect(await latest()).toBe('50.1.0')

    const audit = await s.call<AuditPage>('GET', adminUrl.audit, {
      token: await s.login('superAdmin'),
      query: { recordType: 'appVersion' },
    })
    // Exactly one record is expected, so the refused older release must not have left one.
    expect(audit.body.result.records.map((r) => r.recordId)).toEqual([res.body.result.id])
  })
})
