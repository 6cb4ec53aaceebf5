/*
 * Sends two conflicting requests at the same moment, one disabling a category and one adding or
 * enabling an article in it, and then checks the database for an enabled article under a disabled
 * category. Each test repeats the race over several rounds, each with a category of its own, and
 * counts once at the end. The server is built with a query plugin, `YieldAfterEveryQuery`, and
 * both tests share that server and one administrator's token.
 */
import { adminContentUrl as url } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { YieldAfterEveryQuery } from './support/interleave.js'
import { makeTestServer, type TestServer } from './support/server.js'

// A category being disabled while an item is put under it or enabled, sent at once by
// two administrators: whatever the order, no enabled item is left under a hidden category.

let s: TestServer
/**
 * Fetched once in `beforeAll`, so no login runs between the two racing requests.
 */
let token: string
beforeAll(async () => {
  s = await makeTestServer({}, { plugins: [new YieldAfterEveryQuery()] })
  token = await s.login('admin')
})
afterAll(() => s.close())

const at = (path: string, id: number) => path.replace(':id', String(id))
const ROUNDS = 8

async function newCategory(name: string): Promise<number> {
  const res = await s.call<{ id: number }>('POST', url.articleCategories, {
    token,
    body: { name },
  })
  return res.body.result.id
}

/** Enabled articles under a disabled category. */
async function hiddenButEnabled(): Promise<number> {
  // Counts over the whole table, not just one round's category, so a single bad row from any round
  // is enough to fail the test.
  const row = await s.db
    .selectFrom('article')
    .innerJoin('articleCategory', 'articleCategory.id', 'article.articleCategoryId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('article.status', '=', 'ABLE')
    .where('articleCategory.status', '=', 'DISABLE')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('disabling a category while items change under it', () => {
  it('never leaves a new article under a disabled category', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh category each round, because the one before may have ended up disabled and would
      // decide the race in advance.
      const categoryId = await newCategory(`并发 ${round}`)
      const [created, disabled] = await Promise.all([
        s.call('POST', url.articles, {
          token,
          body: { articleCategoryId: categoryId, name: `并发文章 ${round}`, content: '' },
        }),
        s.call('POST', at(url.articleCategoryStatus, categoryId), {
          token,
          body: { status: 'DISABLE' },
        }),
      ])
      // One of the two wins; the other is refused with a reason.
      expect([created.body.code, disabled.body.code]).toContain(0)
      // Losing the race must be a proper refusal: codes of 0 and 400 pass, 0 and 500 do not.
      expect([created.body.code, disabled.body.code].filter((c) => c !== 0)).not.toContain(500)
    }
    expect(await hiddenButEnabled()).toBe(0)
  })

  it('never enables an article under a category being disabled', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const categoryId = await newCategory(`并发启用 ${round}`)
      const article = await s.call<{ id: number }>('POST', url.articles, {
        token,
        body: { articleCategoryId: categoryId, name: `待启用 ${round}`, content: '' },
      })
      const id = article.body.result.id
      // Disabled first, so that the racing request below really has something to enable.
      await s.call('POST', at(url.articleStatus, id), { token, body: { status: 'DISABLE' } })
      await Promise.all([
        s.call('POST', at(url.articleStatus, id), { token, body: { status: 'ABLE' } }),
        s.call('POST', at(url.articleCategoryStatus, categoryId), {
          token,
          body: { status: 'DISABLE' },
        }),
      ])
    }
    // Which request won is not checked, since either order is acceptable as long as the state left
    // behind is.
    expect(await hiddenButEnabled()).toBe(0)
  })
})
