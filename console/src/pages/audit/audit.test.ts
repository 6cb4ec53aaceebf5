/*
 * Covers the audit page from address to screen. The list tests start from an address, let the list
 * load from a fake server and look at the query that was sent; the rest call the pure functions
 * that turn a recorded change into text.
 */
import { describe, expect, it } from 'vitest'
import { adminUrl } from '@tobrix/contract'
import type { AddressQuery } from '@/lib/useTableList'
import { fakeServer, ok } from '@/testing/fakeServer'
import { changeLines, valueText } from './changes'
import { useAuditList } from './useAuditList'

describe('the audit log', () => {
  it('asks for the person, record type and days its address names', async () => {
    const server = fakeServer().on('GET', adminUrl.audit, () => ok({ records: [], total: 0 }))
    // Plays the browser's address: the list reads this variable and `replace` overwrites it, so
    // the test can see what a search wrote back.
    let current: AddressQuery = { actor: '6', type: 'user', from: '2027-01-31', to: '2027-01-01' }
    const list = useAuditList(server.api, { read: () => current, replace: (q) => (current = q) })
    await list.sync()
    // Days given the wrong way round are read as the range they name.
    expect(server.sent[0].query).toEqual({
      actorId: '6',
      recordType: 'user',
      dateFrom: '2027-01-01',
      dateTo: '2027-01-31',
      pageNum: '1',
      pageSize: '10',
    })
    // Edits the filter bar only; nothing is requested until `search` copies the filters into the
    // applied ones.
    list.filters.recordType = null
    await list.search()
    // The days come back in swapped order because `sync` put the corrected range into the filters.
    // Page 1 and the default size are left out of the address.
    expect(current).toEqual({ actor: '6', from: '2027-01-01', to: '2027-01-31' })
  })

  // Each value fails its own check: the day lacks two-digit parts, "<img>" holds more than
  // letters, and -3 is an integer but not above zero. The filter then keeps its default.
  it.each([
    ['a malformed day', { from: '2027-1-1' }],
    ['a record type that is no name', { type: '<img>' }],
    ['a person that is no id', { actor: '-3' }],
  ])('leaves %s out', async (_, query: AddressQuery) => {
    const server = fakeServer().on('GET', adminUrl.audit, () => ok({ records: [], total: 0 }))
    const list = useAuditList(server.api, { read: () => query, replace: () => undefined })
    await list.sync()
    expect(server.sent[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  // The field name decides first for passwords and roles, the value's type for the others. Items
  // of a plain array are each turned into text and joined, so [3, 4] gives "3、4".
  it.each<[string, unknown, string]>([
    ['roleIds', [2, 6], '派送员、仓管员'],
    ['roleIds', [], '（空）'],
    ['status', 'DISABLE', '停用'],
    ['realName', '', '（空）'],
    ['realName', null, '（空）'],
    ['mustChangePassword', true, '是'],
    ['warehouseIds', [3, 4], '3、4'],
    ['password', 'anything', '******'],
    ['mapTerminalId', 1001, '1001'],
    ['extra', { a: 1 }, '{"a":1}'],
    ['realName', '<b>王</b>', '<b>王</b>'],
  ])('shows %s %j as %s', (field, value, text) => {
    expect(valueText(field, value)).toBe(text)
  })

  // With "create", a field whose new value is null, empty text or an empty array is dropped, so
  // one of three remains.
  it('lists a new record’s fields without the empty ones and without a before', () => {
    expect(
      changeLines(
        [
          { field: 'realName', before: null, after: '孙派送' },
          { field: 'warehouseIds', before: null, after: [] },
          { field: 'mapTrid', before: null, after: '' },
        ],
        'create',
      ),
    ).toEqual([{ field: '姓名', before: null, after: '孙派送' }])
  })

  it('names the fields in the console’s words, unknown ones as they are', () => {
    expect(
      changeLines([
        { field: 'realName', before: '孙派送', after: '孙师傅' },
        { field: 'shoeSize', before: 41, after: 42 },
      ]),
    ).toEqual([
      { field: '姓名', before: '孙派送', after: '孙师傅' },
      { field: 'shoeSize', before: '41', after: '42' },
    ])
  })
})
