/*
 * Supplies the entrance cards and opens the one tapped. `open` looks up the user's roles at each
 * tap, then either toasts a refusal or hands the card's address to `openEntry`.
 */
import { roleId } from '@/config'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { openEntry } from '@/utils/entries'

export interface HelpEntranceCard {
  title: string
  remark: string
  picture: string
  url: string
  /** Only doctors may open it. */
  doctorOnly: boolean
}

export const helpEntranceCards: readonly HelpEntranceCard[] = [
  {
    title: '医生下单',
    remark: '填写病人信息、手术日期、器材',
    picture: '/static/images/medicalHelpEntrance_1.png',
    url: '/pages/doctor/noticeOrder/list/list',
    doctorOnly: true,
  },
  {
    title: '医务助手',
    remark: '医科资源 · 医创新 · 易转化',
    picture: '/static/images/medicalHelpEntrance_2.png',
    url: '/pages/common/medicalHelp/medicalHelp',
    doctorOnly: false,
  },
]

export function useMedicalHelpEntrance(rt: Runtime) {
  const user = useUserStore()

  // A missing user or a `roleList` that is no array counts as not a doctor. `Number` lets a
  // textual id match, and a null entry becomes NaN, which equals no role.
  function isDoctor(): boolean {
    const info = user.userInfo
    if (!info || !Array.isArray(info.roleList)) return false
    return info.roleList.some((r) => Number(r?.id) === roleId.DOCTOR)
  }

  function open(card: HelpEntranceCard) {
    if (card.doctorOnly && !isDoctor()) {
      rt.showToast({ title: '您不是医生', icon: 'none' })
      return
    }
    openEntry(rt, card.url)
  }

  return { cards: helpEntranceCards, open }
}
