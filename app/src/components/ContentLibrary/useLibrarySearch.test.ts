/*
 * Checks searching a library by name: the pattern sent, when further pages are asked for, and what
 * the closing line says. The fake server cuts its rows from a given total, so a test can count
 * page requests against the items held. Typing changes nothing by itself; `search` fixes the word,
 * and later pages go on using it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { coverOf, DEFAULT_COVER, trainingLibrary, videoLibrary } from './libraries'
import { useLibrarySearch } from './useLibrarySearch'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * With total 15 and 14 to a page, page 2 starts at 14 and gets min(14, 1), a single row with id
 * 15. Past the end the outer max yields no rows.
 */
function serve(total: number) {
  rt.respond((req) => {
    const q = req.data as { pageNum: number; pageSize: number }
    const from = (q.pageNum - 1) * q.pageSize
    const n = Math.max(0, Math.min(q.pageSize, total - from))
    return ok({
      records: Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `项 ${from + i}` })),
      total,
    })
  })
}

function asked(): Record<string, unknown>[] {
  return rt.sent.map((s) => (s.options as HttpRequestOptions).data as Record<string, unknown>)
}

beforeEach(() => {
  rt = freshApp()
})

describe('the library search', () => {
  it('asks for nothing before a search and says no more', async () => {
    serve(3)
    const s = useLibrarySearch(rt, videoLibrary())
    s.onReachBottom()
    await rt.flush()
    expect(rt.sent).toEqual([])
    expect(s.line.value).toBe('noMore')
  })

  // An empty word is still searched, as a pattern of two percent signs, and a percent sign typed
  // by the user goes out unchanged.
  it.each([
    ['螺钉', '%螺钉%'],
    ['', '%%'],
    ['100%', '%100%%'],
  ])('searches "%s" as the pattern %s, 14 to a page', async (word, pattern) => {
    serve(3)
    const s = useLibrarySearch(rt, videoLibrary())
    s.typed.value = word
    s.search()
    await rt.flush()
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 14, operateId: 1, name: pattern }])
    expect(s.items.items.value).toHaveLength(3)
    expect(s.line.value).toBe('noMore')
  })

  // Pages are asked for while fewer items are held than the total. With 30 the list holds 14, then
  // 28, then 30; with exactly 14 the first page already completes it.
  it.each([
    [14, [1], 14],
    [15, [1, 2], 15],
    [30, [1, 2, 3], 30],
  ])('with total %i asks pages %j and holds %i', async (total, pages, held) => {
    serve(total)
    const s = useLibrarySearch(rt, trainingLibrary())
    s.typed.value = '课'
    s.search()
    await rt.flush()
    // Pulls more often than any row needs, so that a surplus request after the last page would
    // show up in `pages`.
    for (let i = 0; i < 4; i += 1) {
      s.onReachBottom()
      await rt.flush()
    }
    expect(asked().map((q) => q.pageNum)).toEqual(pages)
    expect(s.items.items.value).toHaveLength(held)
    expect(s.line.value).toBe('noMore')
  })

  it('keeps the searched word for later pages and starts over on a new search', async () => {
    serve(20)
    const s = useLibrarySearch(rt, videoLibrary())
    s.typed.value = '脊柱'
    s.search()
    await rt.flush()
    // Typed but not searched: the next page must still belong to the old word, or one list would
    // mix results of two searches.
    s.typed.value = '关节'
    s.onReachBottom()
    await rt.flush()
    expect(asked()[1]).toMatchObject({ pageNum: 2, name: '%脊柱%' })
    s.search()
    await rt.flush()
    expect(asked()[2]).toMatchObject({ pageNum: 1, name: '%关节%' })
    // 14 and not 28: the new search replaces the old items instead of adding to them.
    expect(s.items.items.value).toHaveLength(14)
  })

  it('shows the empty picture when nothing is found', async () => {
    serve(0)
    const s = useLibrarySearch(rt, videoLibrary())
    s.search()
    await rt.flush()
    expect(s.items.empty.value).toBe(true)
    expect(s.line.value).toBe('hidden')
  })

  it.each([
    [videoLibrary(), { id: 1, name: 'a', icon: '/media/v.png' }, '/media/v.png'],
    [videoLibrary(), { id: 1, name: 'a', icon: '' }, DEFAULT_COVER],
    [trainingLibrary(), { id: 1, name: 'a', coverPic: '/media/t.png', icon: 'x' }, '/media/t.png'],
    [trainingLibrary(), { id: 1, name: 'a' }, DEFAULT_COVER],
  ])('draws the library own cover or the stand-in (%#)', (library, item, cover) => {
    // An empty `icon` falls back just as a missing cover does, and the training library takes
    // `coverPic` even when an `icon` is present.
    expect(coverOf(library, item)).toBe(cover)
  })
})
