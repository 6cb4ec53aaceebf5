/**
 * The outbox's IndexedDB database through idb. Entries are kept whole, files included
 * (IndexedDB stores Blobs), so a reload or a closed app loses nothing. No token or other
 * secret is ever written here: the sender attaches the current login when it sends.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptPoint, OutboxEntry } from './types'

export const OUTBOX_DB = 'tobrix-outbox'

/**
 * Positions kept per user at most: at one fix every 20 s, about 11 hours without signal.
 * Past that the oldest are dropped, so the newest stretch of the drive is always there.
 */
export const MAX_KEPT_POINTS = 2000

interface OutboxSchema extends DBSchema {
  entries: { key: string; value: OutboxEntry; indexes: { byUser: string } }
  points: { key: number; value: KeptPoint; indexes: { byUser: string } }
}

export interface OutboxStore {
  /** A user's entries, oldest first. */
  entries(user: string): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
  /** Keeps a point; drops the user's oldest beyond the bound. Answers how many were dropped. */
  addPoint(point: KeptPoint): Promise<number>
  /** A user's oldest points, at most `limit`. */
  points(user: string, limit: number): Promise<KeptPoint[]>
  pointCount(user: string): Promise<number>
  removePoints(seqs: number[]): Promise<void>
}

export async function openOutboxStore(
  name: string = OUTBOX_DB,
  maxPoints: number = MAX_KEPT_POINTS,
): Promise<OutboxStore> {
  const db: IDBPDatabase<OutboxSchema> = await openDB<OutboxSchema>(name, 1, {
    upgrade(d) {
      d.createObjectStore('entries', { keyPath: 'id' }).createIndex('byUser', 'user')
      d.createObjectStore('points', { keyPath: 'seq', autoIncrement: true }).createIndex(
        'byUser',
        'user',
      )
    },
  })

  return {
    async entries(user) {
      const list = await db.getAllFromIndex('entries', 'byUser', user)
      return list.sort((a, b) => a.seq - b.seq)
    },
    async put(entry) {
      await db.put('entries', entry)
    },
    async remove(id) {
      await db.delete('entries', id)
    },
    async addPoint(point) {
      const tx = db.transaction('points', 'readwrite')
      const { seq: _unused, ...kept } = point
      await tx.store.add(kept as KeptPoint)
      const index = tx.store.index('byUser')
      let over = (await index.count(point.user)) - maxPoints
      const dropped = Math.max(over, 0)
      // Keys grow with each point, so the index walks a user's points oldest first.
      let cursor = over > 0 ? await index.openCursor(point.user) : null
      while (cursor && over > 0) {
        await cursor.delete()
        over -= 1
        cursor = await cursor.continue()
      }
      await tx.done
      return dropped
    },
    async points(user, limit) {
      return db.getAllFromIndex('points', 'byUser', user, limit)
    },
    async pointCount(user) {
      return db.countFromIndex('points', 'byUser', user)
    },
    async removePoints(seqs) {
      const tx = db.transaction('points', 'readwrite')
      await Promise.all([...seqs.map((s) => tx.store.delete(s)), tx.done])
    },
  }
}
