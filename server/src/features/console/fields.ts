import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { WholeNumber } from '../../http/schemas.js'

/**
 * The console's field rules, each with the message a person reads when it is broken.
 * Routes validate with them, the command line too (`firstBroken`).
 */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

export const Mobile = Type.String({
  pattern: MOBILE_PATTERN,
  errorMessage: '手机号应为 11 位数字，以 13 至 19 开头',
})

export const PersonName = Type.String({
  minLength: 1,
  maxLength: 20,
  pattern: '\\S',
  errorMessage: '姓名为 1 至 20 个字',
})

export const OperatorName = Type.String({
  minLength: 2,
  maxLength: 50,
  pattern: '\\S',
  errorMessage: '运营方名称为 2 至 50 个字',
})

/** A role of the role table, 1 to 8. */
export const Role = (errorMessage: string) =>
  Type.Union(
    ([1, 2, 3, 4, 5, 6, 7, 8] as const).map((id) => Type.Literal(id)),
    { errorMessage },
  )

export const RoleIds = Type.Array(Role('角色编号应为 1 至 8'), {
  minItems: 1,
  maxItems: 8,
  uniqueItems: true,
  errorMessage: '请至少选择一个角色（角色编号 1 至 8，不可重复）',
})

export const WarehouseIds = Type.Array(WholeNumber(1), {
  maxItems: 200,
  uniqueItems: true,
  errorMessage: '仓库选择有误',
})

export const TrackId = (label: string) =>
  Type.String({
    maxLength: 64,
    pattern: '^[0-9A-Za-z_-]*$',
    errorMessage: `${label}只能包含字母、数字、下划线和短横线，最多 64 位`,
  })

export const Status = Type.Union([Type.Literal('ABLE'), Type.Literal('DISABLE')], {
  errorMessage: '状态只能是 ABLE（启用）或 DISABLE（停用）',
})

export const OperateIdField = Type.Optional(
  Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    finite: true,
    errorMessage: '运营方编号应为正整数',
  }),
)

export const Keyword = Type.String({ maxLength: 50, errorMessage: '搜索词最多 50 个字' })

export const DateText = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  errorMessage: '日期格式应为 YYYY-MM-DD',
})

/** A new operator and its first system administrator, from the console or the command line. */
export const OperatorCreateFields = Type.Object({
  name: OperatorName,
  adminMobile: Mobile,
  adminName: Type.String({
    minLength: 1,
    maxLength: 20,
    pattern: '\\S',
    errorMessage: '管理员姓名为 1 至 20 个字',
  }),
})

/** The message of the first rule `value` breaks, or null when it keeps them all. */
export function firstBroken(schema: TSchema, value: unknown): string | null {
  const error = Value.Errors(schema, value).First()
  if (!error) return null
  const own = (error.schema as { errorMessage?: unknown }).errorMessage
  return typeof own === 'string' ? own : `${error.path || '输入'}：${error.message}`
}
