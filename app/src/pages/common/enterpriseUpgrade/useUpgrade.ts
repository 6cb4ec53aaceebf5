/*
 * Supplies the content of two upgrade screens and the navigation they share. A screen's data
 * carries its own target addresses, so `useUpgrade` opens whatever card or join address it is
 * given and needs no branch per variant. The enterprise cards pass through `partnerPage`, which
 * wraps a partner's web address in the app's web page screen.
 */
import { partnerPagesAddress } from '@/config'
import type { Runtime } from '@/runtime/types'

export interface UpgradeCard {
  title: string
  remark: string
  picture: string
  /** The screen the card opens. */
  url: string
}

/** What the enterprise and the sales-representative screens show: one design, two contents. */
export interface UpgradeScreen {
  title: string
  slogan: string
  /** Where "入驻平台" leads. */
  joinUrl: string
  cards: UpgradeCard[]
}

/**
 * The partner address is appended directly, so this has to end in `src=`.
 */
const WEB_VIEW = '/pages/common/webView/webView?src='

/** A partner's consulting page inside the app's web page screen. */
export function partnerPage(path: string, base: string = partnerPagesAddress): string {
  return `${WEB_VIEW}${base.replace(/\/+$/, '')}${path}`
}

/**
 * The rows mix strings and numbers, hence the `String()` calls; the number picks the picture file,
 * so 3 gives `enterpriseUpgrade_3.png`.
 */
export function enterpriseScreen(base: string = partnerPagesAddress): UpgradeScreen {
  return {
    title: '企业转型',
    slogan: '助力经销商企业站稳新发展浪潮！',
    joinUrl: '/pages/common/enterpriseUpgrade/settleDown/settleDown',
    cards: [
      ['财税咨询', '专业财税咨询', 3, '/caishui.html'],
      ['合规建议', '专业合规建议', 2, '/heguijianyi.html'],
      ['人力资源筹划', '合理筹划', 1, '/renli.html'],
      ['营销升级', '方案营销升级', 4, '/yingxiao.html'],
    ].map(([title, remark, n, path]) => ({
      title: String(title),
      remark: String(remark),
      picture: `/static/images/enterpriseUpgrade_${n}.png`,
      url: partnerPage(String(path), base),
    })),
  }
}

export const businessManScreen: UpgradeScreen = {
  title: '业务员升级',
  slogan: '提升业务能力，应对行业变革！',
  joinUrl: '/pages/common/enterpriseUpgrade/settleDown/settleDown?type=business',
  cards: [
    {
      title: '业务员培训',
      remark: '报名培训',
      picture: '/static/images/businessUpg_two.png',
      url: '/pages/common/busTrain/busTrain',
    },
    {
      title: '培训视频',
      remark: '培训视频',
      picture: '/static/images/businessUpg_one.png',
      url: '/pages/common/videoCategory/videoCategory',
    },
  ],
}

export function useUpgrade(rt: Runtime, screen: UpgradeScreen) {
  return {
    screen,
    open(card: UpgradeCard) {
      void rt.navigateTo(card.url)
    },
    join() {
      void rt.navigateTo(screen.joinUrl)
    },
    back() {
      void rt.navigateBack(1)
    },
  }
}
