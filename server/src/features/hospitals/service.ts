/*
 * Serves the hospital and doctor pickers with pages of records, each extended with the pinyin of
 * its name. Both functions turn the raw input into a search pattern and a page window, query the
 * repository, and pass the pending page through `withPinyin`.
 */
import type { Doctor, Hospital, Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { Caller } from '../../http/auth.js'
import { containsPattern, largestPage, pageWindow } from '../../lib/paging.js'
import { pinyinOf } from '../../lib/pinyin.js'
import { searchDoctors, searchHospitals } from './repository.js'

interface PageInput {
  pageNum?: number
  pageSize?: number
}

/** The records with the pinyin of their names, which the pickers search by. */
async function withPinyin<T extends { name: string }>(
  page: Promise<Page<T>>,
): Promise<Page<T & { pinyin: string[] }>> {
  // Pinyin is worked out after paging, for the records of this page only; `total` is passed on
  // unchanged.
  const { records, total } = await page
  return { records: records.map((r) => ({ ...r, pinyin: pinyinOf(r.name) })), total }
}

/**
 * `sortByUser` puts the caller's most used hospitals first and has no effect without a caller. It
 * changes the order of the results, not which ones are found.
 */
export function hospitals(
  db: Db,
  caller: Caller | null,
  input: PageInput & { name?: string },
  sortByUser: boolean,
): Promise<Page<Hospital>> {
  return withPinyin(
    searchHospitals(
      db,
      {
        name: containsPattern(input.name),
        byUser: sortByUser && caller ? caller.id : undefined,
        // Each operator keeps its own hospitals: a logged-in user sees its operator's.
        operateId: caller?.operateId,
      },
      pageWindow(input, largestPage.picker),
    ),
  )
}

/**
 * Works like `hospitals`, with an optional `hospitalId` to narrow the list; left out, doctors of
 * several hospitals can appear together.
 */
export function doctors(
  db: Db,
  caller: Caller | null,
  input: PageInput & { name?: string; hospitalId?: number },
  sortByUser: boolean,
): Promise<Page<Doctor>> {
  return withPinyin(
    searchDoctors(
      db,
      {
        hospitalId: input.hospitalId,
        name: containsPattern(input.name),
        byUser: sortByUser && caller ? caller.id : undefined,
        operateId: caller?.operateId,
      },
      pageWindow(input, largestPage.picker),
    ),
  )
}
