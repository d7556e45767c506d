// Settings frame: tabs, the shop profile form and its display texts, and the update check texts.
import { t } from '@/i18n/lang'
import { num, txt } from '@/lib/base/fields'
import { clockText, EMPTY } from '@/lib/base/format'
import type { ToastKind } from '@/lib/base/toast'
import type { PcVersionAnswer, SessionShop, ShopProfile } from '@/net/catalogue'

export const TAB_KEYS = ['profile', 'staff', 'member', 'sup', 'server', 'printer', 'update', 'reset', 'log'] as const
export type TabKey = (typeof TAB_KEYS)[number]
export const DEFAULT_TAB: TabKey = 'profile'

const TAB_LABELS: Record<Exclude<TabKey, 'server'>, string> = {
  profile: '店铺资料',
  staff: '人员管理',
  member: '店铺会员',
  sup: '供货商管理',
  printer: '小票打印',
  update: '系统更新',
  reset: '数据重置',
  log: '操作日志',
}

export function tabLabel(key: TabKey): string {
  return key === 'server' ? t('srv.tab') : TAB_LABELS[key]
}

/** The tab a route query names, or null when it names none (a list takes its first value). */
export function tabFromQuery(value: unknown): TabKey | null {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' && (TAB_KEYS as readonly string[]).includes(v) ? (v as TabKey) : null
}

export function headTip(tab: TabKey): string {
  return tab === 'server' ? t('srv.reloadTip') : '改动即时生效，不用重启'
}

export const LOG_NOTICE = [
  ' 店铺端的操作日志由总后台统一记录与查看（属于总后台「系统设置 · 操作日志」）。 ',
  '本页只展示登录与重置类敏感动作的入口说明，明细请到总后台查看。 ',
] as const

// ---- shop profile ----

export interface ProfileForm {
  name: string
  phone: string
  contact: string
  address: string
  business_hours: string
  scope: string
  paused: 0 | 1
  shop_img: string
  license_img: string
  idcard_front: string
  idcard_back: string
  /** printed at the foot of every receipt */
  receipt_footer: string
}

export type TextField = Exclude<keyof ProfileForm, 'paused'>
export type CertField = 'shop_img' | 'license_img' | 'idcard_front' | 'idcard_back'

const TEXT_FIELDS: TextField[] = [
  'name',
  'phone',
  'contact',
  'address',
  'business_hours',
  'scope',
  'shop_img',
  'license_img',
  'idcard_front',
  'idcard_back',
  'receipt_footer',
]

export const CERTIFICATES: { field: CertField; label: string }[] = [
  { field: 'shop_img', label: '店铺照片' },
  { field: 'license_img', label: '营业执照' },
  { field: 'idcard_front', label: '身份证正面' },
  { field: 'idcard_back', label: '身份证反面' },
]

export function emptyProfile(): ProfileForm {
  return {
    name: '',
    phone: '',
    contact: '',
    address: '',
    business_hours: '',
    scope: '',
    paused: 0,
    shop_img: '',
    license_img: '',
    idcard_front: '',
    idcard_back: '',
    receipt_footer: '',
  }
}

/** The form after a profile answer: missing texts empty, `paused` kept when the answer has none. */
export function applyProfile(form: ProfileForm, shop: ShopProfile | Record<string, unknown> | null | undefined): ProfileForm {
  const src = (shop ?? {}) as Record<string, unknown>
  const next = { ...form }
  for (const f of TEXT_FIELDS) next[f] = txt(src[f])
  // "0" from an older server means open, like 0
  if (src.paused != null) next.paused = src.paused && src.paused !== '0' ? 1 : 0
  return next
}

export interface ProfileSummary {
  name: string
  contact: string
  phone: string
  hours: string
  paused: boolean
  state: string
  address: string
  scope: string
  footer: string
}

const orDash = (v: string) => (v.trim() !== '' ? v : EMPTY)

export function profileSummary(p: ProfileForm): ProfileSummary {
  return {
    name: p.name.trim() !== '' ? p.name : '未填写门店名称',
    contact: orDash(p.contact),
    phone: orDash(p.phone),
    hours: p.business_hours.trim() !== '' ? p.business_hours : '营业时间未填',
    paused: p.paused === 1,
    state: p.paused === 1 ? '暂停接单' : '正常营业',
    address: orDash(p.address),
    scope: orDash(p.scope),
    footer: orDash(p.receipt_footer),
  }
}

export function certStatus(url: string): string {
  return url.trim() !== '' ? '已上传' : '未上传'
}

/**
 * What a saved profile changes in the session's shop record (the top bar shows its name): the name, and the other
 * fields the record holds.
 */
export function sessionShopPatch(saved: ProfileForm, held: SessionShop | null): SessionShop {
  const patch: SessionShop = {}
  // texts as the server keeps them, trimmed
  for (const [f, v] of Object.entries(saved)) {
    if (f === 'name' || (held != null && f in held)) patch[f] = typeof v === 'string' ? v.trim() : v
  }
  return patch
}

// ---- update check ----

export const CLIENT_VERSION = '2.0.0'

/** Any published version other than ours counts as newer; versions are not ordered. */
export function isNewer(version: unknown): boolean {
  return typeof version === 'string' && version !== '' && version !== CLIENT_VERSION
}

/** "2026/3/5 09:05:07": date without leading zeros, time with two digits each. */
export function checkTimeText(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clockText(d)}`
}

export interface Outcome {
  kind: ToastKind
  text: string
}

export function versionToast(a: PcVersionAnswer): Outcome {
  if (a.has !== true) return { kind: 'warning', text: '总后台还没发布任何版本' }
  if (isNewer(a.version)) return { kind: 'success', text: '发现新版本 ' + a.version }
  return { kind: 'info', text: '当前已是最新版本' }
}

export interface UpdateRow {
  label: string
  value: string
  newer?: boolean
  /** written by whoever published the version, like an announcement: shown as sent */
  asSent?: boolean
}

export function updateRows(a: PcVersionAnswer | null, checkedAt: string): UpdateRow[] {
  const text = (v: unknown) => txt(v) || EMPTY
  return [
    { label: '本机版本', value: CLIENT_VERSION },
    { label: '最新版本', value: text(a?.version), newer: isNewer(a?.version) },
    { label: '更新说明', value: text(a?.changelog), asSent: a?.changelog ? true : undefined },
    { label: '发布时间', value: text(a?.released_at) },
    { label: '检查时间', value: checkedAt || '还没检查' },
  ]
}

/** "下载 " and, when the size is known, "(50.0MB)". */
export function downloadLabel(size: unknown): string {
  const n = num(size)
  return n > 0 ? '下载 (' + (n / 1048576).toFixed(1) + 'MB)' : '下载 '
}

/** Only web addresses leave the client; anything else from the server is dropped. */
export function downloadAddress(a: PcVersionAnswer | null): string {
  const url = txt(a?.url)
  return /^https?:\/\/\S+$/i.test(url) ? url : ''
}
