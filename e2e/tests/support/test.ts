import { test as base, expect, type Page } from '@playwright/test'

export const DEMO_PASSWORD = 'e2e-pass-1'

/** Demo logins the server seeds (user names are mobile numbers). */
export const users = {
  sales: '13800000001',
  follow: '13800000002',
  delivery: '13800000003',
  store: '13800000004',
  doctor: '13800000005',
  admin: '13800000006',
  superAdmin: '13800000012',
  salesFollow: '13800000007',
} as const

/** Logs in through the API and stores what the login screen would store. */
export async function loginByApi(page: Page, username: string, password = DEMO_PASSWORD) {
  const res = await page.request.post('/v1/sys/user/login', { data: { username, password } })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`login failed: ${body.message}`)
  await page.addInitScript(
    ([token, user]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('Authorization', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(user))
        sessionStorage.setItem('__seeded', '1')
      }
    },
    [body.result.token, body.result.userInfo],
  )
  return body.result as { token: string; userInfo: { id: number; username: string } }
}

export const test = base
export { expect }
