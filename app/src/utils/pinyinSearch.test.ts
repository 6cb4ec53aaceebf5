/*
 * Checks which of six fixed names a typed query brings back. The `found` helper turns a name and
 * its readings into a key with `searchKey`, then keeps the names for which `matchesKey` accepts
 * the query. Results come out in the order of the `readings` table, so expected lists must follow
 * it.
 */
import { describe, expect, it } from 'vitest'
import { matchesKey, searchKey } from './pinyinSearch'

// The names with the readings the server sends (one toneless reading per character).
const readings: Record<string, string[]> = {
  南京鼓楼医院: ['nan', 'jing', 'gu', 'lou', 'yi', 'yuan'],
  江苏省人民医院: ['jiang', 'su', 'sheng', 'ren', 'min', 'yi', 'yuan'],
  南京市第一医院: ['nan', 'jing', 'shi', 'di', 'yi', 'yi', 'yuan'],
  重庆长安医院: ['chong', 'qing', 'chang', 'an', 'yi', 'yuan'],
  王立新: ['wang', 'li', 'xin'],
  A座3号楼医院: ['A', 'zuo', '3', 'hao', 'lou', 'yi', 'yuan'],
}
const names = Object.keys(readings)

const found = (query: string, withPinyin = true) =>
  names.filter((n) => matchesKey(searchKey(n, withPinyin ? readings[n] : undefined), query))

// 'nanjgl' uses up 'nan', then 'j', 'g' and 'l' from the next three readings, while 'njlg' fails
// because 'l' cannot begin 'gu' and no character may be skipped.
describe('the pinyin search', () => {
  it.each<[string, string, string[]]>([
    ['initials', 'njgl', ['南京鼓楼医院']],
    ['initials, upper case', 'NJGL', ['南京鼓楼医院']],
    ['initials from the middle', 'glyy', ['南京鼓楼医院']],
    ['full pinyin', 'nanjinggulou', ['南京鼓楼医院']],
    ['full pinyin with blanks', 'nan jing gu lou', ['南京鼓楼医院']],
    ['full and initials mixed', 'nanjgl', ['南京鼓楼医院']],
    ['characters and pinyin mixed', '南京gl', ['南京鼓楼医院']],
    ['characters', '人民', ['江苏省人民医院']],
    ['characters shared by several', '南京', ['南京鼓楼医院', '南京市第一医院']],
    ['a polyphone by its reading there', 'cqca', ['重庆长安医院']],
    ['a polyphone by its reading there, in full', 'chongqing', ['重庆长安医院']],
    ['a polyphone not by its other reading', 'zhongqing', []],
    ['latin and digits as they are', 'a座3', ['A座3号楼医院']],
    ['initials that skip a character', 'njlg', []],
    ['nothing alike', 'xyz', []],
    ['a name of a person', 'wlx', ['王立新']],
    ['an empty query', '  ', names],
  ])('%s: %s', (_name, query, expected) => {
    expect(found(query)).toEqual(expected)
  })

  // Two readings for six characters make `searchKey` drop the readings, so 'njgl' has only
  // characters to match.
  it('finds a record without readings (or misaligned ones) by its characters', () => {
    expect(matchesKey(searchKey('南京鼓楼医院', ['nan', 'jing']), 'njgl')).toBe(false)
    expect(found('鼓楼', false)).toEqual(['南京鼓楼医院'])
    expect(found('njgl', false)).toEqual([])
  })
})
