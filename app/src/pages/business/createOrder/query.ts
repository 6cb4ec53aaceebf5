import { deCode } from '@/utils/common'

/** A record with the id and name a step hands to the next one. */
export interface NamedRef {
  id: number
  name: string
}

/** A record encoded into the address by the step before, or null when it is missing or broken. */
export function readRecord<T = NamedRef>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value = deCode<T>(text)
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

export { readText } from '@/utils/common'

/** "&key=value" for each given value, in order; values are encoded, empty ones left out. */
export function extraQuery(pairs: [string, string | undefined][]): string {
  return pairs
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([key, value]) => `&${key}=${encodeURIComponent(value as string)}`)
    .join('')
}
