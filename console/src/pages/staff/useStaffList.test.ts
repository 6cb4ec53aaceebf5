/*
 * Drives the staff list against a fake server and a fake address bar, in both directions: an
 * address becomes filters and a request, and an action on the list becomes a replaced address. A
 * typical case registers a handler for the staff URL, calls sync to load what the address names,
 * then acts on the list and compares the recorded requests, the recorded replacements and the
 * list's refs. Registering a second handler for the same URL takes over from the first, which the
 * failure case relies on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { adminUrl, type StaffAdminRecord } from '@tobrix/contract'
import type { AddressQuery } from '@/lib/useTableList'
import { fakeServer, held, ok, refused } from '@/testing/fakeServer'
import { useStaffList } from './useStaffList'

/**
 * Username and mobile end in the id padded to four digits, so id 41 ends in 0041 and ids up to
 * 9999 give distinct numbers of equal length.
 */
const person = (id: number, realName = `员工${id}`): StaffAdminRecord => ({
  id,
  username: `1380000${String(id).padStart(4, '0')}`,
  mobile: `1380000${String(id).padStart(4, '0')}`,
  realName,
  roleIds: [2],
  warehouseIds: [],
  mapTerminalId: '',
  mapTrid: '',
  status: 'ABLE',
  operateId: 1,
  mustChangePassword: false,
  createTime: '2027-01-01 08:00:00',
})

/** An address bar: what the page was opened with, and every replacement since. */
function address(initial: AddressQuery = {}) {
  // Shared by read, replace and open, so a read after a replacement sees the new query.
  let current = initial
  const replaced: AddressQuery[] = []
  return {
    read: () => current,
    replace(query: AddressQuery) {
      current = query
      replaced.push(query)
    },
    // Changes the address without recording it, as navigation from outside the list would, so
    // replaced holds the list's own changes alone.
    open(query: AddressQuery) {
      current = query
    },
    replaced,
  }
}

/**
 * Building the list sends no request, so a test can still register its handler afterwards and then
 * call sync or search.
 */
function setUp(initial: AddressQuery = {}) {
  const server = fakeServer()
  const location = address(initial)
  return { server, location, list: useStaffList(server.api, location) }
}

