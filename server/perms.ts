// Permission items a staff account can be granted. The manager and staff with an empty list are unrestricted.
// Later areas append their items here and name the key in their routes' config.

export interface PermItem {
  key: string
  label: string
  group: string
}

export const permItems = [
  { key: 'order', label: '接单与开单', group: '开单受理' },
  { key: 'sales', label: '销售开单与收银', group: '开单受理' },
  { key: 'stock', label: '库存与配件', group: '库存进货' },
  { key: 'purchase', label: '进货入库', group: '库存进货' },
  { key: 'recycle', label: '回收报价与登记', group: '回收业务' },
  { key: 'member', label: '会员与储值', group: '客户会员' },
  { key: 'report', label: '统计报表', group: '经营数据' },
  { key: 'settings', label: '店铺资料与供货商', group: '店铺管理' },
  { key: 'staff', label: '人员与权限', group: '店铺管理' },
  { key: 'loan', label: '借款登记', group: '回收业务' },
  { key: 'case', label: '维修案例库', group: '交流社区' },
  { key: 'chat', label: '交流大厅', group: '交流社区' },
  { key: 'refund', label: '退货退款', group: '开单受理' },
  { key: 'price', label: '改价', group: '开单受理' },
] as const satisfies readonly PermItem[]

export type PermKey = (typeof permItems)[number]['key']

/** What a route needs: a permission key (or any one of several), any signed-in account, or the shop manager alone. */
export type Access = PermKey | readonly PermKey[] | 'signed-in' | 'manager'

const keys = new Set<string>(permItems.map((p) => p.key))

export function isPermKey(key: string): key is PermKey {
  return keys.has(key)
}

export interface Grantee {
  role: string
  perms: readonly string[]
}

export function allows(account: Grantee, need: Access): boolean {
  if (account.role === 'shop') return true
  if (need === 'manager') return false
  if (need === 'signed-in') return true
  if (account.perms.length === 0) return true
  return typeof need === 'string' ? account.perms.includes(need) : need.some((k) => account.perms.includes(k))
}

/** The rights an account holds: every key for a manager or an unrestricted (empty) list, else its own keys. */
export function heldRights(account: Grantee): PermKey[] {
  if (account.role === 'shop' || account.perms.length === 0) return permItems.map((p) => p.key)
  return permItems.map((p) => p.key).filter((k) => account.perms.includes(k))
}

/** The keys of `wanted` that `holder` does not hold itself; an empty `wanted` stands for every key. */
export function rightsLacking(holder: Grantee, wanted: Grantee): PermKey[] {
  const held = new Set(heldRights(holder))
  return heldRights(wanted).filter((k) => !held.has(k))
}

/** The stored JSON text of a perms list, read leniently: anything but an array of texts gives []. */
export function parsePerms(stored: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(stored ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
