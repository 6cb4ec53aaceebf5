/*
 * Checks that pinyinOf gives one toneless reading per character, chosen by context, and passes
 * Latin letters and digits through.
 */
import { describe, expect, it } from 'vitest'
import { pinyinOf } from './pinyin.js'

describe('pinyinOf', () => {
  it.each<[string, string[]]>([
    ['南京鼓楼医院', ['nan', 'jing', 'gu', 'lou', 'yi', 'yuan']],
    ['重庆长安医院', ['chong', 'qing', 'chang', 'an', 'yi', 'yuan']],
    ['A座3号', ['A', 'zuo', '3', 'hao']],
    ['', []],
  ])('%s', (name, readings) => {
    expect(pinyinOf(name)).toEqual(readings)
  })
})
