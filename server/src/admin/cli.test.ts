/*
 * Tests the admin command line by its exit code, its printed lines and what it leaves in the
 * database. Most cases call runAdminCommand in this process against one demo database prepared in
 * beforeAll; the last one spawns the npm script on a file of its own. Operators created by one
 * test stay for the next, so tests that create accounts use mobiles of their own. Code 0 means
 * done, 1 a refused value and 2 a command line that cannot be used.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import { seedDemo } from '../db/seed/index.js'
import { demoUsers } from '../db/seed/demoUsers.js'
import { verifyPassword } from '../lib/password.js'
import { pgDatabaseAt } from '../../test/support/sharedState.js'
import { runAdminCommand } from './cli.js'

/**
 * Three levels up from server/src/admin is the repository root, where the spawned npm script is
 * run.
 */
const root = new URL('../../../', import.meta.url).pathname

/** Runs the command in this process; answers its exit code and what it printed. */
async function run(args: string[], env: Record<string, string | undefined> = {}) {
  // Output goes to these arrays through the injected writers, so a test can check both streams
  // separately. The environment is passed in as well, empty by default, so a database is named
  // either by --db or by the test's own TOBRIX_DB.
  const out: string[] = []
  const err: string[] = []
  const code = await runAdminCommand(args, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env,
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Takes the run of non-space characters after the label. Without a match it answers an empty
 * string, so the test fails on its own expectation instead of a TypeError.
 */
const passwordIn = (out: string) => /一次性密码：(\S+)/.exec(out)?.[1] ?? ''

/** The stored user of that mobile, with its flag and hash. */
async function storedUser(target: string, mobile: string) {
  // Opens a connection of its own, so it sees what the command really stored. The join gives one
  // row per role: a user with two roles comes back twice.
  const { db, close } = openDatabase(target)
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the query is still running.
    return await db
      .selectFrom('user')
      .innerJoin('userRole', 'userRole.userId', 'user.id')
      .innerJoin('operator', 'operator.id', 'user.operateId')
      .select([
        'user.passwordHash',
        'user.mustChangePassword',
        'userRole.roleId',
        'operator.name as operatorName',
      ])
      .where('user.username', '=', mobile)
      .execute()
  } finally {
    await close()
  }
}

/**
 * The database the command is pointed at, holding the demo data: a SQLite file, or on
 * the PostgreSQL run a database of its own. (The spawned command below starts on an
 * empty file.)
 */
let target: string
/**
 * Set only on the PostgreSQL run, so the afterAll hook does nothing for SQLite.
 */
let drop: (() => Promise<void>) | undefined
beforeAll(async () => {
  const pg = await pgDatabaseAt({ seeded: true })
  if (pg) {
    // Only the URL and the drop function are needed from here on, as the command opens its own
    // connection.
    await pg.db.destroy()
    target = pg.url
    drop = pg.drop
  } else {
    target = join(mkdtempSync(join(tmpdir(), 'tobrix-admin-')), 'demo.db')
    const { db, close } = openDatabase(target)
    // Migrations create the tables that the seed fills, so they must come first. The connection is
    // closed before any command opens the file.
    await migrateToLatest(db)
    await seedDemo(db, 'demo-pass-1')
    await close()
  }
})
afterAll(async () => drop?.())

describe('create-operator', () => {
  it('creates the operator and its administrator, and prints the password once', async () => {
    const res = await run([
      'create-operator',
      '--name',
      '扬州安和医疗器械有限公司',
      '--admin-mobile',
      '13912340001',
      '--admin-name',
      '孙立',
      '--db',
      target,
    ])
    // Checked before the exit code, so a failing run shows the command's message and not just a
    // number.
    expect(res.err).toBe('')
    expect(res.code).toBe(0)
    const password = passwordIn(res.out)
    // Twelve characters from an alphabet without 0, 1, I, O, l and o, which are easy to misread.
    expect(password).toMatch(/^[2-9A-HJ-NP-Za-km-np-z]{12}$/)
    // Splitting on the password gives exactly two parts only when it is printed once; a second
    // copy would give three.
    expect(res.out.split(password)).toHaveLength(2)
    const [user] = await storedUser(target, '13912340001')
    expect(user).toMatchObject({ roleId: 1, operatorName: '扬州安和医疗器械有限公司' })
    // Number() makes a stored 1 and a boolean true compare alike, whichever the database returns.
    expect(Number(user.mustChangePassword)).toBe(1)
    expect(await verifyPassword(password, user.passwordHash)).toBe(true)

    // Names the database through TOBRIX_DB instead of --db, which covers the other way to point
    // the command at it.
    const listed = await run(['list-operators'], { TOBRIX_DB: target })
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('启用\t1 人\t扬州安和医疗器械有限公司')
  })

  it('makes the administrator a super administrator too when asked', async () => {
    const res = await run([
      'create-operator',
      '--name',
      '平台运营',
      '--admin-mobile',
      '13912340005',
      '--super-admin',
      '--db',
      target,
    ])
    expect(res.code).toBe(0)
    expect(res.out).toContain('系统管理员兼超级管理员：系统管理员，登录名 13912340005')
    // The query sets no row order, so the roles are sorted before they are compared.
    const roles = (await storedUser(target, '13912340005')).map((u) => u.roleId).sort()
    expect(roles).toEqual([1, 5])
  })

  it('refuses a mobile that has an account, creating nothing', async () => {
    // Setup for the refusal: this run takes the mobile that the second one tries to use again.
    await run([
      'create-operator',
      '--name',
      '镇江一号',
      '--admin-mobile',
      '13912340002',
      '--db',
      target,
    ])
    const again = await run([
      'create-operator',
      '--name',
      '镇江二号',
      '--admin-mobile',
      '13912340002',
      '--db',
      target,
    ])
    expect(again).toMatchObject({ code: 1, out: '', err: '错误：该手机号已被使用' })
    // The refused run must not leave its operator behind without an administrator, so the list is
    // checked for the name.
    const list = await run(['list-operators', '--db', target])
    expect(list.out).not.toContain('镇江二号')
  })

  it('refuses a demo user’s mobile', async () => {
    const res = await run([
      'create-operator',
      '--name',
      '镇江三号',
      '--admin-mobile',
      demoUsers.sales.username,
      '--db',
      target,
    ])
    expect(res).toMatchObject({ code: 1, err: '错误：该手机号已被使用' })
  })

  // Each row holds the case name, the arguments, the exit code and part of the message. The limits
  // are tested just outside: 1 and 51 characters for a name of 2 to 50, and 11 digits starting
  // with 12 where 13 is the lowest. A single space counts as an empty administrator name. Rows can
  // share a mobile because none of them creates an account.
  it.each<[string, string[], number, string]>([
    [
      'a bad mobile',
      ['--name', '常州医疗', '--admin-mobile', '12800000000'],
      1,
      '错误：手机号应为 11 位数字，以 13 至 19 开头',
    ],
    [
      'a short mobile',
      ['--name', '常州医疗', '--admin-mobile', '1380000'],
      1,
      '错误：手机号应为 11 位数字，以 13 至 19 开头',
    ],
    [
      'a one-letter name',
      ['--name', '常', '--admin-mobile', '13812340003'],
      1,
      '错误：运营方名称为 2 至 50 个字',
    ],
    [
      'a name too long',
      ['--name', '常'.repeat(51), '--admin-mobile', '13812340003'],
      1,
      '错误：运营方名称为 2 至 50 个字',
    ],
    [
      'an empty administrator name',
      ['--name', '常州医疗', '--admin-mobile', '13812340003', '--admin-name', ' '],
      1,
      '错误：管理员姓名为 1 至 20 个字',
    ],
    ['no name', ['--admin-mobile', '13812340003'], 1, '错误：缺少 --name（运营方名称）'],
    ['no mobile', ['--name', '常州医疗'], 1, '错误：缺少 --admin-mobile（管理员手机号）'],
    [
      'an unknown flag',
      ['--name', '常州医疗', '--admin-mobile', '13812340003', '--admin'],
      2,
      "Unknown option '--admin'",
    ],
  ])('refuses %s with its message', async (_name, args, code, message) => {
    const res = await run(['create-operator', ...args, '--db', target])
    expect(res.code).toBe(code)
    expect(res.err).toContain(message)
    expect(res.out).toBe('')
  })

  it('checks the order timelines of the database it is pointed at', async () => {
    const res = await run(['verify-timelines'], { TOBRIX_DB: target })
    expect(res.code).toBe(0)
    expect(res.out).toContain('chains intact')
    // An order given as a word is a usage error, code 2, even though the timelines themselves are
    // intact.
    const one = await run(['verify-timelines', '--order', 'x', '--db', target])
    expect(one.code).toBe(2)
  })

  it('refuses an unknown command with the usage', async () => {
    // No database is given at all, so the unknown name has to be refused without one.
    const res = await run(['drop-everything'])
    expect(res.code).toBe(2)
    expect(res.err).toContain('未知命令：drop-everything')
    expect(res.err).toContain('npm run admin -- create-operator')
  })
})

describe('the real command', () => {
  it('runs through npm on an empty database and exits with the command’s code', async () => {
    // The file does not exist yet, so the command itself has to bring the schema into place before
    // it can create an operator.
    const file = join(mkdtempSync(join(tmpdir(), 'tobrix-admin-')), 'cli.db')
    const spawned = (args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((done) => {
        // The -s flag keeps npm's own banner out of the captured output, and "--" hands the
        // remaining arguments to the script. Node leaves out environment entries that are
        // undefined, so a TOBRIX_DB of the caller does not reach the child.
        const child = spawn('npm', ['run', '-s', 'admin', '--', ...args, '--db', file], {
          cwd: root,
          env: { ...process.env, TOBRIX_DB: undefined },
        })
        let out = ''
        let err = ''
        child.stdout.on('data', (d: Buffer) => (out += d.toString()))
        child.stderr.on('data', (d: Buffer) => (err += d.toString()))
        // Waits for close, not exit: only then have both output streams ended and the texts are
        // complete.
        child.on('close', (code) => done({ code, out, err }))
      })
    const made = await spawned([
      'create-operator',
      '--name',
      '泰州医疗',
      '--admin-mobile',
      '13712340009',
    ])
    // The second argument is shown when the check fails, so the child's error output explains a
    // wrong code.
    expect(made.code, made.err).toBe(0)
    const [user] = await storedUser(file, '13712340009')
    expect(await verifyPassword(passwordIn(made.out), user.passwordHash)).toBe(true)
    // The mobile is new and valid, so the one-character name is the reason for the refusal. Its
    // code 1 must come through npm unchanged.
    const refused = await spawned([
      'create-operator',
      '--name',
      '泰',
      '--admin-mobile',
      '13712340010',
    ])
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('运营方名称为 2 至 50 个字')
  }, 60_000)
})
