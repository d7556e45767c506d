// The case library's pure side: categories, filtering, the texts of a row, a card and the detail, the side
// panels, the editor's form and its check, and the comment check.
import type { Checked } from '@/lib/answers'
import { localDay } from '@/lib/base/format'
import { MAX_PICTURES } from '@/lib/pictures'
import type { CaseReply, Id, RepairCase, RepairCaseBody } from '@/net/catalogue'

export const NO_CASES = '还没有案例 · 点「新建案例」写第一篇'
export const COMMENT_MAX = 500
export const CASE_FULL_TEXT = '最多 9 张图片，想换请先移除'
export const addedText = (n: number) => '已添加 ' + n + ' 张图片'
export { MAX_PICTURES }

export type CategoryKey = 'all' | 'screen' | 'battery' | 'board' | 'charge' | 'soft'

export const CATEGORIES: ReadonlyArray<{ key: CategoryKey; label: string; words: readonly string[] }> = [
  { key: 'all', label: '全部', words: [] },
  { key: 'screen', label: '换屏', words: ['屏', '显示', '触控', '排线'] },
  { key: 'battery', label: '电池', words: ['电池', '续航', '充电慢'] },
  { key: 'board', label: '主板', words: ['主板', '不亮', '死机', '进水'] },
  { key: 'charge', label: '充电', words: ['充', '尾插', '接口', 'usb'] },
  { key: 'soft', label: '软件', words: ['刷机', '系统', '白苹果', '降级'] },
]

export type ViewMode = 'forum' | 'grid' | 'list'
export const VIEWS: ReadonlyArray<{ key: ViewMode; label: string }> = [
  { key: 'forum', label: '论坛' },
  { key: 'grid', label: '网格' },
  { key: 'list', label: '列表' },
]

// ---- what a case is matched against, worked out once per read of a case: a keystroke over 10 000 cases
// then only searches texts it already has

interface Derived {
  /** title, model, fault, parts, solution joined by blanks, lower-cased. */
  categoryText: string
  /** title, brand, model, fault, parts, solution, creator_name, lower-cased. */
  searchText: string
  /** Bit i set when the case belongs to CATEGORIES[i]. */
  cats: number
}

const derived = new WeakMap<RepairCase, Derived>()

function derive(c: RepairCase): Derived {
  let d = derived.get(c)
  if (!d) {
    const categoryText = [c.title, c.model, c.fault, c.parts, c.solution].join(' ').toLowerCase()
    let cats = 1
    CATEGORIES.forEach((cat, i) => {
      if (i > 0 && cat.words.some((w) => categoryText.includes(w))) cats |= 1 << i
    })
    const searchText = [c.title, c.brand, c.model, c.fault, c.parts, c.solution, c.creator_name].join(' ').toLowerCase()
    d = { categoryText, searchText, cats }
    derived.set(c, d)
  }
  return d
}

export function inCategory(c: RepairCase, key: CategoryKey): boolean {
  const i = CATEGORIES.findIndex((x) => x.key === key)
  return i <= 0 || (derive(c).cats & (1 << i)) !== 0
}

/** "全部 12", "电池 3", … over the loaded list. */
export function categoryCounts(list: readonly RepairCase[]): Record<CategoryKey, number> {
  const counts = Object.fromEntries(CATEGORIES.map((c) => [c.key, 0])) as Record<CategoryKey, number>
  for (const c of list) {
    const bits = derive(c).cats
    CATEGORIES.forEach((cat, i) => {
      if (bits & (1 << i)) counts[cat.key]++
    })
  }
  return counts
}

export function authorOf(c: Pick<RepairCase, 'creator_name' | 'created_by'>): string {
  return c.creator_name || c.created_by
}

export interface CaseFilters {
  search: string
  mine: boolean
  category: CategoryKey
}

export const emptyCaseFilters = (): CaseFilters => ({ search: '', mine: false, category: 'all' })

