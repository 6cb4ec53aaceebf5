import { computed, ref, watch } from 'vue'
import { CODE_OK, roleLabel, type Envelope, type RoleId } from '@tobrix/contract'
import * as catalogue from '@/api'
import { apiUrl, host, roleId, serviceAgreementAddress } from '@/config'
import { OUTBOX_SCREEN, outboxState } from '@/outbox/state'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { afterLogout } from '@/utils/common'
import { openEntry } from '@/utils/entries'
import { failureText } from '@/utils/request'

export interface MeEntry {
  text: string
  url: string
}

export type MeApi = Pick<typeof catalogue, 'userPut'>

const adminRoles: number[] = [roleId.ROLE_ADMIN, roleId.SUPER_ADMIN]

/** A text answer's envelope, or null when the body is none. */
function envelopeOf(body: string): Envelope<string> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed === 'object' && parsed !== null && 'code' in parsed) {
      return parsed as Envelope<string>
    }
  } catch {
    // not JSON: the upload did not reach the server's handler
  }
  return null
}

export function useMe(rt: Runtime, api: MeApi = catalogue) {
  const user = useUserStore()
  const storedAvatar = ref(String(rt.storage.get('avatar') || ''))

  // Another login (or none) brings its own avatar: read the stored one again.
  watch(
    () => user.userInfo,
    () => {
      storedAvatar.value = String(rt.storage.get('avatar') || '')
    },
  )

  const loggedIn = computed(() => user.userInfo !== '')
  const realName = computed(() => (user.userInfo ? user.userInfo.realName : ''))
  const avatar = computed(
    () => storedAvatar.value || (user.userInfo ? user.userInfo.avatar : '') || '',
  )
  const roleIds = computed<number[]>(() =>
    user.userInfo && Array.isArray(user.userInfo.roleList)
      ? user.userInfo.roleList.map((r) => Number(r?.id))
      : [],
  )
  const roleLabels = computed(() =>
    roleIds.value.map((id) => roleLabel[id as RoleId]).filter((label) => label !== undefined),
  )
  const isAdmin = computed(() => roleIds.value.some((id) => adminRoles.includes(id)))

  const firstEntries: readonly MeEntry[] = [
    { text: '版本信息', url: '/pages/common/appVersion/appVersion' },
    { text: '服务协议', url: `/pages/common/webView/webView?src=${serviceAgreementAddress}` },
  ]
  const secondEntries = computed<MeEntry[]>(() => {
    if (!loggedIn.value) return []
    const entries = [
      { text: '修改密码', url: '/pages/common/password/password' },
      { text: '地址管理', url: '/pages/common/address/address' },
    ]
    // Steps taken without signal, while any wait.
    if (outboxState.entries.length > 0) {
      entries.push({ text: '待发送', url: OUTBOX_SCREEN })
    }
    if (isAdmin.value)
      entries.push({ text: '订单统计', url: '/pages/common/orderStatis/orderStatis' })
    return entries
  })

  function open(entry: MeEntry) {
    openEntry(rt, entry.url)
  }

  /**
   * The bottom button: log out, or log in. With steps still waiting to be sent it asks
   * first: they stay on the phone for this user, but go out only once they log in again.
   */
  async function account() {
    if (!loggedIn.value) return void rt.navigateTo('/pages/common/login/login')
    const waiting = outboxState.entries.length
    if (waiting > 0) {
      const { confirm } = await rt.showModal({
        title: '退出登录',
        content: `还有 ${waiting} 个步骤待发送，退出后将在您再次登录时发送。确定退出？`,
        confirmText: '退出',
      })
      if (!confirm) return
    }
    afterLogout()
  }

  function saveAvatar(address: string) {
    // Only one's own record changes; without a login there is none to change.
    if (!user.userInfo) {
      rt.showToast({ title: '头像更新失败：未登录', icon: 'none', duration: 2000 })
      return
    }
    api.userPut({
      data: { avatar: address, id: user.userInfo.id },
      success(env) {
        storedAvatar.value = address
        rt.storage.set('avatar', host + String(env.result ?? ''))
        rt.showToast({ title: '头像更新成功', icon: 'success' })
      },
      error(reason) {
        rt.showToast({ title: `头像更新失败${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** Tapping the avatar: choose a picture, upload it, then make it the user's avatar. */
  async function changeAvatar() {
    if (!loggedIn.value) return
    let chosen
    try {
      chosen = (await rt.chooseImage({ count: 1 }))[0]
    } catch {
      return // the chooser was closed
    }
    if (!chosen) return
    rt.showToast({ title: '头像上传中', icon: 'loading', duration: 60000 })
    // The token of the current login; the tab may have been built before it.
    const token = String(rt.storage.get('Authorization') || '')
    rt.uploadFile({
      url: host + apiUrl.UploadController.upload,
      file: chosen.file,
      fileName: chosen.name,
      name: 'file',
      header: { Authorization: token },
      success(res) {
        const env = envelopeOf(res.data)
        if (!env) {
          rt.showToast({ title: '头像上传失败', icon: 'none' })
        } else if (env.code === CODE_OK) {
          saveAvatar(host + String(env.result))
        } else {
          rt.showToast({ title: `头像上传失败${env.message ?? ''}`, icon: 'none', duration: 2000 })
        }
      },
      fail() {
        rt.showToast({ title: '头像上传失败', icon: 'none' })
      },
    })
  }

  return {
    loggedIn,
    realName,
    avatar,
    roleLabels,
    isAdmin,
    firstEntries,
    secondEntries,
    open,
    account,
    changeAvatar,
  }
}
