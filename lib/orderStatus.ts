// Repair order statuses and service types: the labels and colours every screen that shows a repair order uses
// (the repair desk, the mall orders, the order lookup, the reports), and the older codes they may still carry.

export type StatusCode = 'imported' | 'repairing' | 'done' | 'picked' | 'cancelled'

/** The colour kinds of a status tag (the UI kit's tag types); '' is the neutral one. */
export type StatusTone = 'warning' | 'primary' | 'success' | 'info' | 'danger' | ''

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
