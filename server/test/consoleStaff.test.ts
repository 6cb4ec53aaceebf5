/*
 * Tests how the console manages staff and operators, and the audit log those changes write. Most
 * tests log in as a demo user, create a person with a fresh mobile number, change that person
 * through the console and then look at the effect on logins, sessions or database rows. New people
 * start with a one-time password and must replace it before they can do anything else, so tests
 * that need a working session go through that step first. One server serves the whole file, so a
 * test that disables a demo user or operator has to enable it again. A query plugin installed on
 * the database can make a chosen audit write fail, to show that a change is undone as a whole.
 */
import {
  adminUrl,
  apiUrl,
  type AuditRecord,
  type LoginResult,
  type OneTimePasswordIssued,
  type OperatorCreated,
  type Page,
  type StaffAdminRecord,
} from '@tobrix/contract'
import {
  InsertQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type RootOperationNode,
} from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './helpers.js'

const { UserController } = apiUrl
const at = (path: string, id: number) => path.replace(':id', String(id))

/** Fails the `n`-th insert into the audit log from when it is armed: a change that breaks late. */
class FailingAuditInsert implements KyselyPlugin {
  /**
   * Zero means disarmed, and inserts pass untouched. A test sets it to the number of the audit
   * insert that should fail.
   */
  countdown = 0
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // Looks at inserts into the audit log alone, so the other statements of a change run normally
    // and do not move the countdown.
    if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'auditLog') {
      // The first test keeps a disarmed counter from going below zero. Set to 2, it drops to 1 on
      // the first insert and lets it pass, then reaches 0 on the second and throws. It is then
      // disarmed again by itself.
      if (this.countdown > 0 && --this.countdown === 0) throw new Error('audit write failed')
    }
    return node
  }
  /**
   * Kysely requires this method of a plugin. Results are handed on as they are.
   */
  async transformResult(args: Parameters<NonNullable<KyselyPlugin['transformResult']>>[0]) {
    return args.result
  }
}

/**
 * One instance, created before the server and given to it, so that a test can arm the very object
 * the database is using.
 */
const failing = new FailingAuditInsert()
let s: TestServer

beforeAll(async () => {
  s = await makeTestServer({}, { plugins: [failing] })
})
afterAll(() => s.close())

/**
 * Uses the phone's login unless another path is given. The console's login takes the same body and
 * is passed as the third argument. The response is returned unchecked, since several tests expect
 * a refusal.
 */
async function login(username: string, password: string, path: string = UserController.user_login) {
  return s.call<LoginResult>('POST', path, { body: { username, password } })
}

/** A fresh login of a demo user (its own token, which a change may end). */
async function tokenOf(user: DemoUserKey): Promise<string> {
  const res = await login(demoUsers[user].username, DEMO_PASSWORD)
  expect(res.body.code, res.body.message).toBe(0)
  return res.body.result.token
}

/**
 * Hands back the raw response, so the same helper serves the tests that expect a refusal and those
 * that need the one-time password.
 */
async function create(token: string, body: Record<string, unknown>) {
  return s.call<OneTimePasswordIssued>('POST', adminUrl.staff, { token, body })
}

/**
 * An id alone is ambiguous, because a user and an operator can have the same number, so the record
 * type is matched too. Ordering by id gives the rows in the order they were written.
 */
async function auditOf(recordId: number, recordType = 'user') {
  return s.db
    .selectFrom('auditLog')
    .selectAll()
    .where('recordId', '=', recordId)
    .where('recordType', '=', recordType)
    .orderBy('id')
    .execute()
}

/**
 * The first number handed out is 13600000001. The numbers keep eleven digits and begin with 13, so
 * they pass the mobile rule, and none is given out twice in this file.
 */
let mobiles = 13600000000
const nextMobile = () => String(++mobiles)

