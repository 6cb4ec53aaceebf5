import { defineStore } from 'pinia'
import type { UserInfo } from '@tobrix/contract'
import { getRuntime } from '@/runtime'

/** The user record, or '' when nobody is logged in (screens test it for emptiness). */
export type StoredUserInfo = UserInfo | ''

function storedUserInfo(): StoredUserInfo {
  return getRuntime().storage.get<UserInfo>('userInfo')
}

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: storedUserInfo() }),
  actions: {
    /** Reads the record stored under "userInfo" again. */
    SET_USERINFO() {
      this.userInfo = storedUserInfo()
    },
    CLEAR_USERINFO() {
      this.userInfo = ''
    },
  },
})
