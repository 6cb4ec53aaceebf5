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
  getters: {
    /** The platform whose content is shown: the user's own, or the first one to a visitor. */
    operateId: (state): number => (state.userInfo ? state.userInfo.operateId : 1),
  },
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
