/** The signing screen, as the other party at a handover uses it. */
import { expect, type Page } from '@playwright/test'

/** Draws a signature with the pointer, types the signer's name and confirms. */
export async function signOnScreen(
  page: Page,
  name: string,
  beforeConfirm?: () => Promise<void>,
): Promise<void> {
  const pad = page.getByRole('img', { name: /签名区$/ })
  await expect(pad).toBeVisible()
  const box = (await pad.boundingBox())!
  const at = (x: number, y: number) => [box.x + box.width * x, box.y + box.height * y] as const
  // The step's confirmation dialog fades out over the screen: draw once nothing covers it.
  await expect
    .poll(() =>
      page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName ?? '', at(0.5, 0.5)),
    )
    .toBe('CANVAS')
  await page.mouse.move(...at(0.2, 0.6))
  await page.mouse.down()
  for (const [x, y] of [
    [0.3, 0.3],
    [0.4, 0.7],
    [0.5, 0.35],
    [0.6, 0.65],
    [0.75, 0.4],
  ]) {
    await page.mouse.move(...at(x, y), { steps: 6 })
  }
  await page.mouse.up()
  await page.getByRole('textbox', { name: /姓名/ }).fill(name)
  await beforeConfirm?.()
  await page.getByRole('button', { name: '确认签名' }).click()
}
