/*
 * Exercises the address routes over HTTP: who can read, change and delete an address, which one is
 * the default, and which input is refused. The tests lean on two helpers, one listing a user's
 * addresses and one adding an address, which assert success before they return the result. One
 * server serves the whole file, so stored addresses outlive the test that made them. The ownership
 * tests share one address that the last of them deletes, and the tests of the default need users
 * who start without addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type Page } from '@tobrix/contract'
import { makeTestServer, q, type TestServer } from './support/server.js'

const { AddressController } = apiUrl

interface Address {
  id: number
  receiveName: string
  mobile: string
  detailed: string
  /**
   * A text flag, not a boolean: 'NO' is truthy, so it has to be compared with 'YES'.
   */
  isDefault: 'YES' | 'NO'
}

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => s.close())

/**
 * The page size of 999 is meant to bring the whole list in one page, so that a check that an id is
 * missing covers all the user's addresses.
 */
async function list(token: string) {
  const res = await s.call<Page<Address>>('GET', AddressController.address_search, {
    token,
    query: q({ pageNum: 1, pageSize: 999 }),
  })
  expect(res.body.code).toBe(0)
  return res.body.result
}

async function add(token: string, body: Record<string, unknown>) {
  const res = await s.call<Address>('POST', AddressController.address, { token, body })
  expect(res.body.code).toBe(0)
  return res.body.result
}

describe('address ownership', () => {
  let foreign: Address
  let owner: string
  let intruder: string

  // Runs after the file's own `beforeAll`, because it needs the started server. The owner is
  // sales2 and the other caller is sales.
  beforeAll(async () => {
    owner = await s.login('sales2')
    intruder = await s.login('sales')
    foreign = await add(owner, {
      receiveName: '周主任',
      mobile: '13605170002',
      detailed: '江苏省中医院',
    })
  })

  it('lists only the caller’s own addresses', async () => {
    const mine = await list(intruder)
    // An empty list would satisfy the next check without proving anything, so sales must have
    // addresses of its own.
    expect(mine.records.length).toBeGreaterThan(0)
    expect(mine.records.map((a) => a.id)).not.toContain(foreign.id)
    expect(mine.total).toBe(mine.records.length)
  })

  it('does not read another user’s address', async () => {
    const res = await s.call('GET', `${AddressController.address}${foreign.id}`, {
      token: intruder,
    })
    // The caller is told that the address does not exist, not that it belongs to somebody else,
    // and the result is null.
    expect(res.body).toMatchObject({ code: 1, message: '地址不存在', result: null })
  })

  it('does not change another user’s address', async () => {
    // The short values would pass as input, since other tests add addresses with the mobile '1'.
    // The refusal is therefore about the owner.
    const res = await s.call('PUT', AddressController.address, {
      token: intruder,
      body: { id: foreign.id, receiveName: '冒名', mobile: '1', detailed: 'x' },
    })
    expect(res.body).toMatchObject({ code: 1, message: '地址不存在' })
    // Read back with the owner's token, because the other caller cannot see the address at all.
    const still = (await list(owner)).records.find((a) => a.id === foreign.id)
    expect(still).toMatchObject({ receiveName: '周主任', mobile: '13605170002' })
  })

  it('does not delete another user’s address', async () => {
    const res = await s.call('DELETE', `${AddressController.address}${foreign.id}`, {
      token: intruder,
      body: {},
    })
    expect(res.body).toMatchObject({ code: 1, message: '地址不存在' })
    expect((await list(owner)).records.map((a) => a.id)).toContain(foreign.id)
  })

  // Has to stay last in this group: it changes the mobile number and then deletes the address,
  // while the tests above expect both as they were created.
  it('lets the owner read, change and delete it', async () => {
    const read = await s.call<Address>('GET', `${AddressController.address}${foreign.id}`, {
      token: owner,
    })
    expect(read.body.result.receiveName).toBe('周主任')
    const changed = await s.call<Address>('PUT', AddressController.address, {
      token: owner,
      body: { id: foreign.id, receiveName: '周主任', mobile: '13605170003', detailed: '3 楼' },
    })
    expect(changed.body.result).toMatchObject({ mobile: '13605170003', detailed: '3 楼' })
    const gone = await s.call('DELETE', `${AddressController.address}${foreign.id}`, {
      token: owner,
      body: {},
    })
    expect(gone.body.code).toBe(0)
    expect((await list(owner)).records.map((a) => a.id)).not.toContain(foreign.id)
  })
})

