/** The main tabs' badges (a count of waiting steps ...), by tab address, as the tab bar draws them. */
import { reactive } from 'vue'

export const tabBadges = reactive(new Map<string, string>())

export function setTabBarBadge(pagePath: string, text: string | null): void {
  if (text === null || text === '') tabBadges.delete(pagePath)
  else tabBadges.set(pagePath, text)
}
