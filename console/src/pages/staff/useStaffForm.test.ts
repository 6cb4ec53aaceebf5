/*
 * Tests the staff form against a fake server and a fake feedback. The rules are run with
 * async-validator, the library behind Element Plus forms, to see which message a field gives. The
 * other tests follow opening, submitting and closing, and look at the request bodies, the
 * messages, the one-time password and the warehouse options asked for.
 */
import Schema from 'async-validator'
import { describe, expect, it } from 'vitest'
import { adminUrl, type StaffAdminRecord } from '@tobrix/contract'
import { useIssuedPassword } from '@/lib/oneTimePassword'
import { fakeFeedback, fakeServer, ok, refused } from '@/testing/fakeServer'
import { useStaffForm, type StaffFields } from './useStaffForm'

/**
 * Role 6 is what makes the form treat this person as a keeper, and operator 2 is the same one that
 * setUp passes to the form.
 */
const keeper: StaffAdminRecord = {
  id: 9,
  username: '13900000009',
  mobile: '13900000009',
  realName: '钱仓管',
  roleIds: [6],
  warehouseIds: [3],
  mapTerminalId: '',
  mapTrid: '',
  status: 'ABLE',
  operateId: 2,
  mustChangePassword: false,
  createTime: '2027-01-01 08:00:00',
}

function setUp(confirmAnswer = true) {
  // Default answers for the routes the form uses. A test can register a route again to replace its
  // answer, as the refusal test does.
  const server = fakeServer()
    .on('GET', adminUrl.warehouseOptions, () =>
      ok([
        { id: 3, name: '鼓楼仓', status: 'ABLE' },
        { id: 4, name: '江宁仓', status: 'DISABLE' },
      ]),
    )
    .on('POST', adminUrl.staff, ({ body }) =>
      ok({ id: 31, username: (body as StaffFields).mobile, oneTimePassword: 'Xk3-9pQa' }),
    )
    .on('PUT', '/v1/admin/staff/9', () => ok(keeper))
  const { feedback, told } = fakeFeedback(confirmAnswer)
  const password = useIssuedPassword()
  let saved = 0
  // operateId gives the operator for a new person; when editing, the person's own operator counts
  // instead.
  const form = useStaffForm(server.api, feedback, password, {
    operateId: () => 2,
    saved: () => void saved++,
  })
  return { server, told, password, form, savedCount: () => saved }
}

// Its own console lines repeat the messages the test reads.
Schema.warning = () => undefined

/** The form's rules as Element Plus runs them: the first message of each failing field. */
async function problems(form: ReturnType<typeof setUp>['form']) {
  // validate rejects when a field fails, so a pass is mapped to an empty object and a rejection to
  // the first message of each failing field. With first set to false the check goes on after the
  // first error, so several fields can report at once.
  const result = await new Schema(form.rules as never)
    .validate({ ...form.form }, { first: false })
    .then(() => ({}))
    .catch(({ fields }: { fields: Record<string, { message: string }[]> }) =>
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v[0].message])),
    )
  return result as Record<string, string>
}