describe('the default address', () => {
  it('is the first address of a user, and at most one', async () => {
    const token = await s.login('follow')
    expect((await list(token)).total).toBe(0)
    // Neither of these two adds asks to be the default. The first gets it because the list was
    // empty, the second does not.
    const first = await add(token, { receiveName: '甲', mobile: '1', detailed: '' })
    const second = await add(token, { receiveName: '乙', mobile: '2', detailed: '' })
    expect(first.isDefault).toBe('YES')
    expect(second.isDefault).toBe('NO')

    // Asking for the default on a new address must also take it away from the first one, so
    // exactly one id is left in the filter below.
    const third = await add(token, { receiveName: '丙', mobile: '3', isDefault: 'YES' })
    const rows = (await list(token)).records
    expect(rows.filter((a) => a.isDefault === 'YES').map((a) => a.id)).toEqual([third.id])
    // The default comes first in the list.
    expect(rows[0].id).toBe(third.id)

    // The same move through a change instead of an add: the flag goes from the third address back
    // to the first.
    await s.call('PUT', AddressController.address, {
      token,
      body: { id: first.id, receiveName: '甲', mobile: '1', isDefault: 'YES' },
    })
    const after = (await list(token)).records
    expect(after.filter((a) => a.isDefault === 'YES').map((a) => a.id)).toEqual([first.id])
  })

  it('moves to the newest remaining address when the default is deleted', async () => {
    const token = await s.login('delivery')
    // `a` becomes the default as the first address of this user, so deleting it leaves `b` to take
    // over.
    const a = await add(token, { receiveName: '甲', mobile: '1' })
    const b = await add(token, { receiveName: '乙', mobile: '2' })
    await s.call('DELETE', `${AddressController.address}${a.id}`, { token, body: {} })
    const rows = (await list(token)).records
    // Comparing the whole array also proves that `b` is the single address left, which holds if
    // the user had none before this test.
    expect(rows).toEqual([expect.objectContaining({ id: b.id, isDefault: 'YES' })])
  })
})

describe('address input', () => {
  it('keeps a name of two blanks as sent', async () => {
    const token = await s.login('store')
    // Blanks are neither trimmed nor refused, whereas the empty name in the table below is
    // refused.
    const saved = await add(token, { receiveName: '  ', mobile: '025-8888', detailed: '' })
    expect(saved.receiveName).toBe('  ')
  })

  // These bodies fail as input and get HTTP status 400 with a message that begins with 参数错误.
  it.each([
    ['an empty name', { receiveName: '', mobile: '1' }],
    ['no mobile', { receiveName: '甲' }],
    ['a record as the name', { receiveName: { a: 1 }, mobile: '1' }],
    ['an unknown default flag', { receiveName: '甲', mobile: '1', isDefault: 'MAYBE' }],
  ])('refuses %s with the envelope', async (_, body) => {
    const token = await s.login('store')
    const res = await s.call('POST', AddressController.address, { token, body })
    expect(res.status).toBe(400)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/^参数错误/)
  })

  it('answers a non-numeric id with the envelope', async () => {
    const token = await s.login('store')
    // The text stands where the path carries the numeric id. Status and body code must both be
    // 400, so the client can read this answer like any other.
    const res = await s.call('DELETE', `${AddressController.address}abc`, { token, body: {} })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })
})
