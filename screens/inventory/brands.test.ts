/*
 * Checks how a brand or category name becomes a key, a picture address, an outer icon or a letter
 * circle. The functions are lookups over fixed tables, so a case passes its own name and pin map
 * and needs no setup. The suites go from the alias table alone, through pins that override it, to
 * the choice between logo, icon and letter.
 */
import { describe, expect, it } from 'vitest'
import { BRAND_KEYS, brandKey, brandLogoFor, brandMark, letterCircle, logoUrl, outerIconFor, pinnedKey } from './brands'

describe('automatic brand key', () => {
  it.each([
    ['苹果', 'apple'],
    ['  iPhone ', 'apple'],
    ['iPad 平板', 'apple'],
    ['Galaxy S24', 'samsung'],
    ['华为平板', 'huawei'],
    ['OPPO/vivo', 'oppo'],
    ['Mix Fold', 'xiaomi'],
    ['Redmi K70', 'redmi'],
    ['moto g54', 'motorola'],
    ['中兴', 'nubia'],
    ['ROG Phone', 'asus'],
    ['Infinix Hot', 'tecno'],
    ['一加 12', 'oneplus'],
  ])('%s gives %s', (name, key) => {
    // 'Mix Fold' has no exact alias; its normal form 'mixfold' starts with 'mi', so the prefix
    // pass gives xiaomi.
    expect(brandKey(name)).toBe(key)
  })

  it.each(['', '   ', '杂牌', 'Nothing'])('%j gives none', (name) => {
    expect(brandKey(name)).toBeNull()
  })
})

describe('logo rule', () => {
  it('every key has its picture', () => {
    for (const { key } of BRAND_KEYS) expect(logoUrl(key), key).not.toBe('')
  })

  it('uses the automatic key without a pin', () => {
    expect(brandLogoFor('Galaxy S24', {})).toBe(logoUrl('samsung'))
    expect(brandLogoFor('杂牌', null)).toBeNull()
  })

  it('a pin overrides the alias table, found by trimmed name or its normal form', () => {
    expect(brandLogoFor(' 自家 ', { 自家: 'vivo' })).toBe(logoUrl('vivo'))
    expect(brandLogoFor('Apple', { apple: 'google' })).toBe(logoUrl('google'))
    // No pin is stored under 'Red Mi' itself; both sides normalise to 'redmi', and the pinned
    // value is lowered.
    expect(pinnedKey('Red Mi', { redmi: 'XIAOMI' })).toBe('xiaomi')
  })

  it('a pin to an unknown key gives no logo even where the alias table has one', () => {
    // The pin 'gone' is not null, so the fallback to the alias table is never reached.
    expect(brandLogoFor('华为', { 华为: 'gone' })).toBeNull()
  })

  it('an empty pin means automatic matching', () => {
    expect(brandLogoFor('华为', { 华为: '' })).toBe(logoUrl('huawei'))
  })
})

describe('outer icons and letter circles', () => {
  it.each([['基础防护'], [' 充电续航 '], ['游戏 / 散热'], ['游戏/散热']])('%j has an icon', (name) => {
    expect(outerIconFor(name)).not.toBeNull()
  })

  it('other names have none', () => {
    expect(outerIconFor('手机壳')).toBeNull()
  })

  it('the letter circle shows the first character, "?" when empty, with a stable colour', () => {
    expect(letterCircle('  魅族').text).toBe('魅')
    expect(letterCircle('').text).toBe('?')
    expect(letterCircle('魅族').color).toBe(letterCircle(' 魅族 ').color)
  })

  it('outer shows icons rather than brand logos', () => {
    expect(brandMark('基础防护', {}, 'outer').type).toBe('icon')
    // 华为 has a logo, but the outer branch does not look for one.
    expect(brandMark('华为', {}, 'outer')).toMatchObject({ type: 'letter', text: '华' })
    expect(brandMark('华为', {}, 'part')).toMatchObject({ type: 'logo' })
  })
})
