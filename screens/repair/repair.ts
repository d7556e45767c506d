// The repair list's pure side: the texts of an order (device, photo note, times, part chips), filtering, the
// columns shared by the table and the cards, the detail rows, the work-order print and the steps that change orders.
import type { ColumnSpec } from '@/lib/ui/columns'
import { act, type Notify } from '@/lib/answers'
import { printInWindow, type PrintDeps } from '@/lib/print/window'
import { amount, localDay, clockText, EMPTY } from '@/lib/base/format'
import { listIndex } from '@/lib/base/listIndex'
import { serviceLabel, statusInfo, STATUSES } from '@/lib/base/orderStatus'
import type { Envelope, Id, RepairLine, RepairOrder } from '@/net/catalogue'

export type Order = RepairOrder

export interface Filters {
  search: string
  status: string
  from: string
  to: string
}

export const emptyFilters = (): Filters => ({ search: '', status: 'all', from: '', to: '' })

export const STATUS_FILTERS = [{ code: 'all', label: '全部' }, ...STATUSES.map((s) => ({ code: s.code, label: s.label }))]

export const NO_ORDERS = '还没有维修单 · 点「新建维修单」开第一单'

const joinNonEmpty = (parts: string[], sep: string) => parts.filter((p) => p !== '').join(sep)

export function device(o: Pick<Order, 'brand' | 'model'>): string {
  return joinNonEmpty([o.brand, o.model], ' ')
}

export function photoNote(o: Pick<Order, 'images_before' | 'images_after'>): string {
  const before = o.images_before.length
  const after = o.images_after.length
  return before + after > 0 ? '修前 ' + before + ' · 修后 ' + after + ' 张' : ''
}

/** MM-DD HH:mm of a stored date-time text, by text alone. */
export function shortTime(v: string): string {
  return v.replace('T', ' ').slice(5, 16)
}

export function fullTime(v: string): string {
  if (!v) return EMPTY
  const d = new Date(v)
  if (Number.isNaN(d.getTime())) return v.replace('T', ' ')
  return localDay(d) + ' ' + clockText(d)
}

export function customerText(o: Order): string {
  return o.customer || '散客'
}

export function memberText(o: Order): string {
  if (!o.member_name && !o.member_card) return ''
  return joinNonEmpty([o.member_name, o.member_card], ' ') + (o.member_level ? ' · ' + o.member_level : '')
}

export function serviceText(o: Order): string {
  return joinNonEmpty([serviceLabel(o.service_type), o.warranty_days ? '保修 ' + o.warranty_days + ' 天' : ''], ' · ') || EMPTY
}

export function faultText(o: Order): string {
  return (o.fault || EMPTY) + (o.fault_desc ? ' · ' + o.fault_desc : '')
}

/** A line's name within its order: without the order's device in front, when something is left. */
export function shortLineName(line: RepairLine, o: Pick<Order, 'brand' | 'model'>): string {
  const name = (line.part_name || line.name).trim()
  if (!name) return '配件'
  const heads = [device(o), o.model, o.brand].filter((h) => h !== '')
  // only the first head the name begins with counts: a name that is just the device stays whole
  const head = heads.find((h) => name.startsWith(h))
  const rest = head ? name.slice(head.length).trim() : ''
  return rest || name
}

export function partChip(line: RepairLine, o: Order): string {
  return shortLineName(line, o) + (line.qty > 1 ? '×' + line.qty : '') + (line.price !== 0 ? '￥' + amount(line.price) : '')
}

/** The chips of the first `n` lines, and the "+k 项" mark of the rest ('' when none is left out). */
export function chips(o: Order, n: number): { chips: string[]; more: string } {
  const shown = o.items.slice(0, n).map((l) => partChip(l, o))
  const rest = o.items.length - n
  return { chips: shown, more: rest > 0 ? '+' + rest + ' 项' : '' }
}

// ---- filtering

/** The search text of an order, lower-cased once per loaded list rather than once per keystroke. */
const keys = new WeakMap<Order, string>()
function searchKey(o: Order): string {
  let k = keys.get(o)
  if (k == null) {
    k = [o.order_no, o.customer, o.phone, o.brand, o.model, o.imei, o.fault].join(' ').toLowerCase()
    keys.set(o, k)
  }
  return k
}

