/*
 * Sends address writes or kit writes together with `Promise.all` and then checks what is stored.
 * The order in which the server finishes them is open, so the checks accept any outcome that a
 * one-after-the-other run could give. The server is shared, so the address tests first empty the
 * user's list and each kit test creates its own kit.
 */
import { apiUrl } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer } from './support/server.js'
import { YieldAfterEveryQuery } from './support/interleave.js'
import { World } from './support/orders.js'

// Writes that read before they write, sent at once by one user (a double tap, two
// phones): each must see what the other one wrote, as if they came one after the other.

let w: World
beforeAll(async () => {
  w = await World.create(await makeTestServer({}, { plugins: [new YieldAfterEveryQuery()] }))
})
afterAll(() => w.close())

const A = apiUrl.AddressController
const K = apiUrl.KitModelController
/**
 * Also the number of addresses expected afterwards, since the lists are emptied first.
 */
const AT_ONCE = 6

interface Address {
  id: number
  isDefault: 'YES' | 'NO'
}

async function addressesOf(user: DemoUserKey): Promise<Address[]> {
  const page = await w.call(user, 'GET', A.address_search, undefined, {
    pageNum: 1,
    pageSize: 999,
  })
  return (page.result as { records: Address[] }).records
}

/**
 * Deletes one by one, so that the clearing is not itself a set of competing writes. The counts
 * below rely on starting from zero.
 */
async function withoutAddresses(user: DemoUserKey) {
  for (const a of await addressesOf(user)) await w.call(user, 'DELETE', `${A.address}${a.id}`)
}

/**
 * Pads the number to four digits: 3 gives 13605170003, always eleven digits for the numbers used
 * here.
 */
const fields = (i: number) => ({
  receiveName: `收件人${i}`,
  mobile: `1360517${String(i).padStart(4, '0')}`,
  detailed: `南京市鼓楼区中山路${i}号`,
})

describe('addresses written at once keep exactly one default', () => {
  // In the first case each add must take the flag away from the one before. In the second the flag
  // belongs to whichever is stored first, and several would get it if they all found the list
  // empty.
  it.each<[string, DemoUserKey, 'YES' | undefined]>([
    ['each asking to be the default', 'delivery2', 'YES'],
    ['the first ones of a user, none asking', 'follow2', undefined],
  ])('added at once, %s', async (_case, user, isDefault) => {
    await withoutAddresses(user)
    // When no default is asked for, the key is left out of the body instead of being sent with an
    // undefined value.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        w.call(user, 'POST', A.address, { ...fields(i), ...(isDefault ? { isDefault } : {}) }),
      ),
    )
    // Requests that arrive together must wait for each other, not be refused, so six zeros are
    // expected.
    expect(answers.map((a) => a.code)).toEqual(Array(AT_ONCE).fill(0))
    const stored = await addressesOf(user)
    expect(stored).toHaveLength(AT_ONCE)
    expect(stored.filter((a) => a.isDefault === 'YES')).toHaveLength(1)
  })

  it('each made the default at once', async () => {
    const user: DemoUserKey = 'store2'
    await withoutAddresses(user)
    const ids: number[] = []
    // The addresses are created in turn, because only the changes that follow are meant to
    // compete. Which change wins is left open, so the test counts the defaults and names no id.
    for (let i = 0; i < AT_ONCE; i++) {
      ids.push(((await w.call(user, 'POST', A.address, fields(i))).result as Address).id)
    }
    const answers = await Promise.all(
      ids.map((id, i) => w.call(user, 'PUT', A.address, { id, ...fields(i), isDefault: 'YES' })),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(AT_ONCE).fill(0))
    const defaults = (await addressesOf(user)).filter((a) => a.isDefault === 'YES')
    expect(defaults).toHaveLength(1)
  })
})

describe('a kit written twice at once', () => {
  async function newKit(): Promise<number> {
    const body = await w.call('sales', 'POST', K.kit_model, {
      name: '腰椎常规',
      warehouseId: 1,
      brandId: 1,
      kitItemModelList: w.lines,
    })
    expect(body.code).toBe(0)
    return (body.result as { id: number }).id
  }

  // Sorted by the stored position, so that the rows can be compared with the lines in the order
  // they were sent.
  const storedLines = (kitModelId: number) =>
    w.s.db
      .selectFrom('kitItemModel')
      .select(['productSpecsId', 'quantity'])
      .where('kitModelId', '=', kitModelId)
      .orderBy('sort')
      .execute()

  it('holds the items of one of the two saves, not both mixed', async () => {
    const id = await newKit()
    // The quantities mark where a row came from: 3 for the first save, which has one line, and 7
    // for the second, which has them all. A 3 beside a 7 would match neither list.
    const first = w.lines.slice(0, 1).map((l) => ({ ...l, quantity: 3 }))
    const second = w.lines.map((l) => ({ ...l, quantity: 7 }))
    const answers = await Promise.all(
      [first, second].map((lines, i) =>
        w.call('sales', 'POST', K.kit_model_update_all, {
          id,
          name: `改名${i}`,
          kitItemModelList: lines,
        }),
      ),
    )
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    const stored = await storedLines(id)
    const asStored = (lines: typeof first) =>
      lines.map((l) => ({ productSpecsId: l.productSpecsId, quantity: l.quantity }))
    expect([asStored(first), asStored(second)]).toContainEqual(stored)
  })

  it('saved and deleted at once: gone, with no items left and no server error', async () => {
    const id = await newKit()
    // The delete has to succeed in either order, so the answer of the save is the one that may
    // differ.
    const [saved, deleted] = await Promise.all([
      w.call('sales', 'POST', K.kit_model_update_all, {
        id,
        name: '改名',
        kitItemModelList: w.lines,
      }),
      w.call('sales', 'DELETE', `${K.kit_model}${id}`),
    ])
    expect(deleted.code).toBe(0)
    // The save came first and was then deleted, or came second and found no kit.
    expect([0, '套件不存在或无权查看']).toContain(saved.code === 0 ? 0 : saved.message)
    // A save that finishes after the delete must not write items for a kit that is gone.
    expect(await storedLines(id)).toEqual([])
  })
})
