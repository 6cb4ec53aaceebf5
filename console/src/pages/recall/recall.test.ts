/*
 * Tests the recall search by the requests that reach a fake server. A small location object with
 * read and replace takes the place of the real address, so both directions can be seen: search
 * writes the filters to it and sync reads them from it. The last test covers rows, total and error
 * after an answer and after a refusal.
 */
import { adminScanUrl } from '@tobrix/contract'
import { describe, expect, it } from 'vitest'
import type { AddressQuery } from '@/lib/useTableList'
import { fakeServer, ok, refused } from '@/testing/fakeServer'
import { useRecallList } from './useRecallList'

const empty = () => ok({ records: [], total: 0 })

describe('the recall search', () => {
  it('asks nothing until a code is given, then searches the trimmed codes and keeps them in the address', async () => {
    const server = fakeServer().on('GET', adminScanUrl.recall, empty)
    // read and replace share this variable, so the test can look at what the search wrote to the
    // address.
    let current: AddressQuery = {}
    const list = useRecallList(server.api, { read: () => current, replace: (q) => (current = q) })
    await list.sync()
    expect(server.sent).toEqual([])
    expect(list.searched.value).toBe(false)

    list.filters.lot = '  24A17 '
    // A serial of blanks counts as not given and must appear neither in the query nor in the
    // address.
    list.filters.serial = '   '
    await list.search()
    expect(server.sent.map((s) => s.query)).toEqual([
      { lot: '24A17', pageNum: '1', pageSize: '10' },
    ])
    expect(current).toEqual({ lot: '24A17' })
    expect(list.searched.value).toBe(true)
  })

  // The third column is the expected query without its paging, and null means that no request may
  // be sent. The operator is op in the address but operateId in the query. The code of 41
  // characters is one over the limit of 40 and is read as no code, which leaves nothing to search
  // for.
  it.each<[string, AddressQuery, Record<string, string> | null]>([
    [
      'a serial and a GTIN',
      { serial: 'SN1', gtin: '06975318000018' },
      { serial: 'SN1', gtin: '06975318000018' },
    ],
    ['another operator', { lot: 'L1', op: '2' }, { lot: 'L1', operateId: '2' }],
    ['an operator that is no id', { lot: 'L1', op: '-1' }, { lot: 'L1' }],
    ['a code longer than the server takes', { lot: 'L'.repeat(41) }, null],
    ['nothing but an operator', { op: '2' }, null],
  ])('reads %s from the address', async (_name, address, query) => {
    const server = fakeServer().on('GET', adminScanUrl.recall, empty)
    const list = useRecallList(server.api, { read: () => address, replace: () => undefined })
    await list.sync()
    expect(server.sent.map((s) => s.query)).toEqual(
      query ? [{ ...query, pageNum: '1', pageSize: '10' }] : [],
    )
  })

  it('shows the pieces found, and a refusal as the list’s failure', async () => {
    const record = { id: 1, orderSn: 'TB1', patientName: '王某', lot: 'L1' }
    // The handler reads this variable at each request, so assigning it later changes what the
    // reload gets.
    let answer = ok({ records: [record], total: 1 })
    const server = fakeServer().on('GET', adminScanUrl.recall, () => answer)
    const list = useRecallList(server.api, {
      read: () => ({ lot: 'L1' }),
      replace: () => undefined,
    })
    await list.sync()
    expect(list.rows.value).toEqual([record])
    expect(list.total.value).toBe(1)

    answer = refused(403, '该账号不是管理员，无权使用管理后台')
    await list.reload()
    // The row found before must be gone after the refusal, or old pieces would stand beside an
    // error.
    expect(list.rows.value).toEqual([])
    expect(list.error.value?.message).toBe('该账号不是管理员，无权使用管理后台')
  })
})
