/**
 * Field rules the forms declare beside their fields, in the shape Element Plus's forms
 * run (async-validator), with the messages the user reads.
 */
import type { FormItemRule } from 'element-plus'

export type Rules<F> = Partial<Record<keyof F & string, FormItemRule[]>>

export const MOBILE = /^1[3-9]\d{9}$/

export const mobileRules: FormItemRule[] = [
  { required: true, message: '请输入手机号', trigger: 'blur' },
  { pattern: MOBILE, message: '请输入正确的 11 位手机号', trigger: 'blur' },
]

/** A required text of at most `max` characters, blanks not counting as text. */
export function textRules(what: string, max: number): FormItemRule[] {
  return [
    {
      required: true,
      trigger: 'blur',
      validator: (_rule, value, callback) => {
        const text = String(value ?? '').trim()
        if (text === '') callback(new Error(`请输入${what}`))
        else if (text.length > max) callback(new Error(`${what}最多 ${max} 个字`))
        else callback()
      },
    },
  ]
}

/** The server's own bounds of a password. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 15

/** The server's own form of a code: what imports match records by. */
export const CODE = /^[0-9A-Za-z][0-9A-Za-z._-]*$/

export function codeRules(what: string): FormItemRule[] {
  return [
    { required: true, message: `请输入${what}编码`, trigger: 'blur' },
    {
      pattern: CODE,
      max: 32,
      message: `${what}编码为 1 至 32 位字母、数字、点、下划线或短横线，以字母或数字开头`,
      trigger: 'blur',
    },
  ]
}

/** A required number between `min` and `max`. */
export function rangeRules(what: string, min: number, max: number): FormItemRule[] {
  return [
    {
      required: true,
      trigger: 'blur',
      validator: (_rule, value, callback) => {
        if (value === null || value === undefined || value === '') {
          callback(new Error(`请输入${what}`))
        } else if (typeof value !== 'number' || !(value >= min && value <= max)) {
          callback(new Error(`${what}应为 ${min} 至 ${max} 之间的数字`))
        } else callback()
      },
    },
  ]
}

export const latitudeRules = rangeRules('纬度', -90, 90)
export const longitudeRules = rangeRules('经度', -180, 180)

export const requiredChoice = (what: string): FormItemRule[] => [
  { required: true, type: 'number', message: `请选择${what}`, trigger: 'change' },
]
