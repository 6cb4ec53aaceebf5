/*
 * Checks that operationTime shows the clock only when one was booked; seconds are cut before the
 * midnight test, so 00:00:59 counts as midnight.
 */
import { describe, expect, it } from 'vitest'
import { operationTime } from './date'

describe('operationTime', () => {
  it.each([
    ['2025-03-04 00:00:00', '2025-03-04'],
    ['2025-03-04 08:30:00', '2025-03-04 08:30'],
    ['2025-03-04 00:00:59', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (time, shown) => {
    expect(operationTime(time)).toBe(shown)
  })
})
