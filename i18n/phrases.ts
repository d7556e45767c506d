// Phrase translation: turns the Chinese texts that screens show into English. Three layers, tried in
// order: whole texts from the dictionary, pattern rules for texts carrying numbers and names, and for
// short texts the substitution of known fragments followed by an English tidy-up.
import { lang, type Lang } from './lang'
import { dictionary } from './dictionary'

const HAN = /[\u4e00-\u9fa5]/

/** True when the text holds at least one character of the basic CJK block (punctuation and ￥ don't count). */
export function hasChinese(text: string): boolean {
  return HAN.test(text)
}

const dict: ReadonlyMap<string, string> = new Map(Object.entries(dictionary))

// ---------------------------------------------------------------- fragment index

const FRAGMENT_MIN = 2
const FRAGMENT_MAX = 12

/**
 * Keys usable as fragments inside a longer text: 2–12 characters, with Chinese, no template or markup
 * remnants, and an English that is not empty and free of Chinese. Longest first; keys of equal length
 * keep their dictionary order (Array.prototype.sort is stable).
 */
export function buildFragmentIndex(entries: Iterable<[string, string]>): string[] {
  const keys: string[] = []
  for (const [zh, en] of entries) {
    const len = [...zh].length
    if (len < FRAGMENT_MIN || len > FRAGMENT_MAX) continue
    if (!hasChinese(zh) || zh.includes('${') || zh.includes('<')) continue
    if (en === '' || hasChinese(en)) continue
    keys.push(zh)
  }
  return keys.sort((a, b) => [...b].length - [...a].length)
}

export const fragmentIndex: readonly string[] = buildFragmentIndex(dict)

// Keys grouped by their first character, each group still in index order: at a position only the keys
// that can start there are tried.
const fragmentsByFirst = new Map<string, string[]>()
for (const key of fragmentIndex) {
  const first = key[0]
  const group = fragmentsByFirst.get(first)
  if (group) group.push(key)
  else fragmentsByFirst.set(first, [key])
}

/** Spaces runs of blanks, pulls punctuation onto the word before it and spaces middle dots evenly. */
export function tidyEnglish(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?%)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .replace(/\s*·\s*/g, ' · ')
    .trim()
}

/** Replaces known fragments from the left, longest first; nothing when the text comes out unchanged. */
export function substituteFragments(text: string): string | null {
  let out = ''
  let i = 0
  while (i < text.length) {
    const group = fragmentsByFirst.get(text[i])
    const key = group?.find((k) => text.startsWith(k, i))
    if (key !== undefined) {
      out += ' ' + dict.get(key) + ' '
      i += key.length
    } else {
      out += text[i]
      i += 1
    }
  }
  const tidy = tidyEnglish(out)
  return tidy === text ? null : tidy
}

const SHORT_LIMIT = 28
const PERCENT_LIMIT = 70

/** Fragment substitution for texts of at most 28 characters; longer ones are left alone. */
export function substituteShort(text: string): string | null {
  return [...text].length > SHORT_LIMIT ? null : substituteFragments(text)
}

// ---------------------------------------------------------------- counters

const COUNTERS: Record<string, [string, string]> = {
  单: ['order', 'orders'],
  项: ['item', 'items'],
  份: ['copy', 'copies'],
  篇: ['post', 'posts'],
  条: ['item', 'items'],
  班: ['shift', 'shifts'],
  台: ['unit', 'units'],
  件: ['item', 'items'],
  笔: ['entry', 'entries'],
  人: ['person', 'people'],
  家: ['vendor', 'vendors'],
  个: ['pc', 'pcs'],
  天: ['day', 'days'],
  列: ['column', 'columns'],
  行: ['row', 'rows'],
  张: ['photo', 'photos'],
  套: ['set', 'sets'],
}

const COUNTER_RE = new RegExp(`(\\d+)\\s*([${Object.keys(COUNTERS).join('')}新])(?=\\s|$|[·，,、/])`, 'g')