function inScope(o: Order, f: Filters): boolean {
  if (f.status !== 'all' && o.status !== f.status) return false
  const day = o.created_at.slice(0, 10)
  if (day) {
    if (f.from && day < f.from) return false
    if (f.to && day > f.to) return false
  }
  return true
}

export function filterOrders(list: readonly Order[], f: Filters): Order[] {
  const q = f.search.trim().toLowerCase()
  return list.filter((o) => inScope(o, f) && (!q || searchKey(o).includes(q)))
}

/**
 * filterOrders for one screen (lib/base/listIndex): a search that grows refines the last answer, and the same
 * filters give the very list they gave before, so a keystroke never rescans every order.
 */
export function orderFilter(): (list: readonly Order[], f: Filters) => Order[] {
  const narrow = listIndex<Order>(searchKey)
  return (list, f) => {
    const scoped = f.status !== 'all' || f.from !== '' || f.to !== ''
    return narrow(list, f.search, scoped ? { key: f.status + '\n' + f.from + '\n' + f.to, keep: (o) => inScope(o, f) } : undefined) as Order[]
  }
}

/** The same order in a fresh list, by id; null when it is gone. */
export function sameOrder(list: readonly Order[], id: Id | null | undefined): Order | null {
  if (id == null) return null
  return list.find((o) => o.id === id) ?? null
}

// ---- columns: one renderer per key serves the table and the cards

export type CellKey = 'no' | 'customer' | 'device' | 'fault' | 'parts' | 'service' | 'money' | 'note' | 'status' | 'time'

// a narrow window squeezes the columns alike, each down to half its width; the growing ones share what is left over
const col = (key: CellKey, title: string, width: number, more: Partial<ColumnSpec<CellKey>> = {}): ColumnSpec<CellKey> => ({
  key,
  title,
  width,
  min: Math.ceil(width / 2),
  ...more,
})

export const COLUMNS: readonly ColumnSpec<CellKey>[] = [
  col('no', '单号', 126),
  col('customer', '客户', 132),
  col('device', '机型 / 串号', 168, { grow: 1 }),
  col('fault', '故障', 170, { grow: 1 }),
  col('parts', '配件', 150, { grow: 1 }),
  col('service', '服务 / 保修', 118),
  col('money', '金额', 146, { align: 'right' }),
  col('note', '备注', 156, { grow: 1 }),
  col('status', '状态', 88),
  col('time', '时间', 164),
]

/** The texts of one cell: a main line and the lines below it. */
export interface CellText {
  main: string
  sub: string[]
  chips?: string[]
}

export function tableCell(key: CellKey, o: Order): CellText {
  switch (key) {
    case 'no':
      return { main: o.order_no, sub: o.order_id != null ? ['来自小程序'] : [] }
    case 'customer': {
      const m = memberText(o)
      return { main: customerText(o), sub: [o.phone, m ? '会员 ' + m : ''].filter(Boolean) }
    }
    case 'device':
      return { main: device(o) || '未填机型', sub: o.imei ? [o.imei] : [] }
    case 'fault':
      return { main: o.fault || EMPTY, sub: o.fault_desc ? [o.fault_desc] : [] }
    case 'parts': {
      if (!o.items.length) return { main: '无配件', sub: [] }
      const c = chips(o, 2)
      return { main: c.more, sub: [], chips: c.chips }
    }
    case 'service':
      return { main: serviceLabel(o.service_type) || EMPTY, sub: o.warranty_days ? ['保修 ' + o.warranty_days + ' 天'] : [] }
    case 'money':
      return { main: '￥' + amount(o.total), sub: ['工时 ' + amount(o.labor_fee) + ' · 配件 ' + amount(o.parts_cost)] }
    case 'note':
      return { main: o.note || EMPTY, sub: [] }
    case 'status':
      return { main: statusInfo(o.status).label, sub: [] }
    case 'time':
      return {
        main: shortTime(o.created_at),
        sub: [o.due_at ? '预计 ' + shortTime(o.due_at) : '', photoNote(o), o.tracking ? '物流 ' + o.tracking : ''].filter(Boolean),
      }
  }
}

export function moneyLine(o: Order): string {
  return '工时 ￥' + amount(o.labor_fee) + ' · 配件 ￥' + amount(o.parts_cost)
}