describe('creating staff', () => {
  // The input is untidy on purpose: the name has spaces around it and both id lists are out of
  // order. The stored record must come back trimmed and sorted.
  it('issues a one-time password the person must change first, on phone and console', async () => {
    const admin = await tokenOf('admin')
    const mobile = nextMobile()
    const res = await create(admin, {
      mobile,
      realName: ' 陈晨 ',
      roleIds: [6, 2],
      warehouseIds: [2, 1],
      mapTerminalId: 'T-1',
      mapTrid: '77',
    })
    expect(res.body.code).toBe(0)
    // This answer carries the password in clear, so neither a browser nor a proxy may keep it.
    expect(res.raw.headers['cache-control']).toBe('no-store')
    const { id, username, oneTimePassword } = res.body.result
    expect(username).toBe(mobile)
    const record = await s.call<StaffAdminRecord>('GET', at(adminUrl.staffOne, id), {
      token: admin,
    })
    expect(record.body.result).toMatchObject({
      realName: '陈晨',
      roleIds: [2, 6],
      warehouseIds: [1, 2],
      mapTerminalId: 'T-1',
      mapTrid: '77',
      status: 'ABLE',
      operateId: 1,
      mustChangePassword: true,
    })
    // Stored only as a salted hash.
    const row = await s.db
      .selectFrom('user')
      .select('passwordHash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.passwordHash).not.toContain(oneTimePassword)
    expect(row.passwordHash).toMatch(/^scrypt\$/)

    // The one-time password does log in and yields a token, but an ordinary phone route then
    // answers 403 until the password has been changed.
    const phone = await login(mobile, oneTimePassword)
    expect(phone.body.result.userInfo.mustChangePassword).toBe(true)
    const refused = await s.call('GET', apiUrl.OrderController.order_search_follow, {
      token: phone.body.result.token,
    })
    expect(refused.body).toMatchObject({ code: 403, message: '请先修改初始密码' })
  })

  // Role 1 is the system administrator, who enters through the console's login. The own profile
  // stays readable, so the console can learn that a change is due, while the staff list is
  // refused.
  it('asks the console to change an administrator’s one-time password first', async () => {
    const admin = await tokenOf('admin')
    const mobile = nextMobile()
    const made = await create(admin, { mobile, realName: '新管理员', roleIds: [1] })
    const entered = await login(
      mobile,
      made.body.result.oneTimePassword,
      UserController.user_admin_login,
    )
    const token = entered.body.result.token
    const me = await s.call<{ mustChangePassword: boolean }>('GET', adminUrl.me, { token })
    expect(me.body.result.mustChangePassword).toBe(true)
    const list = await s.call('GET', adminUrl.staff, { token })
    expect(list.status).toBe(403)
    expect(list.body.message).toBe('请先修改初始密码')
  })

  // Each row overrides one part of a valid request, or two where a warehouse also needs its role.
  // A mobile used at another operator is refused as well, because it serves as the username and
  // must be unique across operators. The codes separate a conflict (409), a bad field (400) and a
  // missing right (403).
  it.each<[string, DemoUserKey, Record<string, unknown>, number, string]>([
    ['a mobile in use', 'admin', { mobile: demoUsers.sales.username }, 409, '该手机号已被使用'],
    [
      'a mobile of another operator',
      'admin',
      { mobile: demoUsers.otherOperator.username },
      409,
      '该手机号已被使用',
    ],
    [
      'a bad mobile',
      'admin',
      { mobile: '12345678901' },
      400,
      '手机号应为 11 位数字，以 13 至 19 开头',
    ],
    ['no name', 'admin', { realName: '  ' }, 400, '姓名为 1 至 20 个字'],
    ['no role', 'admin', { roleIds: [] }, 400, '请至少选择一个角色（角色编号 1 至 8，不可重复）'],
    ['a role not in the table', 'admin', { roleIds: [9] }, 400, '角色编号应为 1 至 8'],
    [
      'a super administrator by a system administrator',
      'admin',
      { roleIds: [5] },
      403,
      '只有超级管理员可以设置超级管理员',
    ],
    [
      'another operator’s warehouse',
      'otherAdmin',
      { roleIds: [6], warehouseIds: [1] },
      400,
      '仓库不存在或不属于该运营方：1',
    ],
    [
      'a bad terminal id',
      'admin',
      { mapTerminalId: 'a b' },
      400,
      '终端 ID只能包含字母、数字、下划线和短横线，最多 64 位',
    ],
  ])('refuses %s, creating nothing', async (_name, by, change, status, message) => {
    const token = await tokenOf(by)
    const mobile = nextMobile()
    // The change is spread last, so its fields win over the valid defaults.
    const res = await create(token, { mobile, realName: '王五', roleIds: [3], ...change })
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: status, message })
    const made = await s.db.selectFrom('user').select('id').where('username', '=', mobile).execute()
    expect(made).toEqual([])
  })

  // The counterpart of the refusal above: the same role 5 is accepted when a super administrator
  // asks for it.
  it('lets a super administrator make a super administrator', async () => {
    const res = await create(await tokenOf('superAdmin'), {
      mobile: nextMobile(),
      realName: '超管二',
      roleIds: [5],
    })
    expect(res.body.code).toBe(0)
  })
})

