// Brand logos, the outer category icons and the letter circles that stand in when neither resolves.
// Used by the stock table, the tree panel, the item editor and the model dictionary dialog.
import { txt } from '@/lib/base/fields'
import type { LogoMap } from '@/net/catalogue'

export type { LogoMap }

/** The 20 brand keys with their chooser texts, in chooser order. */
export const BRAND_KEYS = [
  { key: 'apple', label: '苹果 Apple' },
  { key: 'huawei', label: '华为 HUAWEI' },
  { key: 'honor', label: '荣耀 HONOR' },
  { key: 'xiaomi', label: '小米 Xiaomi' },
  { key: 'redmi', label: '红米 Redmi' },
  { key: 'oppo', label: 'OPPO' },
  { key: 'vivo', label: 'vivo' },
  { key: 'iqoo', label: 'iQOO' },
  { key: 'realme', label: '真我 realme' },
  { key: 'oneplus', label: '一加 OnePlus' },
  { key: 'samsung', label: '三星 SAMSUNG' },
  { key: 'sony', label: '索尼 SONY' },
  { key: 'nokia', label: '诺基亚 NOKIA' },
  { key: 'motorola', label: '摩托罗拉 motorola' },
  { key: 'meizu', label: '魅族 MEIZU' },
  { key: 'nubia', label: '努比亚 / 中兴 nubia' },
  { key: 'lenovo', label: '联想 Lenovo' },
  { key: 'google', label: '谷歌 Pixel' },
  { key: 'tecno', label: '传音 TECNO' },
  { key: 'asus', label: '华硕 ASUS' },
] as const

export type BrandKey = (typeof BRAND_KEYS)[number]['key']

/** Aliases per key; the order of keys and of aliases decides prefix matches. */
export const BRAND_ALIASES: ReadonlyArray<readonly [BrandKey, readonly string[]]> = [
  ['apple', ['苹果', 'apple', 'iphone', 'ipad', 'ipad平板', '平板']],
  ['huawei', ['华为', 'huawei', 'matepad']],
  ['honor', ['荣耀', 'honor']],
  ['xiaomi', ['小米', 'xiaomi', 'mi']],
  ['redmi', ['红米', 'redmi']],
  ['oppo', ['oppo', '欧珀']],
  ['vivo', ['vivo', '步步高']],
  ['iqoo', ['iqoo']],
  ['realme', ['真我', 'realme']],
  ['oneplus', ['一加', 'oneplus']],
  ['samsung', ['三星', 'samsung', 'galaxy']],
  ['sony', ['索尼', 'sony']],
  ['nokia', ['诺基亚', 'nokia']],
  ['motorola', ['摩托罗拉', 'motorola', 'moto']],
  ['meizu', ['魅族', 'meizu']],
  ['nubia', ['努比亚', '中兴', 'nubia', 'zte']],
  ['lenovo', ['联想', 'lenovo']],
  ['google', ['谷歌', 'google', 'pixel']],
  ['tecno', ['传音', 'tecno', 'infinix']],
  ['asus', ['华硕', 'asus', 'rog']],
]

const KEY_SET: ReadonlySet<string> = new Set(BRAND_KEYS.map((b) => b.key))

export function isBrandKey(v: unknown): v is BrandKey {
  return typeof v === 'string' && KEY_SET.has(v)
}

/** Trimmed, lowered, every blank removed. */
export function brandNormal(name: unknown): string {
  return txt(name).toLowerCase().replace(/\s+/g, '')
}

const exactAlias = new Map<string, BrandKey>()
const prefixAliases: Array<[string, BrandKey]> = []
for (const [key, aliases] of BRAND_ALIASES) {
  for (const a of aliases) {
    if (!exactAlias.has(a)) exactAlias.set(a, key)
    const n = brandNormal(a)
    if (n) prefixAliases.push([n, key])
  }
}

/** The automatic key of a brand name from the alias table, or null. */
export function brandKey(name: unknown): BrandKey | null {
  const trimmed = txt(name)
  if (!trimmed) return null
  const byName = exactAlias.get(trimmed)
  if (byName) return byName
  const normal = brandNormal(trimmed)
  const byNormal = exactAlias.get(normal)
  if (byNormal) return byNormal
  for (const [alias, key] of prefixAliases) if (normal.startsWith(alias)) return key
  return null
}

/**
 * The key the shop pinned for this name: the exact trimmed name first, then any pinned name of the
 * same normal form. An empty pin means automatic matching and counts as none.
 */
export function pinnedKey(name: unknown, logoMap: LogoMap | null | undefined): string | null {
  if (!logoMap) return null
  const trimmed = txt(name)
  if (!trimmed) return null
  const own = logoMap[trimmed]
  if (typeof own === 'string' && own.trim()) return own.trim().toLowerCase()
  const normal = brandNormal(trimmed)
  for (const [pinned, key] of Object.entries(logoMap)) {
    if (typeof key === 'string' && key.trim() && brandNormal(pinned) === normal) return key.trim().toLowerCase()
  }
  return null
}

