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
