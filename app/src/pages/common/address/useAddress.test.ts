/*
 * Checks the address list on its own and then together with the edit screen, both running on one
 * fake runtime. A small in-memory server answers the requests and changes the array it was given,
 * so an edit made by one composable can be seen by the other after a new fetch. The two share the
 * record through storage and never call each other. The tests play the platform's part: they call
 * onLoad before onShow, and call onShow again for the return to the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { useAddressEdit } from './edit/useAddressEdit'
import { badgeOf } from '@/components/BadgeRow'
import { isDefaultAddress, useAddress, type AddressRecord } from './useAddress'
import { envelope } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * A function rather than a constant, because the fake server changes the array and its rows; each
 * test needs its own.
 */
const seed = (): AddressRecord[] => [
  { id: 1, receiveName: '王主任', mobile: '13951001234', detailed: '鼓楼医院', isDefault: 'YES' },
  {
    id: 2,
    receiveName: '李护士长',
    mobile: '13851005678',
    detailed: '省人民医院',
    isDefault: 'NO',
  },
]

/** An address book on a fake server: search, add, update and delete change `book`. */
function server(book: AddressRecord[], fail: { search?: string } = {}) {
  // New ids start at 100, clear of the seeded 1 and 2.
  let next = 100
  rt.respond((req: HttpRequestOptions) => {
    const path = new URL(req.url, 'http://h').pathname
    const body = (req.data ?? {}) as Partial<AddressRecord>
    if (req.method === 'GET' && path.endsWith('/v1/ums/address/search')) {
      // Only the search can be made to fail on demand; the other routes fail just for an unknown
      // id.
      if (fail.search) return envelope(1, fail.search, null)
      // Rows are copied, so a later PUT does not reach the objects the screen already holds.
      // Without the copy, a list that forgot to fetch again could still appear up to date.
      return envelope(0, '', { records: book.map((a) => ({ ...a })), total: book.length })
    }
    if (req.method === 'POST' && path.endsWith('/v1/ums/address/')) {
      // id and isDefault come after the spread, so they win over anything of that name in the
      // body.
      book.push({ ...(body as AddressRecord), id: next++, isDefault: 'NO' })
      return envelope(0, '', null)
    }
    if (req.method === 'PUT' && path.endsWith('/v1/ums/address/')) {
      const row = book.find((a) => a.id === body.id)
      if (!row) return envelope(1, '地址不存在', null)
      // Merges the sent fields into the row; isDefault, which the edit screen does not send, keeps
      // its value.
      Object.assign(row, body)
      return envelope(0, '', null)
    }
    // Takes the id from the end of the path: '/v1/ums/address/2' captures '2', which Number turns
    // into 2 for the comparison with the numeric ids.
    const removed = /\/v1\/ums\/address\/(\d+)$/.exec(path)
    if (req.method === 'DELETE' && removed) {
      const at = book.findIndex((a) => a.id === Number(removed[1]))
      // This check must come before the splice: with -1, splice would remove the last row instead
      // of none.
      if (at < 0) return envelope(1, '地址不存在', null)
      book.splice(at, 1)
      return envelope(0, '', null)
    }
    // A request to any other route gets a failure, so a wrong method or path cannot pass as a
    // success.
    return envelope(1, 'unexpected', null)
  })
}

beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/me/me')
})

/**
 * Opens the list as the platform would: the page goes on the stack, onLoad sets the mode, onShow
 * fetches, and flush delivers the answer. The type is given both in the path and to onLoad, as the
 * composable is made by hand here.
 */
async function shownList(query: Record<string, string> = {}) {
  const path = query.type ? `/pages/common/address/address?type=${query.type}` : ''
  await rt.navigateTo(path || '/pages/common/address/address')
  const list = useAddress(rt)
  list.onLoad(query)
  list.onShow()
  await rt.flush()
  return list
}

