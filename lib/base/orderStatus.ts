// Repair order statuses and service types: the labels and colours every screen that shows a repair order uses
// (the repair desk, the mall orders, the order lookup, the reports), and the older codes they may still carry.

export type StatusCode = 'imported' | 'repairing' | 'done' | 'picked' | 'cancelled'

/** The colour kinds of a status tag: the UI kit's tag types, and 'accepted' of the theme; '' is the neutral one. */
export type StatusTone = 'warning' | 'primary' | 'success' | 'info' | 'danger' | 'accepted' | ''

/** A status tag's kit type and class: a tone the kit lacks is a theme class over the primary tag. */
export function toneTag(tone: StatusTone): { type: Exclude<StatusTone, 'accepted' | ''>; class: string } {
  if (tone === 'accepted') return { type: 'primary', class: 'trv-tag-accepted' }
  return { type: tone || 'info', class: '' }
}

export interface StatusInfo {
  code: string
  label: string
  tone: StatusTone
}

/** The five codes in their order: waiting, in progress, finished, handed back, cancelled. */
export const STATUSES: readonly StatusInfo[] = [
  { code: 'imported', label: '待维修', tone: 'warning' },
  { code: 'repairing', label: '维修中', tone: 'primary' },
  { code: 'done', label: '已完成', tone: 'success' },
  { code: 'picked', label: '已取机', tone: 'info' },
  { code: 'cancelled', label: '已取消', tone: 'danger' },
]

/** Label and colour of a stored code; an unknown code shows as itself in the neutral colour. */
export function statusInfo(code: unknown): StatusInfo {
  const c = typeof code === 'string' ? code.trim() : ''
  return STATUSES.find((s) => s.code === c) ?? { code: c, label: c, tone: '' }
}

export const statusLabel = (code: unknown): string => statusInfo(code).label

/** A sales order's status code says it was voided ("voided", or the older "void"). */
export const isVoidedSale = (o: { status?: unknown }): boolean => o.status === 'voided' || o.status === 'void'


/** The three ways a device is serviced; the editor stores the label itself. */
export const SERVICE_TYPES = ['到店维修', '上门维修', '快递寄修'] as const
export const DEFAULT_SERVICE_TYPE = SERVICE_TYPES[0]

// codes of the mall and labels older records hold
const SERVICE_ALIASES: Record<string, string> = {
  to_shop: '到店维修',
  home: '上门维修',
  express: '快递寄修',
  寄修: '快递寄修',
  客户上门: '上门维修',
}

/** The label of a stored service type; anything unknown is shown unchanged. */
export function serviceLabel(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : ''
  return Object.hasOwn(SERVICE_ALIASES, s) ? SERVICE_ALIASES[s] : s
}

/** Statuses of a mall repair order; an empty one is still waiting. */
export const MALL_STATUSES: readonly StatusInfo[] = [
  { code: 'pending', label: '待接单', tone: 'warning' },
  // taken on but not started: a colour of its own, apart from the green of a finished repair
  { code: 'imported', label: '已接单', tone: 'accepted' },
  { code: 'repairing', label: '维修中', tone: 'primary' },
  { code: 'done', label: '已完成', tone: 'success' },
  { code: 'picked', label: '已取件', tone: 'info' },
  { code: 'cancelled', label: '已取消', tone: 'danger' },
]

/** Label and colour of a mall repair order's status; '' reads as waiting, an unknown code shows as itself. */
export function mallStatusInfo(code: unknown): StatusInfo {
  const c = typeof code === 'string' ? code.trim() : ''
  return MALL_STATUSES.find((s) => s.code === (c || 'pending')) ?? { code: c, label: c, tone: '' }
}

/** How a mall repair is done, in this order everywhere. */
export const REPAIR_TYPES = [
  { code: 'to_shop', label: '到店维修' },
  { code: 'home', label: '上门维修' },
  { code: 'express', label: '快递寄修' },
] as const

export type RepairTypeCode = (typeof REPAIR_TYPES)[number]['code']

/** The label of a repair type code; '' for another code. */
export function repairTypeLabel(code: unknown): string {
  return REPAIR_TYPES.find((t) => t.code === code)?.label ?? ''
}