describe('the staff list', () => {
  it('opens the list its address names, filters, page, size and order', async () => {
    const { server, list } = setUp({
      q: '王',
      role: '6',
      status: 'DISABLE',
      page: '3',
      size: '20',
      sort: 'realName,asc',
    })
    server.on('GET', adminUrl.staff, () => ok({ records: [person(41)], total: 41 }))
    await list.sync()
    // The fake server sees the query as strings. The comparison covers the whole object, so an
    // unexpected operateId would fail it too.
    expect(server.to('GET', adminUrl.staff)[0].query).toEqual({
      keyword: '王',
      roleId: '6',
      status: 'DISABLE',
      pageNum: '3',
      pageSize: '20',
      sortBy: 'realName',
      sortOrder: 'asc',
    })
    // The role is the number 6 here although the address held text: the filters keep parsed
    // values.
    expect(list.filters).toMatchObject({ keyword: '王', roleId: 6, status: 'DISABLE' })
    expect(list.rows.value.map((r) => r.id)).toEqual([41])
    expect(list.total.value).toBe(41)
  })

  it.each<[string, AddressQuery]>([
    ['an unknown role', { role: '99' }],
    ['an unknown status', { status: 'GONE' }],
    ['a page that is no number', { page: 'x' }],
    ['page zero', { page: '0' }],
    ['a page size the list does not offer', { size: '1000' }],
    ['an order by a column that does not sort', { sort: 'password,asc' }],
    ['an order without a direction', { sort: 'realName' }],
  ])('leaves %s at its default', async (_, query) => {
    const { server, list } = setUp(query)
    server.on('GET', adminUrl.staff, () => ok({ records: [], total: 0 }))
    await list.sync()
    // The bad value is dropped without stopping the load: page 0, for one, still asks for page 1
    // with 10 rows.
    expect(server.to('GET', adminUrl.staff)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('puts a search in the address by replacing it, from the first page', async () => {
    const { server, location, list } = setUp({ page: '4' })
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 80 }))
    await list.sync()
    // The spaces around the keyword check that both the address and the request get it trimmed.
    list.filters.keyword = ' 李 '
    list.filters.roleId = 2
    await list.search()
    // Page 4 is gone because a search starts again at page 1, and a default page is not written.
    // Comparing the whole array also shows that the address was replaced just once.
    expect(location.replaced).toEqual([{ q: '李', role: '2' }])
    // Index 1 is the search; index 0 is the request made by sync.
    expect(server.to('GET', adminUrl.staff)[1].query).toMatchObject({
      keyword: '李',
      roleId: '2',
      pageNum: '1',
    })
  })

  it('leaves a cleared select out of the address', async () => {
    const { server, location, list } = setUp({ role: '2', status: 'ABLE', op: '3' })
    server.on('GET', adminUrl.staff, () => ok({ records: [], total: 0 }))
    await list.sync()
    // What Element Plus puts in a select's model when it is cleared.
    Object.assign(list.filters, { roleId: undefined, status: undefined, operateId: undefined })
    await list.search()
    expect(location.replaced).toEqual([{}])
    expect(server.to('GET', adminUrl.staff)[1].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('keeps page, size and order in the address, leaving defaults out', async () => {
    const { server, location, list } = setUp()
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 200 }))
    await list.sync()
    await list.setPage(3)
    await list.setSort({ by: 'createTime', order: 'asc' })
    await list.setPageSize(50)
    await list.setSort(null)
    // Each entry is the full query after one call: sorting drops page 3, the new size keeps the
    // sort, and clearing the sort keeps the size.
    expect(location.replaced).toEqual([
      { page: '3' },
      { sort: 'createTime,asc' },
      { size: '50', sort: 'createTime,asc' },
      { size: '50' },
    ])
  })

  it('never lets an older search’s answer overwrite a newer one', async () => {
    const { server, list } = setUp()
    // Two answers released by hand, so that the second request can be answered before the first.
    const answers = [held<ReturnType<typeof ok>>(), held<ReturnType<typeof ok>>()]
    let n = 0
    // Requests take the answers in the order they are sent: the search for 张 gets index 0, the one
    // for 张三 index 1.
    server.on('GET', adminUrl.staff, () => answers[n++].promise)
    list.filters.keyword = '张'
    const first = list.search()
    list.filters.keyword = '张三'
    const second = list.search()
    answers[1].release(ok({ records: [person(2, '张三')], total: 1 }))
    await second
    // The older answer arrives last with two rows. Had it been accepted, the total below would be
    // 2 instead of 1.
    answers[0].release(ok({ records: [person(1, '张一'), person(3, '张二')], total: 2 }))
    // The overtaken search must still settle, or this line would hang.
    await first
    await flushPromises()
    expect(list.rows.value.map((r) => r.realName)).toEqual(['张三'])
    expect(list.total.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('does not ask again when the address comes back to the list on screen', async () => {
    const { server, location, list } = setUp({ q: '王' })
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 1 }))
    await list.sync()
    // The same query as the one already loaded, so the request count stays at 1.
    location.open({ q: '王' })
    await list.sync()
    expect(server.to('GET', adminUrl.staff)).toHaveLength(1)
    // The menu opened the bare page: the list follows it.
    location.open({})
    await list.sync()
    expect(server.to('GET', adminUrl.staff)).toHaveLength(2)
    // Following the bare address also empties the search box, not just the request.
    expect(list.filters.keyword).toBe('')
  })

  it('moves to the last page when the address names one past the end', async () => {
    const { server, location, list } = setUp({ page: '9' })
    // With 21 records at 10 a page the last page is 3. Page 9 gets no rows but does get the total,
    // from which the list can work out where to move; the request for page 3 then finds person 21.
    server.on('GET', adminUrl.staff, ({ query }) =>
      ok({ records: query.pageNum === '3' ? [person(21)] : [], total: 21 }),
    )
    await list.sync()
    // Lets promise work left over after sync finish before the refs are read.
    await flushPromises()
    expect(list.page.value).toBe(3)
    expect(list.rows.value.map((r) => r.id)).toEqual([21])
    expect(location.replaced.at(-1)).toEqual({ page: '3' })
  })

  it('tells a refusal of rights from a failure, and clears the rows', async () => {
    const { server, list } = setUp()
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 1 }))
    await list.sync()
    // The list holds one row from the first load at this point, so the empty rows below come from
    // the failure.
    server.on('GET', adminUrl.staff, () => refused(403, '无权查看该运营商的员工'))
    await list.reload()
    expect(list.error.value).toMatchObject({ kind: 'forbidden', message: '无权查看该运营商的员工' })
    expect(list.rows.value).toEqual([])
    // After the failure the same address is asked again, not taken as on screen.
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 1 }))
    await list.sync()
    expect(list.error.value).toBeNull()
    expect(list.rows.value).toHaveLength(1)
  })

  it('resets filters, page and order together', async () => {
    const { server, location, list } = setUp({
      q: '王',
      status: 'ABLE',
      page: '2',
      sort: 'mobile,desc',
    })
    // A total of 30 makes three pages, so page 2 is valid and no move to a last page interferes
    // with the reset.
    server.on('GET', adminUrl.staff, () => ok({ records: [person(1)], total: 30 }))
    await list.sync()
    await list.reset()
    expect(location.replaced.at(-1)).toEqual({})
    expect(list.filters).toMatchObject({ keyword: '', status: null, roleId: null })
    expect(list.sort.value).toBeNull()
  })
})
