/*
 * Pins down when an order counts as due soon or late, and the words shown for it, by running the
 * contract package's lateness functions on fixed times. Two small builders make the facts of an
 * order on its delivery leg or its return leg, and the current time is passed in as text, so
 * results do not depend on the clock. The first table goes through latenessOf and latenessText
 * together; later tests look at operator settings, single transports, query bounds and duration
 * wording.
 */
import {
  durationText,
  latenessBounds,
  latenessOf,
  latenessOfTransport,
  latenessText,
  type LatenessFacts,
  type OrderStatus,
} from '@tobrix/contract'
import { describe, expect, it } from 'vitest'

/**
 * Three hours and one day in minutes. The boundary times in the tables below are worked out from
 * these two numbers, so changing either one moves the expected results.
 */
const settings = { dueSoonMinutes: 180, returnLateMinutes: 1440 }
const delivery = (status: OrderStatus, expectedDeliveryTime: string): LatenessFacts => ({
  status,
  expectedDeliveryTime,
})
/**
 * The delivery deadline is fixed days before the times these cases use, so an order that still
 * counted its delivery leg would show up as late; only followEndTime is meant to matter.
 */
const back = (status: OrderStatus, followEndTime: string): LatenessFacts => ({
  status,
  expectedDeliveryTime: '2025-01-01 08:00:00',
  followEndTime,
})

