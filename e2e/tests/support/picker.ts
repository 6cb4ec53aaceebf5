import type { Page } from '@playwright/test'
import { expect } from './test'

/**
 * The bottom picker titled `title`: the dialog showing that exact title (a toast is a
 * dialog too, and "请先选择医院" contains "选择医院").
 */
export const pickerOf = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) })

/**
 * Picks `entry` on the open bottom picker titled `title` and confirms it; without an
 * entry it confirms what the picker shows (a date picker's today). Returns once the
 * picker has closed.
 */
export async function pick(page: Page, title: string, entry?: string) {
  const picker = pickerOf(page, title)
  await expect(picker).toBeVisible()
  if (entry !== undefined) {
    // An entry may carry a note after its name ("王强 今日待送 2"): the name is what counts.
    const named = new RegExp(`^${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`)
    await picker.getByRole('button', { name: named }).click()
    // A tapped entry counts as chosen only once its column has scrolled to it, and the
    // column shows that by a class alone: confirming earlier keeps the previous entry.
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(named)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}
