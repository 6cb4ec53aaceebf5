/**
 * The test double's push plug-in: records every call, answers the three reporting
 * operations as scripted (or leaves them pending until the test answers), and lets the
 * test play received and opened notifications to the installed listeners.
 */
import type { JyPushAliasResult, JyPushInitResult, JyPushNotification, JyPushPlugin } from './types'

/** What each reporting operation hands its callback. */
export interface FakeJyPushResults {
  android_init: JyPushInitResult
  setJYJPushAlias: JyPushAliasResult
  deleteJYJPushAlias: JyPushAliasResult
}

export type FakeJyPushOperation = keyof FakeJyPushResults

export interface FakeJyPushCall {
  op: keyof JyPushPlugin
  /** The record passed (`{userAlias}` for a binding, `{}` for a removal). */
  options?: unknown
}

export interface FakeJyPush extends JyPushPlugin {
  /** Every call, oldest first. */
  readonly calls: FakeJyPushCall[]
  /**
   * How the next calls answer: a record answers on the next turn, null leaves the call
   * pending until `answer`. Default: started, bound, removed.
   */
  answers: { [K in FakeJyPushOperation]: FakeJyPushResults[K] | null }
  /** Answers the oldest pending call of an operation. */
  answer<K extends FakeJyPushOperation>(op: K, result: FakeJyPushResults[K]): void
  /** Calls of an operation still waiting for their answer. */
  pending(op: FakeJyPushOperation): number
  /** A notification arrives: every receive listener hears it. */
  receive(notification: JyPushNotification): void
  /** The user opens a notification: every open listener hears it. */
  open(notification: JyPushNotification): void
  readonly listeners: { receive: number; open: number }
}

export function createFakeJyPush(): FakeJyPush {
  const waiting: { op: FakeJyPushOperation; settle: (result: unknown) => void }[] = []
  const receivers: ((n: JyPushNotification) => void)[] = []
  const openers: ((n: JyPushNotification) => void)[] = []

  function report<K extends FakeJyPushOperation>(
    op: K,
    callback: (result: FakeJyPushResults[K]) => void,
  ): void {
    // Called back on a later turn, as a native plug-in does.
    const settle = (result: unknown) =>
      void Promise.resolve().then(() => callback(result as FakeJyPushResults[K]))
    const scripted = fake.answers[op]
    if (scripted === null) waiting.push({ op, settle })
    else settle({ ...scripted })
  }

  const fake: FakeJyPush = {
    calls: [],
    answers: {
      android_init: { errorCode: '0' },
      setJYJPushAlias: { errorCode: 0 },
      deleteJYJPushAlias: { errorCode: 0 },
    },
    android_init(callback) {
      fake.calls.push({ op: 'android_init' })
      report('android_init', callback)
    },
    setJYJPushAlias(options, callback) {
      fake.calls.push({ op: 'setJYJPushAlias', options: { ...options } })
      report('setJYJPushAlias', callback)
    },
    deleteJYJPushAlias(options, callback) {
      fake.calls.push({ op: 'deleteJYJPushAlias', options: { ...options } })
      report('deleteJYJPushAlias', callback)
    },
    addJYJPushReceiveNotificationListener(listener) {
      fake.calls.push({ op: 'addJYJPushReceiveNotificationListener' })
      receivers.push(listener)
    },
    addJYJPushReceiveOpenNotificationListener(listener) {
      fake.calls.push({ op: 'addJYJPushReceiveOpenNotificationListener' })
      openers.push(listener)
    },
    answer(op, result) {
      const index = waiting.findIndex((w) => w.op === op)
      if (index < 0) throw new Error(`answer('${op}'): no call of it is pending`)
      const [call] = waiting.splice(index, 1)
      call.settle(result)
    },
    pending: (op) => waiting.filter((w) => w.op === op).length,
    receive(notification) {
      for (const listener of receivers) listener(notification)
    },
    open(notification) {
      for (const listener of openers) listener(notification)
    },
    get listeners() {
      return { receive: receivers.length, open: openers.length }
    },
  }
  return fake
}
