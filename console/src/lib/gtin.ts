/** Whether a GTIN-14's last digit is the GS1 check digit of the first 13. */
export function gtinCheckDigitValid(gtin: string): boolean {
  if (!/^[0-9]{14}$/.test(gtin)) return false
  let sum = 0
  for (let i = 0; i < 13; i++) sum += Number(gtin[i]) * (i % 2 === 0 ? 3 : 1)
  return (10 - (sum % 10)) % 10 === Number(gtin[13])
}
