// Texts and rules of the main layout, kept apart from the component so they can be tested alone.
import type { Component } from 'vue'
import {
  Box, Cellphone, ChatDotRound, DataLine, DocumentAdd, Files, HomeFilled, Iphone, List, Notebook, Refresh, Search,
  Setting, ShoppingCart, SwitchButton, Timer, Tools, Van,
} from '@element-plus/icons-vue'
import { lang, t } from '@/i18n/lang'
import type { TextKey } from '@/i18n/texts'
import { recordOf, txt } from '@/lib/base/fields'
import type { Announcement, SessionShop, SessionUser } from '@/net/catalogue'
import { imageUrl } from '@/net/image'
import type { LiveEvent } from '@/net/live'

export interface DockEntry {
  path: string
  label: TextKey
  icon: Component
  /** Shows the count of waiting mall orders. */
  badge?: boolean
}

export const dockEntries: readonly DockEntry[] = [
  { path: '/report', label: 'nav.report', icon: DataLine },
  { path: '/dashboard', label: 'nav.dashboard', icon: HomeFilled },
  { path: '/sales', label: 'nav.sales', icon: ShoppingCart },
  { path: '/repair', label: 'nav.repair', icon: Tools },
  { path: '/hall', label: 'nav.hall', icon: List, badge: true },
  { path: '/orders', label: 'nav.orders', icon: Search },
  { path: '/stock', label: 'nav.stock', icon: Box },
  { path: '/outerstock', label: 'nav.outerstock', icon: Files },
  { path: '/second', label: 'nav.second', icon: Cellphone },
  { path: '/newstock', label: 'nav.newstock', icon: Iphone },
  { path: '/stockin', label: 'nav.stockin', icon: Van },
  { path: '/recycle', label: 'nav.recycle', icon: Refresh },
  { path: '/recyclereg', label: 'nav.recyclereg', icon: DocumentAdd },
  { path: '/cases', label: 'nav.cases', icon: Notebook },
  { path: '/chat', label: 'nav.chat', icon: ChatDotRound },
  { path: '/shift', label: 'nav.shift', icon: Timer },
  { path: '/settings', label: 'nav.settings', icon: Setting },
]

export const signOutEntry = { label: 'nav.logout', icon: SwitchButton } as const

/** Marks a region that shows user data, so the page translator leaves it alone. */
export const NO_TRANSLATE = { translate: 'no', class: 'notranslate', 'data-no-i18n': '' } as const

/** Body margin below the screen before the dock has been measured (dock height 70 + gap 12). */
export const DOCK_GAP = 12
export const DOCK_HEIGHT_BEFORE_MEASURE = 70

/** The entry whose path is the route's path; the query never counts. */
export function isActiveEntry(entry: Pick<DockEntry, 'path'>, routePath: string): boolean {
  return entry.path === routePath
}

/** "<shop name> · <role>"; a shop without a name shows "门店". */
export function shopLabel(shop: SessionShop | null | undefined, user: SessionUser | null | undefined): string {
  const name = txt(shop?.name) || '门店'
  return name + ' · ' + t(user?.manager === true ? 'top.boss' : 'top.staff')
}

/** The first record of the answer, when it is a record at all. */
export function firstAnnouncement(list: unknown): Announcement | null {
  return Array.isArray(list) ? (recordOf(list[0]) as Announcement | null) : null
}

/**
 * Title and content in the interface language: head office's English in English mode when it wrote one (the texts
 * are shown as written, never run through the phrase translation), else the Chinese.
 */
export function announcementText(a: Announcement | null | undefined): { title: string; content: string; en: boolean } {
  const en = { title: txt(a?.title_en), content: txt(a?.content_en), en: true }
  if (lang.value === 'en' && (en.title || en.content)) return en
  return { title: txt(a?.title), content: txt(a?.content), en: false }
}

/** Title and content joined by "：" (": " in English); the fixed notice when there is nothing to say. */
export function stripText(a: Announcement | null | undefined): string {
  const { title, content, en } = announcementText(a)
  const joined = [title, content].filter((s) => s !== '').join(en ? ': ' : '：')
  return joined || t('top.notice')
}

export function announcementTitle(a: Announcement | null | undefined): string {
  return announcementText(a).title || '店铺公告'
}

export function announcementBody(a: Announcement | null | undefined): string {
  return announcementText(a).content || '（无正文）'
}

/** Picture addresses of the announcement; anything but a list of paths gives none. */
export function announcementImages(a: Announcement | null | undefined): string[] {
  const imgs = a?.images
  if (!Array.isArray(imgs)) return []
  return imgs.filter((p): p is string => typeof p === 'string').map(imageUrl).filter((u) => u !== '')
}

/** Number of waiting mall orders in an answer; an answer without a list counts none. */
export function pendingCount(answer: { list?: unknown } | null | undefined): number {
  return Array.isArray(answer?.list) ? answer.list.length : 0
}

/** The notice for a new mall repair order pushed on the live stream. */
export function newOrderNotice(ev: LiveEvent): string {
  const device = [txt(ev.brand), txt(ev.model)].filter((s) => s !== '').join(' ')
  return (
    '收到新维修单 ' + txt(ev.order_no) +
    ' · ' + (txt(ev.name) || '客户') +
    ' · ' + device +
    ' · ￥' + (txt(ev.price) || '0') +
    '，点「商城订单」去接单'
  )
}

export interface BirthdayVerdict {
  /** Whom to greet, or null for no greeting. */
  name: string | null
  /** Whether the note is to be removed from the store. */
  remove: boolean
}

/**
 * What the stored birthday note asks for. A note without a name is left alone; a note of another day is
 * dropped silently; today's note greets once and is dropped.
 */
export function birthdayFromNote(raw: string | null, today: string): BirthdayVerdict {
  let note: Record<string, unknown> | null
  try {
    note = raw == null ? null : recordOf(JSON.parse(raw))
  } catch {
    note = null
  }
  const who = txt(note?.name)
  if (who === '') return { name: null, remove: false }
  if (note?.day !== today) return { name: null, remove: true }
  return { name: who, remove: true }
}