describe('the lateness rule', () => {
  // Each row is a name, the order's facts, the current time and the expected words, empty for
  // nothing to show. The limits themselves are not yet over: with 08:00:00 due, 05:00:00 gives
  // nothing and 05:00:01 is due soon, while 08:00:00 is still due soon and 08:00:01 already reads
  // as 1 minute late. Longer delays drop the smaller unit, so 75 minutes read as 1 hour.
  it.each<[string, LatenessFacts, string, string]>([
    [
      'three hours and a second before',
      delivery('DELEVERING', '2025-01-06 08:00:00'),
      '2025-01-06 04:59:59',
      '',
    ],
    [
      'exactly three hours before',
      delivery('DELEVERING', '2025-01-06 08:00:00'),
      '2025-01-06 05:00:00',
      '',
    ],
    [
      'a second inside the window',
      delivery('DELEVERING', '2025-01-06 08:00:00'),
      '2025-01-06 05:00:01',
      '即将到期',
    ],
    [
      'exactly at the due time',
      delivery('TO_BE_DELEVERED', '2025-01-06 08:00:00'),
      '2025-01-06 08:00:00',
      '即将到期',
    ],
    [
      'one second after',
      delivery('TO_BE_DELEVERED', '2025-01-06 08:00:00'),
      '2025-01-06 08:00:01',
      '已超时 1分钟',
    ],
    [
      'two hours after',
      delivery('TO_BE_RECEIVED', '2025-01-06 08:00:00'),
      '2025-01-06 10:00:00',
      '已超时 2小时',
    ],
    [
      'a day and three hours after',
      delivery('HIPMENTED', '2025-01-06 08:00:00'),
      '2025-01-07 11:00:00',
      '已超时 1天3小时',
    ],
    [
      'across midnight, before',
      delivery('DELEVERING', '2025-01-06 01:00:00'),
      '2025-01-05 23:30:00',
      '即将到期',
    ],
    [
      'across midnight, after',
      delivery('DELEVERING', '2025-01-06 00:30:00'),
      '2025-01-05 23:59:59',
      '即将到期',
    ],
    [
      'across midnight, late',
      delivery('DELEVERING', '2025-01-05 23:00:00'),
      '2025-01-06 00:15:00',
      '已超时 1小时',
    ],
    [
      'across a month and a year',
      delivery('DELEVERING', '2024-12-31 23:00:00'),
      '2025-01-01 01:00:00',
      '已超时 2小时',
    ],
    [
      'arrived, not yet received',
      delivery('TO_BE_CONFIRM', '2025-01-06 08:00:00'),
      '2025-01-06 09:00:00',
      '已超时 1小时',
    ],
    ['received', delivery('DELEVERED', '2025-01-06 08:00:00'), '2025-01-08 09:00:00', ''],
    ['cancelled', delivery('CANCEL', '2025-01-06 08:00:00'), '2025-01-08 09:00:00', ''],
    ['finished', delivery('FINISHED', '2025-01-06 08:00:00'), '2025-01-08 09:00:00', ''],
    ['stored', delivery('STORAGE', '2025-01-06 08:00:00'), '2025-01-08 09:00:00', ''],
    ['no deadline', delivery('DELEVERING', ''), '2025-01-08 09:00:00', ''],
    [
      'a return within its day',
      back('TO_BE_RETURN', '2025-01-06 10:00:00'),
      '2025-01-07 10:00:00',
      '',
    ],
    [
      'a return a second over its day',
      back('TO_BE_RETURN', '2025-01-06 10:00:00'),
      '2025-01-07 10:00:01',
      '返库超时 1分钟',
    ],
    [
      'a return on its way, hours over',
      back('RETURNING', '2025-01-06 10:00:00'),
      '2025-01-07 13:00:00',
      '返库超时 3小时',
    ],
    [
      'a return before the sheet',
      back('FOLLOW_FINISH', '2025-01-06 10:00:00'),
      '2025-01-08 10:00:00',
      '返库超时 1天',
    ],
    ['a return back', back('RETURNED', '2025-01-06 10:00:00'), '2025-01-09 10:00:00', ''],
    [
      'a return of a finished order',
      back('FINISHED', '2025-01-06 10:00:00'),
      '2025-01-09 10:00:00',
      '',
    ],
    ['the follow-up still running', back('FOLLOWING', ''), '2025-01-09 10:00:00', ''],
  ])('%s', (_name, order, now, words) => {
    expect(latenessText(latenessOf(order, now, settings))).toBe(words)
  })

  it('takes the operator’s window and return time', () => {
    const own = { dueSoonMinutes: 60, returnLateMinutes: 120 }
    // 06:30 is 90 minutes before the deadline: inside the 180-minute window, outside the
    // operator's 60-minute one.
    const soon = delivery('DELEVERING', '2025-01-06 08:00:00')
    expect(latenessOf(soon, '2025-01-06 06:30:00', settings).state).toBe('dueSoon')
    expect(latenessOf(soon, '2025-01-06 06:30:00', own).state).toBe('none')
    const ret = back('TO_BE_RETURN', '2025-01-06 10:00:00')
    // Minutes count from the end of the allowed time, not from the follow-up's end: 10:00 plus 120
    // minutes is 12:00, so 12:30 is 30 minutes late.
    expect(latenessOf(ret, '2025-01-06 12:30:00', own)).toEqual({
      state: 'late',
      leg: 'return',
      minutesLate: 30,
    })
  })

  // At 09:00 the delivery due at 08:00 is an hour late, and so is the return, whose day after
  // 2025-01-05 08:00 ended at 08:00. Asking for the other transport type gives none in both cases.
  it.each([
    ['DELIVERY', delivery('DELEVERING', '2025-01-06 08:00:00'), 'late'],
    ['RETURN', delivery('DELEVERING', '2025-01-06 08:00:00'), 'none'],
    ['RETURN', back('RETURNING', '2025-01-05 08:00:00'), 'late'],
    ['DELIVERY', back('RETURNING', '2025-01-05 08:00:00'), 'none'],
  ])('a %s transport counts only its own leg', (type, order, state) => {
    expect(latenessOfTransport(type, order, '2025-01-06 09:00:00', settings).state).toBe(state)
  })

  it('gives bounds that agree with the rule', () => {
    // The bounds turn the rule round for comparing stored times: now itself, now plus 180 minutes,
    // and now minus 1440 minutes. They fit a strict "earlier than", since a time equal to a limit
    // is not yet past it. The early hour makes the last bound fall on the previous day.
    expect(latenessBounds('2025-01-06 00:30:00', settings)).toEqual({
      lateBefore: '2025-01-06 00:30:00',
      dueSoonBefore: '2025-01-06 03:30:00',
      returnLateBefore: '2025-01-05 00:30:00',
    })
  })

  // Minutes appear only below an hour: 1439 is 23 hours 59 minutes and reads as 23 hours. A full
  // day leaves out zero hours, and 1500 gives one day and one hour.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [1439, '23小时'],
    [1440, '1天'],
    [1500, '1天1小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})
