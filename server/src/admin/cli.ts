import { parseArgs } from 'node:util'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isPostgresUrl, migrateToLatest, openDatabase, withoutPassword } from '../db/connection.js'
import { AppError } from '../lib/errors.js'
import { firstBroken, OperatorCreateFields } from '../features/console/fields.js'
import { searchOperators } from '../features/operators/repository.js'
import { createOperator } from '../features/operators/service.js'
import { verifyTimelinesCommand } from './verifyTimelines.js'

export interface CommandIo {
  out: (line: string) => void
  err: (line: string) => void
  env: Record<string, string | undefined>
}

const USAGE = `用法：
  npm run admin -- create-operator --name "运营方名称" --admin-mobile 13800000000 [--admin-name "姓名"] [--super-admin] [--db 文件|postgres://…]
  npm run admin -- list-operators [--db 文件|postgres://…]
  npm run admin -- verify-timelines [--order 订单号] [--db 文件|postgres://…]
--super-admin：该管理员同时是超级管理员（管理所有运营方）。
数据库与服务器相同：--db，否则 TOBRIX_DB，否则 data/tobrix.db。`

class UsageError extends Error {}

/** The database the server would use: `--db`, else TOBRIX_DB, else the default file. */
function databaseOf(db: string | undefined, env: CommandIo['env']): string {
  const target = db ?? env.TOBRIX_DB ?? 'data/tobrix.db'
  return isPostgresUrl(target) || target === ':memory:' ? target : resolve(target)
}

/**
 * The administrators' command line: creates an operator with its first system
 * administrator (printing the one-time password, once), or lists the operators. The
 * database is migrated first, so it works on an empty one. Answers the exit code.
 */
export async function runAdminCommand(argv: string[], io: CommandIo): Promise<number> {
  if (argv[0] === 'verify-timelines') {
    // The chain check has its own options; the database is found as for the others.
    const rest = argv.slice(1)
    const db = rest.includes('--db') ? [] : ['--db', databaseOf(undefined, io.env)]
    return verifyTimelinesCommand([...rest, ...db], io.out)
  }
  let command: string | undefined
  let values: Record<string, string | boolean | undefined>
  try {
    const parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        'admin-mobile': { type: 'string' },
        'admin-name': { type: 'string' },
        'super-admin': { type: 'boolean' },
        db: { type: 'string' },
      },
    })
    if (parsed.positionals.length !== 1) throw new UsageError('请给出一个命令')
    command = parsed.positionals[0]
    values = parsed.values
    if (command !== 'create-operator' && command !== 'list-operators') {
      throw new UsageError(`未知命令：${command}`)
    }
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error))
    io.err(USAGE)
    return 2
  }

  let input = { name: '', adminMobile: '', adminName: '' }
  if (command === 'create-operator') {
    const { name, 'admin-mobile': mobile, 'admin-name': adminName } = values
    if (typeof name !== 'string') return refuse(io, '缺少 --name（运营方名称）')
    if (typeof mobile !== 'string') return refuse(io, '缺少 --admin-mobile（管理员手机号）')
    input = {
      name,
      adminMobile: mobile.trim(),
      adminName: typeof adminName === 'string' ? adminName : '系统管理员',
    }
    const broken = firstBroken(OperatorCreateFields, input)
    if (broken) return refuse(io, broken)
  }

  const target = databaseOf(typeof values.db === 'string' ? values.db : undefined, io.env)
  const { db, close } = openDatabase(target)
  try {
    await migrateToLatest(db)
    if (command === 'list-operators') {
      const page = await searchOperators(db, {}, { limit: 10_000, offset: 0 })
      if (page.total === 0) io.out(`数据库 ${withoutPassword(target)} 中还没有运营方`)
      for (const o of [...page.records].reverse()) {
        io.out(`${o.id}\t${o.status === 'ABLE' ? '启用' : '停用'}\t${o.staffCount} 人\t${o.name}`)
      }
      return 0
    }
    const superAdmin = values['super-admin'] === true
    const { operator, admin } = await createOperator(db, null, input, { superAdmin })
    io.out(`已在 ${withoutPassword(target)} 创建运营方「${operator.name}」（编号 ${operator.id}）`)
    const role = superAdmin ? '系统管理员兼超级管理员' : '系统管理员'
    io.out(`${role}：${input.adminName.trim()}，登录名 ${admin.username}`)
    io.out(`一次性密码：${admin.oneTimePassword}`)
    io.out('此密码只显示这一次，请当面或通过可靠渠道交给本人；首次登录后必须修改。')
    return 0
  } catch (error) {
    if (error instanceof AppError) return refuse(io, error.message)
    throw error
  } finally {
    await close()
  }
}

function refuse(io: CommandIo, message: string): number {
  io.err(`错误：${message}`)
  return 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdminCommand(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`错误：${error instanceof Error ? error.message : String(error)}`)
      process.exitCode = 1
    },
  )
}
