/*
 * Exercises the record form through the hospitals page's own form, and the status toggle through
 * the hospitals API, against a fake server and fake feedback. Each case registers the server's
 * reply first, then acts, then compares what was sent, what the user was told and what state is
 * left. The fake feedback's `answer` stands for the user's reply to a confirmation.
 */
import { describe, expect, it } from 'vitest'
import { adminMasterDataUrl as M, type HospitalAdminRecord } from '@tobrix/contract'
import { pathOf } from '@/api/client'
import { useHospitalForm } from '@/pages/hospitals/useHospitals'
import { fakeFeedback, fakeServer, ok, refused } from '@/testing/fakeServer'
import { namedByCode, useStatusToggle } from './useStatusToggle'

const hospital: HospitalAdminRecord = {
  id: 4,
  code: 'H004',
  name: '仁济医院',
  address: '浦东新区',
  level: '',
  lat: 31.2,
  lng: 121.5,
  sort: 0,
  status: 'ABLE',
  operateId: 2,
}

/**
 * `operateId` plays the operator the list shows; null means none is chosen, and a create then
 * sends no `operateId`.
 */
function setUp(answer = true, operateId: number | null = null) {
  const server = fakeServer()
  const { feedback, told } = fakeFeedback(answer)
  const saved: HospitalAdminRecord[] = []
  const form = useHospitalForm(server.api, feedback, {
    operateId: () => operateId,
    saved: (r) => void saved.push(r),
  })
  return { server, told, saved, form }
}

describe('a record form in the drawer', () => {
  it('creates a record for the chosen operator with its fields trimmed', async () => {
    const { server, told, saved, form } = setUp(true, 7)
    // Echoes the sent body over the fixture, so the answer is a full record as `submit` expects.
    server.on('POST', M.hospitals, (sent) => ok({ ...hospital, ...(sent.body as object) }))
    form.openCreate()
    Object.assign(form.form, { code: ' H9 ', name: ' 新医院 ', lat: 32.05, lng: 118.79 })
    expect(await form.submit()).toBe(true)
    // `operateId` comes from the form's options, not from a field; fields left untouched go out
    // with their blank values.
    expect(server.to('POST', M.hospitals)[0].body).toEqual({
      code: 'H9',
      name: '新医院',
      address: '',
      level: '',
      lat: 32.05,
      lng: 118.79,
      sort: 0,
      operateId: 7,
    })
    expect(told.success).toEqual(['已新增医院「新医院」'])
    expect(form.open.value).toBe(false)
    expect(saved).toHaveLength(1)
  })

  it('keeps the drawer and its changes when the server refuses them', async () => {
    const { server, told, form } = setUp()
    server.on('PUT', pathOf(M.hospitalOne, { id: 4 }), () => refused(409, '医院编码已存在'))
    form.openEdit(hospital)
    expect(form.dirty.value).toBe(false)
    form.form.code = 'H001'
    // The snapshot is renewed only after a successful save, so a refusal leaves the edit counted
    // as unsaved.
    expect(await form.submit()).toBe(false)
    expect(told.error).toEqual(['医院编码已存在'])
    expect(form.open.value).toBe(true)
    expect(form.dirty.value).toBe(true)
  })

  // Each pair is the reply to the discard question, then whether the drawer is still open; `close`
  // returns the opposite of the second.
  it.each([
    [true, false],
    [false, true],
  ])('asks before unsaved changes are dropped (discard %s → still open %s)', async (yes, stays) => {
    const { told, form } = setUp(yes)
    form.openEdit(hospital)
    form.form.name = '改名'
    expect(await form.close()).toBe(!stays)
    expect(told.asked.map((a) => a.title)).toEqual(['放弃修改'])
    expect(form.open.value).toBe(stays)
  })

  it('closes without asking when nothing changed', async () => {
    // With a refusing user, `close` could only return true by not asking at all.
    const { told, form } = setUp(false)
    form.openEdit(hospital)
    expect(await form.close()).toBe(true)
    expect(told.asked).toEqual([])
  })
})

describe('disable and enable', () => {
  function toggleSetUp(answer: boolean) {
    const server = fakeServer()
    const { feedback, told } = fakeFeedback(answer)
    let changed = 0
    const status = useStatusToggle<HospitalAdminRecord>(
      { noun: '医院', nameOf: namedByCode, setStatus: server.api.hospitals.setStatus },
      feedback,
      () => (changed += 1),
    )
    // `changed` is handed out as a function because the plain number would be copied while still
    // 0.
    return { server, told, status, changed: () => changed }
  }
  const statusPath = pathOf(M.hospitalStatus, { id: 4 })

  it('disables after a confirmation that names the record', async () => {
    const { server, told, status, changed } = toggleSetUp(true)
    server.on('POST', statusPath, () => ok({ ...hospital, status: 'DISABLE' }))
    await status.toggle(hospital)
    expect(told.asked[0]).toMatchObject({ title: '停用医院', danger: true })
    expect(told.asked[0].message).toContain('仁济医院（H004）')
    // The request carries the status to move to, the opposite of the fixture's `ABLE`.
    expect(server.to('POST', statusPath)[0].body).toEqual({ status: 'DISABLE' })
    expect(told.success).toEqual(['已停用医院「仁济医院（H004）」'])
    expect(changed()).toBe(1)
  })

  it('sends nothing when the user cancels', async () => {
    const { server, status, changed } = toggleSetUp(false)
    // Starts from a disabled record, so what the user cancels here is an enable.
    await status.toggle({ ...hospital, status: 'DISABLE' })
    expect(server.sent).toEqual([])
    expect(changed()).toBe(0)
  })

  it('says why the server refused, and frees the row', async () => {
    const { server, told, status } = toggleSetUp(true)
    server.on('POST', statusPath, () => refused(403, '无权操作该运营商'))
    await status.toggle(hospital)
    expect(told.error).toEqual(['无权操作该运营商'])
    // The row's busy mark must go after a refusal too, not just after a success.
    expect(status.busy.size).toBe(0)
  })
})