// ---- the detail dialog

export function detailTitle(o: Order): string {
  return '维修单详情' + (o.order_no ? ' · ' + o.order_no : '')
}

export interface DetailRow {
  label: string
  value: string
  wide?: boolean
  /** What a person typed: kept from translation. */
  typed?: boolean
}

export function detailRows(o: Order): DetailRow[] {
  return [
    { label: '客户', value: customerText(o), typed: true },
    { label: '电话', value: o.phone || EMPTY, typed: true },
    { label: '会员', value: joinNonEmpty([o.member_name, o.member_card, o.member_level], ' · ') || EMPTY, typed: true },
    { label: '服务方式', value: serviceLabel(o.service_type) || EMPTY },
    { label: '机型', value: device(o) || EMPTY, typed: true },
    { label: '串号', value: o.imei || EMPTY, typed: true },
    { label: '故障', value: o.fault || EMPTY, typed: true },
    { label: '保修', value: o.warranty_days ? o.warranty_days + ' 天' : EMPTY },
    { label: '故障描述', value: o.fault_desc || EMPTY, wide: true, typed: true },
    { label: '备注', value: o.note || EMPTY, wide: true, typed: true },
    { label: '手工费', value: '￥' + amount(o.labor_fee) },
    { label: '配件费', value: '￥' + amount(o.parts_cost) },
    { label: '预计取机', value: o.due_at || EMPTY },
    { label: '物流单号', value: o.tracking || EMPTY, typed: true },
    { label: '开单时间', value: fullTime(o.created_at) },
    { label: '更新时间', value: fullTime(o.updated_at) },
  ]
}

export interface DetailLine {
  name: string
  device: string
  qty: string
  price: string
  subtotal: string
}

export function detailLines(o: Order): DetailLine[] {
  return o.items.map((l) => ({
    name: shortLineName(l, o),
    device: joinNonEmpty([l.brand, l.model], ' ') || o.brand,
    qty: '×' + l.qty,
    price: '￥' + amount(l.price),
    subtotal: '小计 ￥' + amount((Math.round(l.price * 100) * l.qty) / 100),
  }))
}

// ---- the work order on paper

export interface PrintSheet {
  title: string
  heading: string
  small: string
  lines: string[]
  rows: Array<{ name: string; qty: string; price: string }>
  total: string
  footer: string
}

/** The work order's texts; the lines come from the record reader, so lines sent as JSON text print too. */
export function printSheet(o: Order): PrintSheet {
  const member = o.member_card ? (o.member_name || o.customer) + ' · 卡号 ' + o.member_card : '非会员'
  const rows = o.items.map((l) => ({ name: l.part_name || l.name || '配件', qty: String(l.qty), price: '￥' + amount(l.price) }))
  return {
    title: o.order_no,
    heading: 'Tarnivo · 维修工单',
    small: '单号 ' + o.order_no + ' · ' + o.created_at,
    lines: [
      '客户：' + (o.customer || EMPTY) + '（' + (o.phone || EMPTY) + '）',
      '会员：' + member,
      '机型：' + (device(o) || EMPTY) + (o.imei ? ' · 串号 ' + o.imei : ''),
      '故障：' + (o.fault || o.fault_desc || EMPTY),
      '服务方式：' + (serviceLabel(o.service_type) || '到店维修'),
    ],
    rows: rows.length ? rows : [{ name: '无配件', qty: '', price: '' }],
    total: '合计 ￥' + amount(o.total),
    footer: '凭此单取机 · 取机时请核对机型与串号',
  }
}

export { PRINT_BLOCKED, PRINT_DELAY, type PrintDeps } from '@/lib/print/window'

const PRINT_STYLE = `
body { font-family: "Noto Sans CJK SC", sans-serif; margin: 24px 28px; color: #111; }
h1 { font-size: 20px; margin: 0 0 4px; }
.small { font-size: 12px; color: #555; margin-bottom: 12px; }
p { margin: 4px 0; font-size: 14px; }
table { width: 100%; border-collapse: collapse; margin: 12px 0; font-size: 14px; }
th, td { border-bottom: 1px solid #ccc; padding: 6px 4px; text-align: left; }
th:nth-child(2), td:nth-child(2) { text-align: center; }
th:nth-child(3), td:nth-child(3) { text-align: right; }
.total { text-align: right; font-size: 22px; font-weight: 700; margin-top: 8px; }
.foot { font-size: 12px; color: #555; margin-top: 24px; }
`

