/**
 * The demo catalogue's GTIN-14s, so that demo labels can be printed and scanned: indicator
 * 0, the made-up company prefix 6975318, the specification's id in five digits, and the
 * GS1 check digit. Tests that make labels for demo specifications build them from here.
 */
export const DEMO_GTIN_PREFIX = '06975318'

/** The GS1 check digit of a GTIN's first 13 digits. */
export function gtinCheckDigit(first13: string): string {
  if (!/^\d{13}$/.test(first13)) throw new Error(`not 13 digits: ${first13}`)
  let sum = 0
  for (let i = 0; i < 13; i++) sum += Number(first13[i]) * (i % 2 === 0 ? 3 : 1)
  return String((10 - (sum % 10)) % 10)
}

/** The GTIN-14 the demo seed gives the specification with this id. */
export function demoGtin(productSpecsId: number): string {
  if (!Number.isInteger(productSpecsId) || productSpecsId < 1 || productSpecsId > 99999) {
    throw new Error(`no demo GTIN for specification ${productSpecsId}`)
  }
  const body = DEMO_GTIN_PREFIX + String(productSpecsId).padStart(5, '0')
  return body + gtinCheckDigit(body)
}