/** Numbers with counter words, bins, areas, refresh periods and screen sizes turned into English. */
export function convertCounters(text: string): string {
  return text
    .replace(COUNTER_RE, (_m, n: string, c: string) => {
      if (c === '新') return n + '% new'
      const [one, many] = COUNTERS[c]
      return n + ' ' + (n === '1' ? one : many)
    })
    .replace(/柜-(\d+)/g, 'Bin $1')
    .replace(/([A-Z])区-(\d+)架/g, '$1 Area $2 Rack')
    .replace(/([A-Za-z][A-Za-z \t]*)区-(\d+)/g, '$1 Area $2')
    .replace(/每\s*(\d+)\s*秒/g, 'every $1s')
    .replace(/(\d+(?:\.\d+)?)寸/g, '$1-inch')
}

// ---------------------------------------------------------------- pattern rules

/** The matcher's result for a part of a text, or the part itself. */
function T(part: string): string {
  const p = part.trim()
  return matchPhrase(p) ?? p
}

function groupThousands(n: number): string {
  const sign = n < 0 ? '-' : ''
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, ',')
}

type Rule = [RegExp, (m: RegExpExecArray) => string | null]

// Blanks are allowed between the written parts unless a rule says otherwise; never right after ￥, and
// never before an ending that opens with a full-width comma or bracket.
const COUNT1: Record<string, string> = {
  件: 'items', 单: 'orders', 笔: 'entries', 项: 'items', 台: 'units', 人: 'people', 家: 'stores', 个: 'pcs',
}
const COUNT31: Record<string, string> = {
  单: ' orders', 笔: ' entries', 台: ' units', 件: ' items', 项: ' items', 人: ' people', 个: ' pcs', 套: ' sets',
}

