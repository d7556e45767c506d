// The customer mini program, simulated: books orders into a shop and announces them on its live events.
import { shopIdOf } from '../accounts.ts'
import type { DB } from '../db/index.ts'
import { HttpError, notFound } from '../errors.ts'
import type { Hub } from '../hub.ts'
import { insertMallRepairOrder, REPAIR_TYPES, type NewMallRepairOrder } from '../mallorders.ts'
import { num, oneOf, parse, text, type Shape } from '../validate.ts'

/** What a simulation needs; a FastifyInstance built by buildApp is one. */
export interface SimTarget {
  db: DB
  hub: Hub
  now?: () => Date
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]

const CUSTOMERS = ['王女士', '李先生', '赵同学', '陈阿姨', '刘先生', '孙女士', '周师傅']
const DEVICES = [
  { brand: '苹果', models: ['iPhone 13', 'iPhone 14 Pro', 'iPhone 15'] },
  { brand: '华为', models: ['Mate 40', 'P50 Pro', 'nova 11'] },
  { brand: '小米', models: ['13', '14 Ultra', 'Civi 3'] },
]
const FAULTS = [
  { fault: '屏幕碎裂', price: 399 },
  { fault: '电池老化', price: 159 },
  { fault: '充电口接触不良', price: 89 },
  { fault: '摄像头模糊', price: 219 },
  { fault: '进水不开机', price: 260 },
  { fault: '听筒无声', price: 99 },
]

export function randomMallRepairOrder(): NewMallRepairOrder {
  const device = pick(DEVICES)
  const fault = pick(FAULTS)
  return {
    brand: device.brand,
    model: pick(device.models),
    fault: fault.fault,
    price: fault.price,
    customer: pick(CUSTOMERS),
    phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    repair_type: pick(REPAIR_TYPES),
    description: '小程序预约，请尽快联系客户',
  }
}

/** Books one mall repair order (random fields unless given) and publishes its "order" event. */
export function bookMallRepairOrder(target: SimTarget, shopId: number, fields: NewMallRepairOrder = {}) {
  const now = target.now?.() ?? new Date()
  const order = insertMallRepairOrder(target.db, shopId, now, { ...randomMallRepairOrder(), ...fields })
  const event = {
    type: 'order',
    order_no: order.order_no,
    name: order.name,
    brand: order.brand,
    model: order.model,
    price: order.price,
  }
  target.hub.publish(shopId, event)
  return { order, event }
}

/** The shop a sim call names, by its id or by the username of one of its accounts. */
export function simShop(target: SimTarget, shop: unknown): number {
  const key = typeof shop === 'number' ? String(shop) : typeof shop === 'string' ? shop.trim() : ''
  if (key === '') throw new HttpError(400, '请指定门店（账号或门店编号）')
  const id = shopIdOf(target.db, key)
  if (id === undefined) throw notFound('找不到这个门店')
  return id
}

// Actions the sim endpoint offers, by name. Each checks its own fields; later areas add theirs
// (mall goods orders).
export type SimAction = (target: SimTarget, shopId: number, body: unknown) => unknown

const mallRepairShape = {
  brand: text({ label: '品牌', max: 32 }),
  model: text({ label: '型号', max: 64 }),
  fault: text({ label: '故障', max: 64 }),
  customer: text({ label: '客户', max: 32 }),
  phone: text({ label: '电话', max: 20 }),
  price: num({ label: '价格', min: 0, max: 1e6, decimals: 2, fallback: -1 }),
  repair_type: oneOf<'' | (typeof REPAIR_TYPES)[number]>('维修方式', ['', ...REPAIR_TYPES], ''),
} satisfies Shape

export const simActions: Record<string, SimAction> = {
  'mall-repair': (target, shopId, body) => {
    const b = parse(mallRepairShape, body)
    const fields: NewMallRepairOrder = {}
    for (const k of ['brand', 'model', 'fault', 'customer', 'phone'] as const) if (b[k]) fields[k] = b[k]
    if (b.price >= 0) fields.price = b.price
    if (b.repair_type) fields.repair_type = b.repair_type
    return bookMallRepairOrder(target, shopId, fields)
  },
}
