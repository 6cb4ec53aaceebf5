/**
 * Finding a name by what people type on a phone: its characters, the initials of its
 * pinyin ("njgl"), its full pinyin ("nanjinggulou") or a mix ("南京gl", "nanjgl"). The
 * readings come with the records (the server works them out: the dictionary is larger
 * than a screen's whole bundle); a record without them is found by its characters.
 */

/** A name ready to be matched: per character, the character and its toneless pinyin. */
export interface SearchKey {
  chars: string[]
  readings: string[]
}

const plain = (text: string): SearchKey => {
  const chars = [...text.toLowerCase()]
  return { chars, readings: chars }
}

/** The key of a name and its per-character readings; without them each reads as itself. */
export function searchKey(text: string, pinyin?: readonly string[] | null): SearchKey {
  const chars = [...text.toLowerCase()]
  const readings = pinyin ?? []
  // One reading per character, or the characters alone rather than a misaligned key.
  if (readings.length !== chars.length) return plain(text)
  return { chars, readings: readings.map((r, i) => (r ? r.toLowerCase() : chars[i])) }
}

/** The query as matched: lower case, without blanks and apostrophes ("xi'an"). */
export function normalizeQuery(query: string): string {
  return query.toLowerCase().replace(/[\s']+/g, '')
}

/**
 * Whether the query runs through consecutive characters of the name, each character
 * taken as itself or as a leading part of its pinyin (its initial up to all of it).
 */
export function matchesKey(key: SearchKey, query: string): boolean {
  const q = normalizeQuery(query)
  if (q === '') return true
  const n = key.chars.length
  const from = (ci: number, qi: number): boolean => {
    if (qi === q.length) return true
    if (ci === n) return false
    if (q.startsWith(key.chars[ci], qi) && from(ci + 1, qi + key.chars[ci].length)) return true
    const reading = key.readings[ci]
    if (reading === key.chars[ci]) return false
    for (let k = Math.min(reading.length, q.length - qi); k >= 1; k--) {
      if (q.startsWith(reading.slice(0, k), qi) && from(ci + 1, qi + k)) return true
    }
    return false
  }
  for (let start = 0; start < n; start++) if (from(start, 0)) return true
  return false
}
