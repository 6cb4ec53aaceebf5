/*
 * Drives the doctors list, a record list with a hospital reference filter, against a fake server
 * and an in-memory address. The cases follow the filters both ways, from address to request and
 * from filter bar back to address, and check that overlapping searches settle on the newest.
 */
import { describe, expect, it } from 'vitest'
import { adminMasterDataUrl as M, type DoctorAdminRecord } from '@tobrix/contract'
import { useDoctorList } from '@/pages/doctors/useDoctors'
import { fakeServer, held, ok } from '@/testing/fakeServer'
import type { AddressQuery } from './useTableList'

const doctor = (id: number): DoctorAdminRecord => ({
  id,
  code: `D${id}`,
  name: `医生${id}`,
  hospitalId: 3,
  hospitalCode: 'H3',
  hospitalName: '医院3',
  department: '',
  title: '',
  status: 'ABLE',
  operateId: 1,
})

/**
 * `replace` also updates what `read` returns, as a real address would, and logs each query so a
 * test can count the writes.
 */
function address(initial: AddressQuery = {}) {
  let current = initial
  const replaced: AddressQuery[] = []
  return {
    read: () => current,
    replace(query: AddressQuery) {
      current = query
      replaced.push(query)
    },
    replaced,
  }
}

function setUp(initial: AddressQuery = {}) {
  const server = fakeServer()
  const location = address(initial)
  return { server, location, list: useDoctorList(server.api, location) }
}

describe('a master-data list', () => {
  it('asks for what its address names, its own reference filter included', async () => {
    const { server, list } = setUp({ q: '王', status: 'DISABLE', hospitalId: '3', page: '2' })
    server.on('GET', M.doctors, () => ok({ records: [doctor(11)], total: 11 }))
    await list.sync()
    // Values are text here because they are compared as sent in the query string; the filters
    // below hold `hospitalId` as the number 3.
    expect(server.to('GET', M.doctors)[0].query).toEqual({
      keyword: '王',
      status: 'DISABLE',
      hospitalId: '3',
      pageNum: '2',
      pageSize: '10',
    })
    expect(list.filters).toMatchObject({ keyword: '王', status: 'DISABLE', hospitalId: 3 })
  })

  // `x` and `-1` fail the digits-only pattern, while `0` passes it but is below 1; each ends as
  // null and is left out of the request.
  it.each<[string, AddressQuery]>([
    ['an unknown status', { status: 'GONE' }],
    ['a hospital that is no id', { hospitalId: 'x' }],
    ['hospital zero', { hospitalId: '0' }],
    ['an operator that is no id', { op: '-1' }],
  ])('leaves %s at its default', async (_, query) => {
    const { server, list } = setUp(query)
    server.on('GET', M.doctors, () => ok({ records: [], total: 0 }))
    await list.sync()
    expect(server.to('GET', M.doctors)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('keeps a search in the address, replacing it, and leaves defaults out', async () => {
    const { server, list, location } = setUp()
    server.on('GET', M.doctors, () => ok({ records: [], total: 0 }))
    await list.sync()
    list.setFilter('keyword', '  李 ')
    list.setFilter('hospitalId', 5)
    list.setFilter('status', undefined)
    await list.search()
    // One entry: neither the first `sync` nor `setFilter` writes the address, only `search` does.
    // The keyword is trimmed, and the undefined status is dropped as null.
    expect(location.replaced).toEqual([{ q: '李', hospitalId: '5' }])
    await list.reset()
    expect(location.replaced.at(-1)).toEqual({})
  })

  it('never lets an older search’s answer replace a newer one', async () => {
    const { server, list } = setUp()
    const slow = held<ReturnType<typeof ok>>()
    server.on('GET', M.doctors, (sent) =>
      sent.query.keyword === '旧' ? slow.promise : ok({ records: [doctor(2)], total: 1 }),
    )
    list.setFilter('keyword', '旧')
    const first = list.search()
    list.setFilter('keyword', '新')
    await list.search()
    // The older answer arrives last on purpose: doctor 1 must not replace doctor 2, already on
    // screen.
    slow.release(ok({ records: [doctor(1)], total: 1 }))
    await first
    expect(list.rows.value.map((r) => r.id)).toEqual([2])
    expect(list.filters.keyword).toBe('新')
  })
})