/** The key in effect for a name: the shop's pin, else the automatic key. May be a key with no picture. */
export function effectiveBrandKey(name: unknown, logoMap: LogoMap | null | undefined): string | null {
  return pinnedKey(name, logoMap) ?? brandKey(name)
}

const pictures = import.meta.glob<string>('../../assets/brandlogos/*.png', { eager: true, query: '?url', import: 'default' })

/** Picture address of one of the 20 keys; '' for anything else. */
export function logoUrl(key: string | null | undefined): string {
  if (!key || !isBrandKey(key)) return ''
  return pictures[`../../assets/brandlogos/${key}.png`] ?? ''
}

/** The logo of a brand name, or null when none resolves (a pin to an unknown key gives none). */
export function brandLogoFor(brand: unknown, logoMap: LogoMap | null | undefined): string | null {
  return logoUrl(effectiveBrandKey(brand, logoMap)) || null
}

/** Line icons of the seven outer first-level categories: SVG path data on a 24×24 grid, stroked. */
export const OUTER_ICONS: Readonly<Record<string, readonly string[]>> = {
  // shield with a tick
  基础防护: ['M12 3l7 3v5c0 4.6-3 8.3-7 10-4-1.7-7-5.4-7-10V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  // battery with a lightning bolt
  充电续航: ['M4 8h14v8H4z', 'M18 10.5h2v3h-2', 'M11.5 9l-2.5 3.5h3l-2 3'],
  // screen with a play triangle
  影音娱乐: ['M3 5h18v12H3z', 'M8 21h8', 'M10 8.5v5l4.5-2.5z'],
  // laptop beside a phone
  办公拓展: ['M2.5 7h11v7h-11z', 'M1 17h14', 'M16.5 6h5v13h-5z', 'M18.5 17h1'],
  // game pad
  '游戏/散热': [
    'M7 8h10a4 4 0 0 1 4 4.5l-.6 3.2a2.6 2.6 0 0 1-4.6 1.1L14.5 15h-5l-1.3 1.8a2.6 2.6 0 0 1-4.6-1.1L3 12.5A4 4 0 0 1 7 8z',
    'M8 10.5v3',
    'M6.5 12h3',
    'M15.5 11h.01',
    'M17 13h.01',
  ],
  // waves around a dot
  智能互联: ['M12 12h.01', 'M9 9a4.2 4.2 0 0 0 0 6', 'M15 9a4.2 4.2 0 0 1 0 6', 'M6 6a8.5 8.5 0 0 0 0 12', 'M18 6a8.5 8.5 0 0 1 0 12'],
  // three tiles and a plus
  其他产品: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M17 14v6', 'M14 17h6'],
}

/** The outer category icon of a first-level name: the name as given, trimmed, or blank-free on both sides. */
export function outerIconFor(name: unknown): readonly string[] | null {
  const raw = typeof name === 'string' ? name : txt(name)
  if (Object.hasOwn(OUTER_ICONS, raw)) return OUTER_ICONS[raw]
  const trimmed = raw.trim()
  if (Object.hasOwn(OUTER_ICONS, trimmed)) return OUTER_ICONS[trimmed]
  const bare = raw.replace(/\s+/g, '')
  for (const [label, paths] of Object.entries(OUTER_ICONS)) if (label.replace(/\s+/g, '') === bare) return paths
  return null
}

const LETTER_COLORS = [
  '#3b82f6', '#8b5cf6', '#ec4899', '#ef4444', '#f97316', '#eab308',
  '#22c55e', '#14b8a6', '#06b6d4', '#6366f1', '#a855f7', '#64748b',
]

export interface LetterCircle {
  text: string
  color: string
}

/** The stand-in circle: the name's first character ("?" when empty) on a colour fixed by the name. */
export function letterCircle(name: unknown): LetterCircle {
  const trimmed = txt(name)
  const first = Array.from(trimmed)[0] ?? '?'
  let h = 0
  for (let i = 0; i < trimmed.length; i++) h = (h * 31 + trimmed.charCodeAt(i)) >>> 0
  return { text: first, color: LETTER_COLORS[h % LETTER_COLORS.length] }
}

/** What stands beside a brand or category name. */
export type BrandMarkInfo =
  | { type: 'logo'; url: string }
  | { type: 'icon'; paths: readonly string[] }
  | { type: 'letter'; text: string; color: string }

/** Logo, else (outer only) the category icon, else the letter circle. */
export function brandMark(name: unknown, logoMap: LogoMap | null | undefined, kind?: string): BrandMarkInfo {
  if (kind === 'outer') {
    const paths = outerIconFor(name)
    if (paths) return { type: 'icon', paths }
  } else {
    const url = brandLogoFor(name, logoMap)
    if (url) return { type: 'logo', url }
  }
  return { type: 'letter', ...letterCircle(name) }
}
