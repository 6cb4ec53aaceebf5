/*
 * Exercises the field settings composable against a fake server: loading, editing, saving and
 * refusing bad limits. The tests load an operator's record first, then change the form and watch
 * dirty, problems and the requests sent. One test holds an answer back to make two loads finish
 * out of order.
 */
import { describe, expect, it } from 'vitest'
import { adminSettingsUrl } from '@tobrix/contract'
import { fakeFeedback, fakeServer, held, ok, refused } from '@/testing/fakeServer'
import { useFieldSettings } from './useFieldSettings'

const URL = adminSettingsUrl.fieldSettings
/**
 * The defaults lie within the limits, so a test that changes one value knows that value alone
 * causes the outcome.
 */
const record = (operateId: number, dueSoonMinutes = 180) => ({
  operateId,
  dueSoonMinutes,
  returnLateMinutes: 1440,
  signHandover: false,
  updateTime: null,
})

describe('the field settings page', () => {
  it("keeps the operator chosen last when an earlier operator's settings answer late", async () => {
    const server = fakeServer()
    const slow = held<ReturnType<typeof ok>>()
    server.on('GET', URL, (sent) =>
      sent.query.operateId === '2' ? slow.promise : ok(record(3, 60)),
    )
    const page = useFieldSettings(server.api, fakeFeedback().feedback)
    const first = page.load(2)
    await page.load(3)
    // Operator 2 answers after operator 3 has loaded. Awaiting the first load lets its late answer
    // be handled before the checks; without that they could pass too early. The form must still
    // show 60, not 90.
    slow.release(ok(record(2, 90)))
    await first
    expect(page.operateId.value).toBe(3)
    expect(page.form.value.dueSoonMinutes).toBe(60)
    expect(page.dirty.value).toBe(false)
  })

  it('saves the edited values and shows what the server kept', async () => {
    const server = fakeServer()
    server.on('GET', URL, () => ok(record(1)))
    server.on('PUT', URL, (sent) =>
      ok({ ...record(1), ...(sent.body as object), updateTime: '2027-01-02 11:00:00' }),
    )
    const { feedback, told } = fakeFeedback()
    const page = useFieldSettings(server.api, feedback)
    await page.load()
    page.form.value.dueSoonMinutes = 120
    page.form.value.signHandover = true
    expect(page.dirty.value).toBe(true)
    expect(await page.save()).toBe(true)
    // load() was called without an operator, so the body carries the three values and no
    // operateId.
    expect(server.to('PUT', URL)[0].body).toEqual({
      dueSoonMinutes: 120,
      returnLateMinutes: 1440,
      signHandover: true,
    })
    expect(page.dirty.value).toBe(false)
    expect(page.record.value?.updateTime).toBe('2027-01-02 11:00:00')
    expect(told.success).toEqual(['已保存业务设置'])

    // From here the same route refuses. The edit to 600 must survive the failed save, so dirty
    // stays true and the user can try again.
    server.on('PUT', URL, () => refused(403, '没有权限管理该运营商'))
    page.form.value.returnLateMinutes = 600
    expect(await page.save()).toBe(false)
    expect(told.error).toEqual(['没有权限管理该运营商'])
    expect(page.dirty.value).toBe(true)
  })

  // One value below the minimum, one missing and one above the maximum; 5 is under 10, and 20000
  // is over 10080.
  it.each([
    ['dueSoonMinutes', 5, '即将到期提醒应为 10 到 1440 分钟'],
    ['dueSoonMinutes', null, '即将到期提醒应为 10 到 1440 分钟'],
    ['returnLateMinutes', 20000, '返库期限应为 30 到 10080 分钟'],
  ] as const)('refuses %s = %s without asking the server', async (field, value, message) => {
    const server = fakeServer()
    server.on('GET', URL, () => ok(record(1)))
    const { feedback, told } = fakeFeedback()
    const page = useFieldSettings(server.api, feedback)
    await page.load()
    ;(page.form.value as Record<string, unknown>)[field] = value
    expect(page.problems.value[field]).toBe(message)
    expect(await page.save()).toBe(false)
    expect(told.error).toEqual([message])
    // Looks at PUT requests alone, because the load has already sent a GET.
    expect(server.to('PUT', URL)).toEqual([])
  })
})