describe('the address list', () => {
  it('asks for the whole book in one page, with the loading indicator, and lists it', async () => {
    server(seed())
    const list = await shownList()
    const sent = rt.sent[0].options as HttpRequestOptions
    expect(sent.method).toBe('GET')
    expect(sent.data).toEqual({ pageNum: 1, pageSize: 999 })
    expect(rt.loading.shows).toBe(1)
    expect(list.state.value).toBe('ready')
    expect(list.list.value.map((a) => a.receiveName)).toEqual(['王主任', '李护士长'])
    expect(list.showEmpty.value).toBe(false)
    expect(list.list.value.map(isDefaultAddress)).toEqual([true, false])
  })

  // The second showing gets no answer, which holds the screen in between. The list is already
  // empty then, yet showEmpty stays false because it also requires the state 'ready'; the empty
  // picture does not flash up during loading.
  it('empties the list while a new showing fetches it again', async () => {
    server(seed())
    const list = await shownList()
    rt.respond(() => undefined)
    list.onShow()
    expect(list.list.value).toEqual([])
    expect(list.state.value).toBe('loading')
    expect(list.showEmpty.value).toBe(false)
  })

  it('shows the empty picture state for an empty book', async () => {
    server([])
    const list = await shownList()
    expect(list.showEmpty.value).toBe(true)
  })

  it('shows the failure text and the toast with the message', async () => {
    server(seed(), { search: '服务暂不可用' })
    const list = await shownList()
    expect(list.state.value).toBe('error')
    // errorText holds the bare message, while the toast puts '地址获取失败' in front of it.
    expect(list.errorText.value).toBe('服务暂不可用')
    expect(list.showEmpty.value).toBe(false)
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '地址获取失败服务暂不可用',
      icon: 'none',
      duration: 2000,
    })
  })

  it('managing: tapping an entry does nothing', async () => {
    server(seed())
    const list = await shownList()
    const before = rt.navigations.length
    list.choose(list.list.value[1])
    expect(rt.navigations.length).toBe(before)
    // The fake storage gives '' for a key that was not set, so this shows that nothing was chosen.
    expect(rt.storage.get('selectAddress')).toBe('')
  })

  it('selection: tapping an entry stores it under "selectAddress" and goes back', async () => {
    server(seed())
    const list = await shownList({ type: 'select' })
    list.choose(list.list.value[1])
    expect(rt.storage.get('selectAddress')).toMatchObject({
      id: 2,
      receiveName: '李护士长',
      mobile: '13851005678',
    })
    // Comparing the whole stack shows that the list page itself was left, not just covered.
    expect(rt.stack()).toEqual(['/pages/common/me/me'])
  })

  // Runs in both modes, since edit does not look at `selecting`; only choose does.
  it.each([[{}], [{ type: 'select' }]])(
    'the pen (query %j) stores the record and opens the edit screen, selecting nothing',
    async (query) => {
      server(seed())
      const list = await shownList(query)
      list.edit(list.list.value[0])
      expect(rt.storage.get('address')).toMatchObject({ id: 1, receiveName: '王主任' })
      expect(rt.storage.get('selectAddress')).toBe('')
      expect(rt.stack().at(-1)).toBe('/pages/common/address/edit/edit?type=edit')
    },
  )

  it('"新增地址" opens the edit screen in add mode', async () => {
    server(seed())
    const list = await shownList()
    list.add()
    expect(rt.stack().at(-1)).toBe('/pages/common/address/edit/edit?type=add')
  })

  // The badge is the first whole character. '𠮷' takes two UTF-16 units, so taking just the first
  // unit would leave half a character. A blank counts as a character, and an empty name gives an
  // empty badge.
  it.each([
    ['王主任', '王'],
    ['𠮷田', '𠮷'],
    ['  ', ' '],
    ['', ''],
  ])('the badge of %j is %j', (name, badge) => {
    expect(badgeOf(name)).toBe(badge)
  })
})

describe('the edit screen and the list together', () => {
  it('a deletion is gone from the list shown on return', async () => {
    const book = seed()
    server(book)
    const list = await shownList()
    list.edit(list.list.value[1])

    const editor = useAddressEdit(rt)
    editor.onLoad({ type: 'edit' })
    editor.remove()
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '删除成功', duration: 1500 })
    expect(rt.stack().at(-1)).toBe('/pages/common/address/address')

    // The earlier list still holds both rows at this point; the deletion shows only through the
    // fetch that onShow starts.
    list.onShow()
    await rt.flush()
    expect(list.list.value.map((a) => a.id)).toEqual([1])
  })

  it('an addition and a change show on return', async () => {
    const book = seed()
    server(book)
    const list = await shownList()

    list.add()
    const adder = useAddressEdit(rt)
    adder.onLoad({ type: 'add' })
    Object.assign(adder.form, { receiveName: '赵医生', mobile: '13770009876', detailed: '' })
    adder.save()
    await rt.flush()

    // The list has not been fetched again since the addition, but its first row is still the
    // record with id 1, which is all the edit needs.
    list.edit(list.list.value[0])
    const editor = useAddressEdit(rt)
    editor.onLoad({ type: 'edit' })
    editor.form.detailed = '鼓楼医院 骨科手术室'
    editor.save()
    await rt.flush()

    list.onShow()
    await rt.flush()
    // The change stays in its place and the new record comes last, as the server merges into the
    // row and pushes additions at the end.
    expect(list.list.value.map((a) => [a.receiveName, a.detailed])).toEqual([
      ['王主任', '鼓楼医院 骨科手术室'],
      ['李护士长', '省人民医院'],
      ['赵医生', ''],
    ])
    expect(rt.stack().at(-1)).toBe('/pages/common/address/address')
  })
})
