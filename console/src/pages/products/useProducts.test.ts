/*
 * Tests the request body of the product form and the GTIN rule. The first test drives
 * useProductForm against a fake server, from openEdit through an added row to submit; the second
 * runs the rule's validator directly through check.
 */
import { describe, expect, it } from 'vitest'
import { adminMasterDataUrl as M, type ProductAdminRecord } from '@tobrix/contract'
import { pathOf } from '@/api/client'
import { fakeFeedback, fakeServer, ok } from '@/testing/fakeServer'
import { blankSpec, specRules, useProductForm } from './useProducts'

const product: ProductAdminRecord = {
  id: 8,
  code: 'P8',
  name: '椎弓根螺钉',
  brandId: 1,
  brandCode: 'B1',
  brandName: '康立',
  categoryId: 3,
  categoryCode: 'C3',
  categoryName: '螺钉',
  unit: '枚',
  sort: 0,
  status: 'ABLE',
  operateId: 1,
  specs: [
    {
      id: 81,
      code: 'P8-1',
      specKey: '规格',
      specValue: 'Φ5.5×40',
      price: 120,
      gtin: '',
      status: 'ABLE',
    },
  ],
}

/** Runs one rule list as the form does, answering its message or ''. */
function check(rules: typeof specRules.gtin, value: string): Promise<string> {
  // The validator answers through a callback, so the promise settles when that callback runs. An
  // Error turns into "Error: " plus its message, which is why the expectation of the GTIN test
  // adds that prefix.
  return new Promise((resolve) => {
    const rule = rules[0]
    rule.validator!(
      rule,
      value,
      (error?: string | Error) => resolve(error ? String(error) : ''),
      {},
      {},
    )
  })
}

describe('a product with its specifications', () => {
  it('sends the saved specifications by code and a new one beside them', async () => {
    const server = fakeServer()
    const path = pathOf(M.productOne, { id: 8 })
    server.on('PUT', path, () => ok(product))
    const form = useProductForm(server.api, fakeFeedback().feedback, {
      operateId: () => null,
      saved: () => undefined,
    })
    form.openEdit(product)
    // The blanks around the code show that the body trims it.
    form.form.specs.push({ ...blankSpec(), code: ' P8-2 ', specValue: 'Φ6×45', gtin: '' })
    expect(form.dirty.value).toBe(true)
    await form.submit()
    // The saved row's id 81 and its status must be absent from the body; toEqual fails if either
    // is sent.
    expect((server.to('PUT', path)[0].body as { specs: unknown }).specs).toEqual([
      { code: 'P8-1', specKey: '规格', specValue: 'Φ5.5×40', price: 120, gtin: '' },
      { code: 'P8-2', specKey: '规格', specValue: 'Φ6×45', price: null, gtin: '' },
    ])
  })

  // In the second row the first thirteen digits weigh 3 × 20 + 29 = 89, one short of 90, so a
  // final 1 passes and a final 2 in the third row does not. The last two rows fail earlier, on the
  // digit pattern: one has 13 digits, the other a letter.
  it.each([
    ['', ''],
    ['04012345678901', ''],
    ['04012345678902', 'GTIN 校验位不正确'],
    ['4012345678901', 'GTIN 应为 14 位数字'],
    ['0401234567890A', 'GTIN 应为 14 位数字'],
  ])('judges the GTIN %j: %j', async (gtin, message) => {
    expect(await check(specRules.gtin, gtin)).toBe(message ? `Error: ${message}` : '')
  })
})