export const patternRules: readonly Rule[] = [
  /* 1 */ [/^共\s*(\d+)\s*([件单笔项台人家个])$/s, (m) => m[1] + ' ' + COUNT1[m[2]]],
  /* 2 */ [/^近\s*(\d+)\s*天\s*·\s*(.+?)$/s, (m) => 'Last ' + m[1] + ' days · ' + T(m[2])],
  /* 3 */ [/^近\s*(\d+)\s*天入账合计$/s, (m) => 'Total received · last ' + m[1] + ' days'],
  /* 4 */ [/^更新于\s*(.+?)\s*·\s*(.+?)$/s, (m) => 'Updated ' + m[1] + ' · ' + T(m[2])],
  /* 5 */ [/^每\s*(\d+)\s*秒刷新$/s, (m) => 'Refreshes every ' + m[1] + ' seconds'],
  /* 6 */ [/^柜-(\d+)$/s, (m) => 'Bin ' + m[1]],
  /* 7 */ [/^(\d+)\s*列\s*·\s*(\d+)\s*行$/s, (m) => m[1] + ' columns · ' + m[2] + ' rows'],
  /* 8 */ [/^共\s*(\d+)\s*套价目\s*·\s*(\d+)\s*个品牌$/s, (m) => m[1] + ' price lists · ' + m[2] + ' brands'],
  /* 9 */ [
    /^共\s*(\d+)\s*台\s*·\s*回收价合计\s*￥([\d.]+)\s*·\s*已成交\s*￥([\d.]+)\s*·\s*点行看详情$/s,
    (m) => m[1] + ' units · trade-in total ¥' + m[2] + ' · closed ¥' + m[3] + ' · click a row for details',
  ],
  /* 10 */ [
    /^共\s*(\d+)\s*笔\s*·\s*借款\s*￥([\d.]+)\s*·\s*未还\s*￥([\d.]+)$/s,
    (m) => m[1] + ' entries · loans ¥' + m[2] + ' · outstanding ¥' + m[3],
  ],
  /* 11 */ [/^待\s*(\d+)$/s, (m) => m[1] + ' pending'],
  /* 12 */ [/^图\s*(\d+)$/s, (m) => 'Images ' + m[1]],
  /* 13 */ [/^(.+?)\s+([款黑])$/s, (m) => T(m[1]) + (m[2] === '款' ? ' Style' : ' Black')],
  /* 14 */ [/^(.+?)\s*用件\s*￥([\d.]+)$/s, (m) => T(m[1]) + ' · parts ¥' + m[2]],
  /* 15 */ [/^毛利率\s*([\d.]+%)$/s, (m) => 'Margin rate ' + m[1]],
  /* 16 */ [/^(\d+)\s*单$/s, (m) => m[1] + ' orders'],
  /* 17 */ [/^已完成\s*(\d+)\s*单$/s, (m) => m[1] + ' completed'],
  /* 18 */ [/^卖出\s*(\d+)\s*件(配件)?$/s, (m) => m[1] + (m[2] ? ' parts sold' : ' pieces sold')],
  /* 19 */ [/^(\d+)\s*台$/s, (m) => m[1] + ' units'],
  /* 20 */ [
    /^回收额\s*￥([\d.]+)万$/s,
    (m) => {
      const v = Number(m[1])
      return Number.isFinite(v) ? 'Trade-in ¥' + groupThousands(Math.round(v * 10000)) : null
    },
  ],
  /* 21 */ [/^(\d+)\s*SKU\s*在库$/s, (m) => m[1] + ' SKU in stock'],
  /* 22 */ [/^(\d+)\s*笔\s*·\s*逾期\s*(\d+)\s*笔$/s, (m) => m[1] + ' entries · ' + m[2] + ' overdue'],
  /* 23 */ [/^合计\s*￥(\S.*)$/s, (m) => 'Total ¥' + m[1]],
  /* 24 */ [/^(\d+)\s*件\s*\/\s*￥(\S.*)$/s, (m) => m[1] + ' items / ¥' + m[2]],
  /* 25 */ [/^均单\s*￥(\S.*)$/s, (m) => 'Avg. order ¥' + m[1]],
  /* 26 */ [/^成交率\s*([\d.]+%)$/s, (m) => 'Close rate ' + m[1]],
  /* 27 */ [/^总货值\s*￥(\S.*)$/s, (m) => 'Total value ¥' + m[1]],
  /* 28 */ [
    /^(\d+)\s*项低于安全库存$/s,
    (m) => m[1] + ' item' + (m[1] === '1' ? '' : 's') + ' below safety stock',
  ],
  /* 29 */ [/^本期新增\s*(\d+)\s*笔$/s, (m) => m[1] + ' new this period'],
  /* 30 */ [
    /^(\d+)\s*笔未结清\s*·\s*逾期\s*(\d+)\s*笔\s*￥(\S.*)$/s,
    (m) => m[1] + ' outstanding · ' + m[2] + ' overdue ¥' + m[3],
  ],
  /* 31 */ [/^(\d+)\s*([单笔台件项人个套])$/s, (m) => m[1] + COUNT31[m[2]]],
  /* 32 */ [
    /^已添加\s*(\d+)\s*张(?:图片|外观图)(，保存后生效)?$/s,
    (m) => m[1] + ' photo(s) added' + (m[2] ? ' — save to apply' : ''),
  ],
  /* 33 */ [/^第\s*(\d+)\s*张上传失败$/s, (m) => 'Photo ' + m[1] + ' failed to upload'],
  /* 34 */ [
    /^最多\s*(\d+)\s*张图片(，想换请先移除|，想换请先删掉一张|，想换请先点\s*×\s*移除)?$/s,
    (m) => 'Up to ' + m[1] + ' photos' + (m[2] ? '; remove one first to replace' : ''),
  ],
  /* 35 */ [
    /^收到新维修单\s*(.+?)\s*·\s*(.+?)\s*·\s*(.+?)\s*·\s*￥([\d.]+)，点「商城订单」去接单$/s,
    (m) => `New repair order ${m[1]} · ${m[2]} · ${m[3]} · ¥${m[4]} — open “Mall Orders” to accept`,
  ],
  /* 36 */ [
    /^新商城订单\s*(.+?)\s*·\s*(.+?)\s*·\s*(.+?)(?:\s*·\s*待收\s*￥([\d.]+))?$/s,
    (m) => `New mall order ${m[1]} · ${m[2]} · ${m[3]}` + (m[4] !== undefined ? ` · ¥${m[4]} due` : ''),
  ],
  /* 37 */ [
    /^确定删除「(.+?)」这条借款记录？还款明细会一起删掉。$/s,
    (m) => `Delete loan record “${m[1]}”? Repayment details will also be removed.`,
  ],
  /* 38 */ [/^确定删除「(.+?)」这条登记？$/s, (m) => `Delete intake “${m[1]}”?`],
  /* 39 */ [
    /^·\s*已保管\s*(\d+)\s*天，累计\s*￥([\d.]+)(（已结清）)?$/s,
    (m) => '· Stored ' + m[1] + ' days, total ¥' + m[2] + (m[3] ? ' (settled)' : ''),
  ],
  /* 40 */ [
    /^确认下班打卡？本班次金额封存，下一单记到新班次。$/s,
    () => 'Clock out? This shift will be sealed; the next order goes to the new shift.',
  ],
  /* 41 */ [
    /^工单\s*(\d+)\s*单\s*·\s*销售\s*(\d+)\s*单\s*·\s*今日成交\s*￥([\d.]+)$/s,
    (m) => m[1] + ' repair orders · ' + m[2] + ' sales · ¥' + m[3] + ' closed today',
  ],
  /* 42 */ [/^新增一个(.+?)（(.+?)）$/s, (m) => 'Add ' + T(m[1]) + ' (' + T(m[2]) + ')'],
  /* 43 */ [/^共(.*)$/s, (m) => 'Total ' + T(m[1])],
  /* 44 */ [/^(.+?)\s*（第\s*(\d+)\s*版）$/s, (m) => T(m[1]) + ' (version ' + m[2] + ')'],
  // the till's header: too long for the fragments once its amount has five digits
  /* 45 */ [/^今日\s*(\d+)\s*单\s*·\s*营业额\s*￥(\S.*)$/s, (m) => 'Today ' + m[1] + ' orders · revenue ¥' + m[2]],
]

