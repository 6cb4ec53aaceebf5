import { pinyin } from 'pinyin-pro'

/**
 * The toneless pinyin of each character of a name, in context (重庆 reads chong qing),
 * for the phone's picker search. Worked out here because the dictionary is larger than
 * the phone's whole bundle of a screen; characters that are no Chinese read as
 * themselves.
 */
export function pinyinOf(name: string): string[] {
  const readings = pinyin(name, { toneType: 'none', type: 'array' })
  // One reading per character, or none rather than a misaligned list.
  return readings.length === [...name].length ? readings : [...name]
}
