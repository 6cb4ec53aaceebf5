import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, type Locator, type Page } from '@playwright/test'

/** The screen on top of the page stack with this address. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
}

/** Opens an entry of the home tab by its visible name and waits for its screen. */
export async function openFromHome(page: Page, name: string | RegExp, route: string) {
  await page.goto('/')
  const home = screen(page, 'pages/common/home/home')
  await home.getByRole('button', { name }).first().click()
  const opened = screen(page, route)
  await expect(opened).toBeVisible()
  return opened
}

/** A name no other test or seed uses, so this test's rows can be told apart. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
}

/** Rows of the test server's database (read-only; the server keeps writing). */
export function readRows<T>(sql: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through Playwright')
  const db = new Database(join(dir, 'e2e.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** Scrolls the top screen to its end, so it hears reach-bottom. */
export async function scrollToEnd(view: Locator) {
  await view.locator('.rt-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The contact dialog (toasts are dialogs too, so it is found by its heading). */
export function applyDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '联系我们' }) })
}

/** Waits until the element's own animations (a dialog opening ...) have run. */
export async function settled(target: Locator) {
  await target.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  )
}
