/*
 * Holds one unread count, starting at 0, which SET_MESSAGE_COUNT overwrites rather than adds to.
 */
import { defineStore } from 'pinia'

export const useMessageStore = defineStore('message', {
  state: () => ({ count: 0 }),
  actions: {
    /** The number of unread messages. */
    SET_MESSAGE_COUNT(payload: { count: number }) {
      this.count = payload.count
    },
  },
})
