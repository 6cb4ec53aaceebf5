/**
 * Ids per query when records are read for a list of ids. SQLite takes at most 32766
 * bound values per statement, and one order's record binds the ids of its five work
 * orders as well: 200 orders stay far below that.
 */
export const ID_CHUNK = 200

/**
 * Reads the records of a long id list chunk by chunk and joins the answers in the
 * order of the chunks, so no statement binds more values than SQLite allows.
 */
export async function inChunks<I, T>(
  ids: readonly I[],
  load: (chunk: I[]) => Promise<T[]>,
  size = ID_CHUNK,
): Promise<T[]> {
  if (ids.length <= size) return load([...ids])
  const out: T[] = []
  for (let start = 0; start < ids.length; start += size) {
    out.push(...(await load(ids.slice(start, start + size))))
  }
  return out
}