/** The shown cases: own ones (by the user's name within the author) and the category first, then the search. */
export function filterCases(list: readonly RepairCase[], f: CaseFilters, userName: string): RepairCase[] {
  const q = f.search.trim().toLowerCase()
  const catIndex = CATEGORIES.findIndex((x) => x.key === f.category)
  const catBit = catIndex > 0 ? 1 << catIndex : 0
  if (f.mine && userName === '') return []
  const out: RepairCase[] = []
  for (const c of list) {
    if (f.mine && !authorOf(c).includes(userName)) continue
    if (catBit === 0 && q === '') {
      out.push(c)
      continue
    }
    const d = derive(c)
    if (catBit !== 0 && (d.cats & catBit) === 0) continue
    if (q !== '' && !d.searchText.includes(q)) continue
    out.push(c)
  }
  return out
}

// ---- texts

export function caseTitle(c: Pick<RepairCase, 'title' | 'model' | 'fault'>): string {
  return c.title || (c.model + ' ' + c.fault).trim()
}

export function iconLetter(c: Pick<RepairCase, 'brand' | 'model'>): string {
  return Array.from(c.brand || c.model)[0] ?? '案'
}

export function shownAuthor(c: Pick<RepairCase, 'creator_name' | 'created_by'>): string {
  return authorOf(c) || '店内'
}

/** Month and day of a stored date-time text ("03-05"). */
export const monthDay = (v: string) => v.slice(5, 10)

export interface RowTexts {
  icon: string
  title: string
  byline: string
  summary: string
  pictures: string
  brand: string
  replies: string
  updated: string
  device: string
  fault: string
}

const rowTexts = new WeakMap<RepairCase, RowTexts>()

/** The texts of a row and a card, once per read of a case. */
export function caseRow(c: RepairCase): RowTexts {
  let t = rowTexts.get(c)
  if (!t) {
    const flat = c.solution.replace(/\r?\n/g, ' ')
    t = {
      icon: iconLetter(c),
      title: caseTitle(c),
      byline: shownAuthor(c) + ' · ' + monthDay(c.created_at),
      summary: c.fault + (c.solution ? ' · ' + Array.from(flat).slice(0, 90).join('') : ''),
      pictures: '图 ' + c.images.length,
      brand: c.brand || '—',
      replies: repliesText(c.reply_count),
      updated: '更新于 ' + (c.updated_at || c.created_at).slice(0, 10),
      device: [c.brand, c.model].filter((s) => s !== '').join(' · '),
      fault: c.fault || '—',
    }
    rowTexts.set(c, t)
  }
  return t
}

export const likeHint = (c: Pick<RepairCase, 'liked'>) => (c.liked ? '取消点赞' : '点赞')

export interface DetailFacts {
  device: string
  fault: string
  parts: string
  solution: string
}

export function detailFacts(c: RepairCase): DetailFacts {
  return {
    device: [c.brand, c.model].filter((s) => s !== '').join(' ') || '—',
    fault: c.fault || '—',
    parts: c.parts || '—',
    solution: c.solution || '—',
  }
}

export function detailTitle(c: Pick<RepairCase, 'title' | 'model'> | null): string {
  return c?.title || c?.model || '案例详情'
}

export function replyTime(v: string): string {
  return v.slice(0, 16).replace('T', ' ')
}

export const replyAuthor = (r: Pick<CaseReply, 'creator_name'>) => r.creator_name || '匿名'

// ---- side panels, over the whole loaded list

export interface Ranked {
  place: number
  item: RepairCase
  title: string
  likes: string
}

/** The three most liked cases; ties keep the list order. */
export function likeRanking(list: readonly RepairCase[]): Ranked[] {
  return list
    .map((c, i) => ({ c, i }))
    .filter((x) => x.c.like_count > 0)
    .sort((a, b) => b.c.like_count - a.c.like_count || a.i - b.i)
    .slice(0, 3)
    .map((x, k) => ({ place: k + 1, item: x.c, title: caseTitle(x.c), likes: '♥ ' + x.c.like_count }))
}