describe('changing staff', () => {
  /** A new person of operator 1 with a logged-in session. */
  async function person(roleIds: number[] = [2]) {
    // Goes the whole way from creation to a usable session. The one-time password logs in once,
    // just to be replaced, and the token returned comes from a second login with the person's own
    // password. A token still waiting for that change would be refused by most routes.
    const admin = await tokenOf('admin')
    const mobile = nextMobile()
    const made = await create(admin, { mobile, realName: '测试', roleIds })
    const { id, oneTimePassword } = made.body.result
    const first = await login(mobile, oneTimePassword)
    await s.call('POST', UserController.user_updatePWd, {
      token: first.body.result.token,
      body: { oldPwd: oneTimePassword, newPwd: 'own-pass-1' },
    })
    const session = await login(mobile, 'own-pass-1')
    return { id, mobile, admin, token: session.body.result.token }
  }

  // Serves as a probe for a session: 200 while the token is valid and 401 once it has been ended.
  const userInfo = (token: string) => s.call('GET', UserController.user_info, { token })

  // Each change is a function, because the person's id and the administrator's token exist only
  // once the test runs. The edit sends the mobile along with the roles, so the current one is read
  // first and sent back unchanged. Going from role 2 to role 3 is then the change that counts.
  it.each([
    [
      'a disable',
      (admin: string, id: number) =>
        s.call('POST', at(adminUrl.staffStatus, id), { token: admin, body: { status: 'DISABLE' } }),
    ],
    [
      'a role change',
      async (admin: string, id: number) =>
        s.call('PUT', at(adminUrl.staffOne, id), {
          token: admin,
          body: {
            mobile: (
              await s.call<StaffAdminRecord>('GET', at(adminUrl.staffOne, id), { token: admin })
            ).body.result.mobile,
            realName: '测试',
            roleIds: [3],
          },
        }),
    ],
    [
      'a password reset',
      (admin: string, id: number) =>
        s.call('POST', at(adminUrl.staffPassword, id), { token: admin }),
    ],
  ])('ends the person’s sessions at %s', async (_name, change) => {
    const p = await person()
    // Shows that the session worked beforehand, so the 401 below is the effect of the change.
    expect((await userInfo(p.token)).status).toBe(200)
    const res = await change(p.admin, p.id)
    expect(res.body.code, res.body.message).toBe(0)
    expect((await userInfo(p.token)).status).toBe(401)
  })

  // Sends the same role 2 the person was created with, so just the name and the terminal id
  // differ.
  it('keeps the sessions of an edit that changes no role', async () => {
    const p = await person()
    const res = await s.call('PUT', at(adminUrl.staffOne, p.id), {
      token: p.admin,
      body: { mobile: p.mobile, realName: '改名', roleIds: [2], mapTerminalId: 'T9' },
    })
    expect(res.body.code).toBe(0)
    expect((await userInfo(p.token)).status).toBe(200)
    const [row] = (await auditOf(p.id)).filter((r) => r.action === 'update')
    // The changes are stored as JSON text and list the fields that differ. Mobile and roles were
    // sent too but are equal, so they must not appear. A field that had no value is recorded as an
    // empty string.
    expect(JSON.parse(row.changes)).toEqual([
      { field: 'realName', before: '测试', after: '改名' },
      { field: 'mapTerminalId', before: '', after: 'T9' },
    ])
  })

  // The old password fails with the general message for wrong credentials. After the disable, the
  // correct one-time password gets the message about the account instead, so the two causes can be
  // told apart.
  it('refuses a login of a disabled person, and a reset password’s old one', async () => {
    const p = await person()
    const reset = await s.call<OneTimePasswordIssued>('POST', at(adminUrl.staffPassword, p.id), {
      token: p.admin,
    })
    expect((await login(p.mobile, 'own-pass-1')).body.message).toBe('用户名或密码错误')
    const again = await login(p.mobile, reset.body.result.oneTimePassword)
    expect(again.body.result.userInfo.mustChangePassword).toBe(true)
    await s.call('POST', at(adminUrl.staffStatus, p.id), {
      token: p.admin,
      body: { status: 'DISABLE' },
    })
    expect((await login(p.mobile, reset.body.result.oneTimePassword)).body.message).toBe(
      '账号已停用，请联系管理员',
    )
  })

  // The rows take the administrator's own id as an argument, since it has to be looked up in the
  // running database. All three are conflicts with a rule, hence 409, although the same requests
  // are allowed for another person.
  it.each<[string, (me: number) => [string, 'POST' | 'PUT', unknown], string]>([
    [
      'disable oneself',
      (me) => [at(adminUrl.staffStatus, me), 'POST', { status: 'DISABLE' }],
      '不能停用自己的账号',
    ],
    [
      'take one’s own administrator role',
      (me) => [
        at(adminUrl.staffOne, me),
        'PUT',
        { mobile: demoUsers.admin.username, realName: '赵敏', roleIds: [3] },
      ],
      '不能取消自己的管理员角色',
    ],
    [
      'reset one’s own password',
      (me) => [at(adminUrl.staffPassword, me), 'POST', undefined],
      '请在“修改密码”中修改自己的密码',
    ],
  ])('an administrator cannot %s', async (_name, make, message) => {
    const token = await tokenOf('admin')
    const me = await s.userId(demoUsers.admin.username)
    const [url, method, body] = make(me)
    const res = await s.call(method, url, { token, body })
    expect(res.status).toBe(409)
    expect(res.body.message).toBe(message)
  })

  // The super administrator acts here, so the rules about changing oneself do not come into play.
  // Disabling the person and taking the role away would both leave operator 2 without an
  // administrator, and both must be refused.
  it('never leaves an operator without an enabled system administrator', async () => {
    const superToken = await tokenOf('superAdmin')
    const only = await s.userId(demoUsers.otherAdmin.username)
    const disable = await s.call('POST', at(adminUrl.staffStatus, only), {
      token: superToken,
      body: { status: 'DISABLE' },
    })
    expect(disable.status).toBe(409)
    expect(disable.body.message).toBe('该运营方至少需要一名启用的系统管理员')
    const demote = await s.call('PUT', at(adminUrl.staffOne, only), {
      token: superToken,
      body: { mobile: demoUsers.otherAdmin.username, realName: '韩雪', roleIds: [3] },
    })
    expect(demote.status).toBe(409)
    // With a second administrator the first may go.
    const second = await create(superToken, {
      mobile: nextMobile(),
      realName: '副管理员',
      roleIds: [1],
      operateId: 2,
    })
    expect(second.body.code).toBe(0)
    const now = await s.call('POST', at(adminUrl.staffStatus, only), {
      token: superToken,
      body: { status: 'DISABLE' },
    })
    expect(now.body.code).toBe(0)
    // The demo administrator is enabled again because the operator test at the end of the file
    // tries to log in as that user.
    await s.call('POST', at(adminUrl.staffStatus, only), {
      token: superToken,
      body: { status: 'ABLE' },
    })
  })

  // Uses a new operator, so there are exactly two administrators and no others whose presence
  // would let both requests succeed.
  it('lets only one of two administrators who disable each other at once succeed', async () => {
    const superToken = await tokenOf('superAdmin')
    /** A logged-in administrator with a password of their own. */
    async function enter(issued: OneTimePasswordIssued) {
      const first = await login(issued.username, issued.oneTimePassword)
      await s.call('POST', UserController.user_updatePWd, {
        token: first.body.result.token,
        body: { oldPwd: issued.oneTimePassword, newPwd: 'own-pass-1' },
      })
      return (await login(issued.username, 'own-pass-1')).body.result.token
    }
    const made = await s.call<OperatorCreated>('POST', adminUrl.operators, {
      token: superToken,
      body: { name: '并发运营方', adminMobile: nextMobile(), adminName: '甲' },
    })
    const { operator, admin: first } = made.body.result
    const second = await create(superToken, {
      mobile: nextMobile(),
      realName: '乙',
      roleIds: [1],
      operateId: operator.id,
    })
    // The logins run one after the other, so both sessions are ready before the race starts.
    const [firstToken, secondToken] = [await enter(first), await enter(second.body.result)]
    // Both requests are sent before either is awaited. If each checked the number of
    // administrators before the other had written, both would pass and the operator would have
    // none left.
    const results = await Promise.all([
      s.call('POST', at(adminUrl.staffStatus, second.body.result.id), {
        token: firstToken,
        body: { status: 'DISABLE' },
      }),
      s.call('POST', at(adminUrl.staffStatus, first.id), {
        token: secondToken,
        body: { status: 'DISABLE' },
      }),
    ])
    // Which of the two wins is open, so the codes are sorted before they are compared.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 409])
    const enabled = await s.db
      .selectFrom('user')
      .select('id')
      .where('operateId', '=', operator.id)
      .where('status', '=', 'ABLE')
      .execute()
    expect(enabled).toHaveLength(1)
  })

  // A look-up before the insert is not enough here, as both requests could find the number free.
  // One must still end as a 409 and not as a server error.
  it('creates one person of two sent at once with the same mobile', async () => {
    const admin = await tokenOf('admin')
    const mobile = nextMobile()
    const results = await Promise.all(
      [1, 2].map(() => create(admin, { mobile, realName: '重复', roleIds: [3] })),
    )
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('keeps a super administrator out of a system administrator’s reach', async () => {
    const superId = await s.userId(demoUsers.superAdmin.username)
    const res = await s.call('POST', at(adminUrl.staffPassword, superId), {
      token: await tokenOf('admin'),
    })
    expect(res.status).toBe(403)
    expect(res.body.message).toBe('只有超级管理员可以修改超级管理员')
  })
})

describe('the audit log', () => {
  // The log is expected newest first, so the disable comes before the create. Other tests write to
  // the same log, which is why the rows are narrowed to this person's id.
  it('records each change with its fields before and after, and reads by filter', async () => {
    const admin = await tokenOf('admin')
    const made = await create(admin, { mobile: nextMobile(), realName: '审计', roleIds: [3] })
    const id = made.body.result.id
    await s.call('POST', at(adminUrl.staffStatus, id), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    const actorId = await s.userId(demoUsers.admin.username)
    const page = await s.call<Page<AuditRecord>>('GET', adminUrl.audit, {
      token: admin,
      query: { actorId: String(actorId), recordType: 'user', pageSize: '100' },
    })
    const mine = page.body.result.records.filter((r) => r.recordId === id)
    expect(mine.map((r) => r.action)).toEqual(['disable', 'create'])
    expect(mine[0]).toMatchObject({
      actorId,
      actorName: '赵敏',
      operateId: 1,
      changes: [{ field: 'status', before: 'ABLE', after: 'DISABLE' }],
    })
    expect(mine[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Takes the date part of the time, so '2031-04-05 06:07:08' would give '2031-04-05'. Using one
    // day as both ends must still find the row, which means the last day counts in full.
    const day = mine[0].time.slice(0, 10)
    const byDay = await s.call<Page<AuditRecord>>('GET', adminUrl.audit, {
      token: admin,
      query: { dateFrom: day, dateTo: day, pageSize: '100' },
    })
    expect(byDay.body.result.records.map((r) => r.id)).toContain(mine[0].id)
    const before = await s.call<Page<AuditRecord>>('GET', adminUrl.audit, {
      token: admin,
      query: { dateTo: '2000-01-01' },
    })
    expect(before.body.result.total).toBe(0)
    const badDate = await s.call('GET', adminUrl.audit, {
      token: admin,
      query: { dateFrom: '1/2/2027' },
    })
    expect(badDate.body).toMatchObject({ code: 400, message: '日期格式应为 YYYY-MM-DD' })
  })

  it('is written in the change’s transaction: a change that fails after it leaves nothing', async () => {
    // Logging in comes before the plugin is armed, so the countdown counts the audit inserts of
    // the request alone.
    const superToken = await tokenOf('superAdmin')
    const mobile = nextMobile()
    // The operator's row is written, then the first administrator's fails.
    failing.countdown = 2
    const res = await s.call<OperatorCreated>('POST', adminUrl.operators, {
      token: superToken,
      body: { name: '失败的运营方', adminMobile: mobile, adminName: '管理员' },
    })
    // Disarmed by hand as well, in case the request stopped before the second insert. A leftover
    // count would break some later test.
    failing.countdown = 0
    expect(res.status).toBe(500)
    // Three traces are looked for: the operator, its administrator and the first audit row, which
    // had already been written when the second failed. The audit row is found by the operator's
    // name in its changes, as there is no id to search for.
    const left = await s.db
      .selectFrom('operator')
      .select('id')
      .where('name', '=', '失败的运营方')
      .execute()
    expect(left).toEqual([])
    expect(
      await s.db.selectFrom('user').select('id').where('username', '=', mobile).execute(),
    ).toEqual([])
    const audit = await s.db
      .selectFrom('auditLog')
      .select('id')
      .where('changes', 'like', '%失败的运营方%')
      .execute()
    expect(audit).toEqual([])
  })
})

describe('operators', () => {
  // Follows an operator from creation to being switched off. The first part uses a new operator,
  // and the disable uses the seeded operator 2, whose demo users can log in with a known password.
  it('creates one with its first administrator, and a disable shuts its users out', async () => {
    const superToken = await tokenOf('superAdmin')
    const adminMobile = nextMobile()
    const made = await s.call<OperatorCreated>('POST', adminUrl.operators, {
      token: superToken,
      body: { name: '无锡和康医疗', adminMobile, adminName: '周一' },
    })
    expect(made.body.code).toBe(0)
    const { operator, admin } = made.body.result
    expect(operator).toMatchObject({ name: '无锡和康医疗', status: 'ABLE', staffCount: 1 })
    const entered = await login(adminMobile, admin.oneTimePassword, UserController.user_admin_login)
    expect(entered.body.result.userInfo).toMatchObject({
      operateId: operator.id,
      mustChangePassword: true,
    })

    // The mobile is new and the name is repeated, so the conflict can come only from the name.
    const again = await s.call('POST', adminUrl.operators, {
      token: superToken,
      body: { name: '无锡和康医疗', adminMobile: nextMobile(), adminName: '周二' },
    })
    expect(again.status).toBe(409)

    // This token is taken before the disable, so the 401 below shows that running sessions end at
    // once and that the block is not limited to new logins.
    const sales = await tokenOf('otherOperator')
    const off = await s.call('POST', at(adminUrl.operatorStatus, 2), {
      token: superToken,
      body: { status: 'DISABLE' },
    })
    expect(off.body).toMatchObject({ code: 0, result: { id: 2, status: 'DISABLE' } })
    expect((await s.call('GET', UserController.user_info, { token: sales })).status).toBe(401)
    // Covers a phone user and an administrator of the operator. Both accounts are themselves
    // enabled, and the message names the operator as the reason.
    for (const user of ['otherOperator', 'otherAdmin'] as const) {
      const res = await login(demoUsers[user].username, DEMO_PASSWORD)
      expect(res.body.message).toBe('所属运营方已停用，请联系管理员')
    }
    // Its records stay.
    const staff = await s.call<Page<StaffAdminRecord>>('GET', adminUrl.staff, {
      token: superToken,
      query: { operateId: '2' },
    })
    expect(staff.body.result.total).toBeGreaterThan(0)
    // Operator 2 is shared with the other tests. The login that follows shows that enabling it is
    // enough and that its users need no further change.
    await s.call('POST', at(adminUrl.operatorStatus, 2), {
      token: superToken,
      body: { status: 'ABLE' },
    })
    expect((await login(demoUsers.otherOperator.username, DEMO_PASSWORD)).body.code).toBe(0)
  })

  // A disabled operator shuts its users out, as the test above shows, so disabling operator 1
  // would lock out the super administrator who asked for it.
  it('refuses to disable the super administrator’s own operator', async () => {
    const res = await s.call('POST', at(adminUrl.operatorStatus, 1), {
      token: await tokenOf('superAdmin'),
      body: { status: 'DISABLE' },
    })
    expect(res.status).toBe(409)
  })
})
