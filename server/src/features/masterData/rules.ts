import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/**
 * The field rules of master data, each with the message a person reads when it is
 * broken. Console forms validate with them (the route's schema) and imports too
 * (`fieldProblems`), so a record the form refuses cannot come in through a file.
 */
export const Code = (label: string) =>
  Type.String({
    minLength: 1,
    maxLength: 32,
    pattern: '^[0-9A-Za-z][0-9A-Za-z._-]*$',
    errorMessage: `${label}编码为 1 至 32 位字母、数字、点、下划线或短横线，以字母或数字开头`,
  })

export const Name = (label: string, max = 50) =>
  Type.String({
    minLength: 1,
    maxLength: max,
    pattern: '\\S',
    errorMessage: `${label}为 1 至 ${max} 个字`,
  })

export const Text = (label: string, max: number) =>
  Type.String({ maxLength: max, errorMessage: `${label}最多 ${max} 个字` })

export const Latitude = Type.Number({
  minimum: -90,
  maximum: 90,
  finite: true,
  errorMessage: '纬度应为 -90 至 90 之间的数字',
})

export const Longitude = Type.Number({
  minimum: -180,
  maximum: 180,
  finite: true,
  errorMessage: '经度应为 -180 至 180 之间的数字',
})

export const Sort = Type.Integer({
  minimum: 0,
  maximum: 999999,
  errorMessage: '排序应为 0 至 999999 的整数',
})

export const RefId = (label: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: `请选择${label}` })

export const RefIds = (label: string) =>
  Type.Array(RefId(label), { maxItems: 200, uniqueItems: true, errorMessage: `${label}选择有误` })

// Null first: the validator coerces, and would turn a null into 0 for the number.
export const Price = Type.Union(
  [Type.Null(), Type.Number({ minimum: 0, maximum: 1e9, finite: true })],
  { errorMessage: '价格应为 0 至 1000000000 之间的数字' },
)

export const Gtin = Type.String({
  pattern: '^([0-9]{14})?$',
  errorMessage: 'GTIN 应为 14 位数字',
})

/** Whether a GTIN-14's last digit is the GS1 check digit of the first 13. */
export function gtinCheckDigitValid(gtin: string): boolean {
  if (!/^[0-9]{14}$/.test(gtin)) return false
  let sum = 0
  for (let i = 0; i < 13; i++) sum += Number(gtin[i]) * (i % 2 === 0 ? 3 : 1)
  return (10 - (sum % 10)) % 10 === Number(gtin[13])
}

export const GTIN_CHECK_DIGIT = 'GTIN 校验位不正确'

/** One broken rule of a record: the field (a path like `specs.2.gtin`) and its message. */
export interface FieldProblem {
  field: string
  message: string
}

/** Every field of `value` that breaks its rule, once each, with the field's own message. */
export function fieldProblems(schema: TSchema, value: unknown): FieldProblem[] {
  const seen = new Set<string>()
  const problems: FieldProblem[] = []
  for (const error of Value.Errors(schema, value)) {
    const field = error.path.replace(/^\//, '').replace(/\//g, '.')
    // A union reports each branch it tried; the field's first message is enough.
    if (seen.has(field) || [...seen].some((f) => field.startsWith(f + '.'))) continue
    seen.add(field)
    const own = (error.schema as { errorMessage?: unknown }).errorMessage
    problems.push({
      field,
      message:
        error.value === undefined
          ? `缺少必填项`
          : typeof own === 'string'
            ? own
            : `${field}：${error.message}`,
    })
  }
  return problems
}