/** Counts by key, most first; ties in order of first occurrence. */
function topCounts(keys: Iterable<string>, n: number): Array<{ name: string; count: number }> {
  const counts = new Map<string, number>()
  for (const k of keys) if (k !== '') counts.set(k, (counts.get(k) ?? 0) + 1)
  // a Map keeps first-occurrence order, and the sort is stable
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count).slice(0, n)
}

export function commonFaults(list: readonly RepairCase[]): Array<{ name: string; count: number }> {
  return topCounts(
    list.map((c) => c.fault.trim()),
    4,
  )
}

export function activeAuthors(list: readonly RepairCase[]): Array<{ name: string; count: string }> {
  return topCounts(
    list.map((c) => shownAuthor(c)),
    4,
  ).map((a) => ({ name: a.name, count: authorCount(a.count) }))
}

const WEEK_MS = 7 * 86_400_000

export const weekText = (n: number) => '本周新增 ' + n + ' 篇'
export const viewsText = (n: number) => '浏览 ' + n
export const repliesHead = (n: number) => '评论 · ' + n
export const repliesText = (n: number) => '评论 ' + n
export const authorCount = (n: number) => n + ' 篇'
export const categoryText = (label: string, n: number) => label + ' ' + n

/** Cases created in the last seven days, by the local calendar (creation dates are the shop's local dates). */
export function newThisWeek(list: readonly RepairCase[], now: Date = new Date()): number {
  const cut = localDay(new Date(now.getTime() - WEEK_MS))
  let n = 0
  for (const c of list) if (c.created_at.slice(0, 10) >= cut) n++
  return n
}

// ---- list updates: one case's fields put on its list entry, the list replaced only when something changed

export function patchCase(list: readonly RepairCase[], id: Id | null, fields: Partial<RepairCase>): RepairCase[] | null {
  if (id == null) return null
  const i = list.findIndex((c) => c.id === id)
  if (i < 0) return null
  const next = list.slice()
  next[i] = { ...list[i], ...fields }
  return next
}

// ---- the editor

export interface CaseForm {
  title: string
  brand: string
  model: string
  fault: string
  part: string
  price: number
  steps: string
  note: string
  images: string[]
}

export const emptyCaseForm = (): CaseForm => ({ title: '', brand: '', model: '', fault: '', part: '', price: 0, steps: '', note: '', images: [] })

export function formFromCase(c: RepairCase): CaseForm {
  return {
    title: c.title || [c.brand, c.model].filter((s) => s !== '').join(' '),
    brand: c.brand,
    model: c.model,
    fault: c.fault,
    part: c.parts,
    price: 0,
    steps: c.solution,
    note: '',
    images: [...c.images],
  }
}

// the heads of the lines the form adds to the stored method
const NOTE_HEAD = '注意：'
const PRICE_HEAD = '参考价：￥'

export function solutionOf(f: Pick<CaseForm, 'steps' | 'note' | 'price'>): string {
  const lines: string[] = []
  if (f.steps.trim()) lines.push(f.steps.trim())
  if (f.note.trim()) lines.push(NOTE_HEAD + f.note.trim())
  const price = Number(f.price)
  if (Number.isFinite(price) && price !== 0) lines.push(PRICE_HEAD + price.toFixed(2))
  return lines.join('\n')
}

export function checkCase(f: CaseForm): Checked<RepairCaseBody> {
  const title = f.title.trim()
  if (!title) return { ok: false, warning: '标题必填' }
  return {
    ok: true,
    body: {
      title,
      brand: f.brand.trim(),
      model: f.model.trim() || title,
      fault: f.fault.trim() || title,
      parts: f.part.trim(),
      solution: solutionOf(f),
      tags: [],
      images: [...f.images],
    },
  }
}

export function checkComment(text: string, images: readonly string[]): Checked<{ body: string; images: string[] }> {
  const body = text.trim()
  if (!body) return { ok: false, warning: '先写点内容' }
  return { ok: true, body: { body, images: [...images].slice(0, MAX_PICTURES) } }
}

export function deleteText(c: Pick<RepairCase, 'title' | 'model'>, apartName: (s: string) => string): string {
  return '删除案例「' + apartName(c.title || c.model) + '」？'
}