/** Fills a document with the sheet as text nodes: no field of the order is ever read as markup. */
export function fillPrint(doc: Document, s: PrintSheet): void {
  const title = doc.createElement('title')
  title.textContent = s.title
  const style = doc.createElement('style')
  style.textContent = PRINT_STYLE
  doc.head.replaceChildren(title, style)
  const add = (parent: Element, tag: string, text: string, cls = ''): HTMLElement => {
    const el = doc.createElement(tag)
    el.textContent = text
    if (cls) el.className = cls
    parent.appendChild(el)
    return el
  }
  doc.body.replaceChildren()
  add(doc.body, 'h1', s.heading)
  add(doc.body, 'div', s.small, 'small')
  for (const line of s.lines) add(doc.body, 'p', line)
  const table = doc.createElement('table')
  const head = doc.createElement('tr')
  for (const h of ['配件', '数量', '金额']) add(head, 'th', h)
  table.appendChild(head)
  for (const r of s.rows) {
    const tr = doc.createElement('tr')
    add(tr, 'td', r.name)
    add(tr, 'td', r.qty)
    add(tr, 'td', r.price)
    table.appendChild(tr)
  }
  doc.body.appendChild(table)
  add(doc.body, 'div', s.total, 'total')
  add(doc.body, 'div', s.footer, 'foot')
}

/** Opens the print window, fills it and prints it 300 ms later; false when the window was refused. */
export function printOrder(o: Order, deps: PrintDeps): boolean {
  return printInWindow((doc) => fillPrint(doc, printSheet(o)), deps)
}

// ---- changing orders

export interface ChangeCalls {
  update(id: Id, body: { status: string }): Promise<Envelope>
  remove(id: Id): Promise<Envelope>
  confirm(text: string, title: string): Promise<boolean>
  notify?: Notify
}

/** A status change; a refusal shows its `msg`, else a fixed text, and is never taken for success. */
export async function changeStatus(o: Order, code: string, calls: ChangeCalls): Promise<boolean> {
  if (o.id == null) return false
  const label = statusInfo(code).label
  const done = await act(() => calls.update(o.id!, { status: code }), {
    fixed: '状态修改失败',
    notify: calls.notify,
    success: '已改为「' + label + '」',
  })
  return done != null
}

export async function cancelOrder(o: Order, calls: ChangeCalls): Promise<boolean> {
  if (!(await calls.confirm('把工单 ' + o.order_no + ' 标记为已取消？', '取消工单'))) return false
  return changeStatus(o, 'cancelled', calls)
}

export async function deleteOrder(o: Order, calls: ChangeCalls): Promise<boolean> {
  if (o.id == null) return false
  if (!(await calls.confirm('删除工单 ' + o.order_no + '？配件库存会退回。', '删除工单'))) return false
  return (await act(() => calls.remove(o.id!), { fixed: '删除失败', notify: calls.notify, success: '已删除' })) != null
}

// ---- a card's texts, worked out once per read of an order: a keystroke redraws cards, not their texts

export interface CardTexts {
  title: string
  service: string
  customer: string
  member: string
  fault: string
  chips: string[]
  more: string
  money: string
  moneyLine: string
  created: string
  due: string
  photos: string
}

const cardCache = new WeakMap<Order, CardTexts>()

export function cardTexts(o: Order): CardTexts {
  let t = cardCache.get(o)
  if (!t) {
    const c = chips(o, 3)
    t = {
      title: device(o) || '未填机型',
      service: serviceText(o),
      customer: customerText(o) + (o.phone ? ' · ' + o.phone : ''),
      member: memberText(o),
      fault: faultText(o),
      chips: c.chips,
      more: c.more,
      money: '￥' + amount(o.total),
      moneyLine: moneyLine(o),
      created: shortTime(o.created_at),
      due: o.due_at ? '预计 ' + shortTime(o.due_at) : '',
      photos: photoNote(o),
    }
    cardCache.set(o, t)
  }
  return t
}