describe('the staff form', () => {
  // The last column names the fields expected to fail; an empty object means that the form passes.
  // The limits are tried from outside: 21 characters where a name may have 20, and 7 digits where
  // a mobile needs 11. Role 6 brings in the demand for warehouses.
  it.each<[string, Partial<StaffFields>, Record<string, string>]>([
    [
      'an empty form',
      {},
      { mobile: '请输入手机号', realName: '请输入姓名', roleIds: '请至少选择一个角色' },
    ],
    [
      'a short mobile',
      { mobile: '1380000', realName: '王', roleIds: [2] },
      { mobile: '请输入正确的 11 位手机号' },
    ],
    [
      'a name of blanks',
      { mobile: '13800000001', realName: '   ', roleIds: [2] },
      { realName: '请输入姓名' },
    ],
    [
      'a name too long',
      { mobile: '13800000001', realName: '王'.repeat(21), roleIds: [2] },
      { realName: '姓名最多 20 个字' },
    ],
    [
      'a keeper without warehouses',
      { mobile: '13800000001', realName: '王', roleIds: [6] },
      { warehouseIds: '请选择仓管员负责的仓库' },
    ],
    [
      'a driver with a track id of letters',
      { mobile: '13800000001', realName: '王', roleIds: [2], mapTerminalId: 'abc' },
      { mapTerminalId: '终端 ID 为 1-20 位数字' },
    ],
    [
      'a complete driver',
      { mobile: '13800000001', realName: '王', roleIds: [2], mapTerminalId: '1001', mapTrid: '' },
      {},
    ],
  ])('checks %s', async (_, fields, expected) => {
    const { form } = setUp()
    form.openCreate()
    // Lays the fields of the case over a blank form, so what a case leaves out keeps its blank
    // value.
    Object.assign(form.form, fields)
    // The whole map is compared, so an extra message on another field fails the case as well.
    expect(await problems(form)).toEqual(expected)
  })

  it('creates a person and shows their one-time password once', async () => {
    const { server, told, password, form, savedCount } = setUp()
    form.openCreate()
    Object.assign(form.form, {
      mobile: '13800000011',
      realName: ' 孙派送 ',
      roleIds: [2],
      mapTerminalId: '1001',
      // Left over from a role unticked again: not sent.
      warehouseIds: [3],
    })
    expect(await form.submit()).toBe(true)
    // operateId 2 comes from the options in setUp and belongs to creation: the edit test below
    // expects a body without it. The blanks around the name must be gone.
    expect(server.to('POST', adminUrl.staff)[0].body).toEqual({
      mobile: '13800000011',
      realName: '孙派送',
      roleIds: [2],
      warehouseIds: [],
      mapTerminalId: '1001',
      mapTrid: '',
      operateId: 2,
    })
    expect(told.success).toEqual(['已新增员工「孙派送」'])
    expect(password.issued.value).toMatchObject({ name: '孙派送', oneTimePassword: 'Xk3-9pQa' })
    expect(form.open.value).toBe(false)
    expect(savedCount()).toBe(1)
    // Dropping the password from the state is what limits it to being shown once.
    password.forget()
    expect(password.issued.value).toBeNull()
  })

  it('keeps the drawer open with the server’s message when it refuses', async () => {
    const { server, told, password, form } = setUp()
    // Takes the place of the successful answer registered in setUp.
    server.on('POST', adminUrl.staff, () => refused(409, '手机号 13800000011 已被使用'))
    form.openCreate()
    Object.assign(form.form, { mobile: '13800000011', realName: '孙', roleIds: [3] })
    // A refusal comes back as false and not as a rejection, so the caller can go by the result
    // alone.
    expect(await form.submit()).toBe(false)
    expect(told.error).toEqual(['手机号 13800000011 已被使用'])
    expect(form.open.value).toBe(true)
    // A form left busy after a refusal could not be sent again.
    expect(form.busy.value).toBe(false)
    expect(password.issued.value).toBeNull()
  })

  it('edits a keeper with their warehouses and sends the whole record', async () => {
    const { server, told, form } = setUp()
    form.openEdit(keeper)
    expect(form.isKeeper.value).toBe(true)
    // keeper is shared by several tests, so the form has to work on its own copy of the warehouse
    // list. Warehouse 4 has the status DISABLE among the options and is still sent once chosen.
    form.form.warehouseIds.push(4)
    await form.submit()
    expect(server.to('PUT', '/v1/admin/staff/9')[0].body).toEqual({
      mobile: '13900000009',
      realName: '钱仓管',
      roleIds: [6],
      warehouseIds: [3, 4],
      mapTerminalId: '',
      mapTrid: '',
    })
    expect(told.success).toEqual(['已保存员工「钱仓管」'])
    // The options were asked for with the keeper's operator 2, which reaches the server as text.
    expect(server.to('GET', adminUrl.warehouseOptions)[0].query).toEqual({ operateId: '2' })
  })

  it('offers the warehouses of the edited person’s own operator', async () => {
    const { server, form } = setUp()
    // The record's operator 5 differs from the 2 in setUp, so the queries show which source each
    // opening used: the record for an edit, the options for a creation.
    form.openEdit({ ...keeper, operateId: 5 })
    form.openCreate()
    // Read without an await in between, so both openings must send their request at once.
    expect(server.to('GET', adminUrl.warehouseOptions).map((s) => s.query)).toEqual([
      { operateId: '5' },
      { operateId: '2' },
    ])
  })

  it('asks before closing with unsaved changes, and stays open when told to', async () => {
    // The confirmation answers false here, so a close that has to ask ends with the form staying
    // open.
    const { told, form } = setUp(false)
    form.openEdit(keeper)
    // Nothing was changed, so closing does not ask; had it asked, the false answer would have kept
    // the form open.
    expect(await form.close()).toBe(true)
    form.openEdit(keeper)
    form.form.realName = '钱仓管二'
    expect(form.dirty.value).toBe(true)
    expect(await form.close()).toBe(false)
    expect(form.open.value).toBe(true)
    // One question in total, from the second close: the unchanged form added none.
    expect(told.asked).toHaveLength(1)
    expect(told.asked[0].message).toContain('未保存的修改')
  })
})
