import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** Commits between two checkpoints, about what SQLite's own 1000-page limit allows. */
const COMMITS_PER_CHECKPOINT = 200

/**
 * Copies the write-ahead log back into the database file on a thread of its own. SQLite
 * does this by itself in the commit that crosses its limit, with two disk syncs, on the
 * event loop; the write connection has that turned off and this runs it instead, off the
 * loop, passively: it never waits for readers or writers, and whatever it cannot copy yet
 * waits for the next one.
 */
export class Checkpointer {
  #worker: Worker | null = null
  #busy = false
  #since = 0
  #closed = false

  constructor(private readonly file: string) {}

  #done: (() => void)[] = []

  /** After each commit: one checkpoint every so many, never two at once. */
  committed(): void {
    if (++this.#since < COMMITS_PER_CHECKPOINT || this.#busy || this.#closed) return
    this.#since = 0
    this.#busy = true
    this.#start().postMessage('checkpoint')
  }

  /** A checkpoint now (after the one under way, if any); resolves when it is done. */
  async run(): Promise<void> {
    while (this.#busy) await new Promise<void>((resolve) => this.#done.push(resolve))
    if (this.#closed) return
    this.#busy = true
    this.#since = 0
    const done = new Promise<void>((resolve) => this.#done.push(resolve))
    this.#start().postMessage('checkpoint')
    await done
  }

  #finished(): void {
    this.#busy = false
    for (const resolve of this.#done.splice(0)) resolve()
  }

  #start(): Worker {
    if (this.#worker) return this.#worker
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        file: this.file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    })
    worker.on('message', () => this.#finished())
    worker.on('error', (error) => {
      // A checkpoint that failed is taken again by the next one; the log only grows meanwhile.
      console.warn(`checkpoint: ${error.message}`)
      this.#worker = null
      this.#finished()
    })
    worker.unref()
    this.#worker = worker
    return worker
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#finished()
    await this.#worker?.terminate()
    this.#worker = null
  }
}

// The connection's default `synchronous` (FULL) syncs the log before the copy and the
// database file after it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } finally {
    parentPort.postMessage('done')
  }
})
`