// A count of one takes the singular, whatever rule wrote the plural ("1 orders" → "1 order").
const SINGULAR: Record<string, string> = {
  orders: 'order', items: 'item', entries: 'entry', units: 'unit', people: 'person', stores: 'store', pcs: 'pc',
  sets: 'set', days: 'day', columns: 'column', rows: 'row', photos: 'photo', copies: 'copy', posts: 'post',
  shifts: 'shift', vendors: 'vendor', brands: 'brand', parts: 'part', pieces: 'piece', seconds: 'second',
  'repair orders': 'repair order', 'price lists': 'price list', sales: 'sale',
}
const ONE_PLURAL = new RegExp(
  `(?<![\\d.,¥￥])\\b1 (${Object.keys(SINGULAR).sort((a, b) => b.length - a.length).join('|')})\\b`,
  'g',
)

export function singularOne(text: string): string {
  return text.replace(ONE_PLURAL, (_m, w: string) => '1 ' + SINGULAR[w])
}

/** The English of the first rule whose pattern matches the whole text, or nothing. */
export function applyRules(text: string): string | null {
  for (const [re, make] of patternRules) {
    const m = re.exec(text)
    if (!m) continue
    const out = make(m)
    if (out !== null) return singularOne(out)
  }
  return null
}

// ---------------------------------------------------------------- matcher and translation

/** English for a trimmed text, whatever the interface language; nothing when no layer covers it. */
export function matchPhrase(text: string): string | null {
  const whole = dict.get(text)
  if (whole !== undefined) return whole
  const spaced = dict.get(text.replace(/\s+/g, ' '))
  if (spaced !== undefined) return spaced
  const ruled = applyRules(text)
  if (ruled !== null) return ruled
  const counted = convertCounters(text)
  if (counted !== text) return substituteShort(counted) ?? counted
  if (text.includes('%') && [...text].length <= PERCENT_LIMIT) {
    const sub = substituteFragments(text)
    if (sub !== null) return sub
  }
  return substituteShort(text)
}

// Screens repeat the same few hundred texts in every row; the matcher is pure, so its answers are kept,
// up to a bound so that texts carrying ever-new numbers cannot grow it without end.
const CACHE_LIMIT = 20000
const answers = new Map<string, string | null>()

function cachedMatch(text: string): string | null {
  const known = answers.get(text)
  if (known !== undefined) return known
  const out = matchPhrase(text)
  if (answers.size >= CACHE_LIMIT) answers.clear()
  answers.set(text, out)
  return out
}

/** English for a text shown in the given language, with its outer blanks kept; nothing in Chinese mode. */
export function translateTextIn(text: string, language: Lang): string | null {
  if (language !== 'en') return null
  const inner = text.trim()
  if (inner === '' || !hasChinese(inner)) return null
  const out = cachedMatch(inner)
  if (out === null) return null
  const start = text.indexOf(inner)
  return text.slice(0, start) + out + text.slice(start + inner.length)
}

/** English for a shown text in the current interface language; nothing in Chinese mode. */
export function translateText(text: string): string | null {
  return translateTextIn(text, lang.value)
}
