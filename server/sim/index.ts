// The customer mini program, simulated: books orders into a shop and announces them on its live events.
import { shopAccounts, shopIdOf } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { HttpError, notFound } from '../errors.ts'
import { shopOffers, type Offer } from '../pricelist.ts'
import type { Hub } from '../hub.ts'
import { insertMallRepairOrder, REPAIR_TYPES, type NewMallRepairOrder } from '../mallorders.ts'
import { simMallGoodsOrder } from '../mallgoods.ts'
import { flag, idRule, num, oneOf, optional, optionalId, parse, text, type Shape } from '../validate.ts'
import { pictureList, publishCases } from '../cases.ts'
import { chatSwitchOn, ensureRoom, insertMessage, roomList, setChatSwitch, type ChatSwitch } from '../chat.ts'
import { communityPeer } from '../seed/community.ts'

/** What a simulation needs; a FastifyInstance built by buildApp is one. */
export interface SimTarget {
  db: Db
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

/**
 * A random booking: one of the shop's offers of the mall price list (device, fault, plan, repair type and the
 * shop's price, else the platform's); the built-in devices when the head office has published none.
 */
export function randomMallRepairOrder(offers: readonly Offer[] = []): NewMallRepairOrder {
  const customer = {
    customer: pick(CUSTOMERS),
    phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    description: '小程序预约，请尽快联系客户',
  }
  if (offers.length > 0) {
    const o = pick(offers)
    return { brand: o.brand, model: o.model, fault: o.fault, item: o.item, repair_type: o.repair_type, price: o.price, ...customer }
  }
  const device = pick(DEVICES)
  const fault = pick(FAULTS)
  return {
    brand: device.brand,
    model: pick(device.models),
    fault: fault.fault,
    price: fault.price,
    repair_type: pick(REPAIR_TYPES),
    ...customer,
  }
}

/** Books one mall repair order (random fields unless given) and publishes its "order" event. */
export async function bookMallRepairOrder(target: SimTarget, shopId: number, fields: NewMallRepairOrder = {}) {
  const now = target.now?.() ?? new Date()
  const random = randomMallRepairOrder(await shopOffers(target.db, shopId))
  return announced(target.hub, shopId, await insertMallRepairOrder(target.db, shopId, now, { ...random, ...fields }))
}

/** The "order" event of a booking, published. */
function announced(hub: Hub, shopId: number, order: Record<string, unknown>) {
  const event = {
    type: 'order',
    order_no: order.order_no,
    name: order.name,
    brand: order.brand,
    model: order.model,
    price: order.price,
  }
  hub.publish(shopId, event)
  return { order, event }
}

/** The shop a sim call names, by its id or by the username of one of its accounts. */
export async function simShop(target: SimTarget, shop: unknown): Promise<number> {
  const key = typeof shop === 'number' ? String(shop) : typeof shop === 'string' ? shop.trim() : ''
  if (key === '') throw new HttpError(400, '请指定门店（账号或门店编号）')
  const id = await shopIdOf(target.db, key)
  if (id === undefined) throw notFound('找不到这个门店')
  return id
}

// Actions the sim endpoint offers, by name. Each checks its own fields; later areas add theirs
// (mall goods orders).
export type SimAction = (target: SimTarget, shopId: number, body: unknown) => unknown | Promise<unknown>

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
  // A goods order of the mini program: pick-up with a code (given back for the tester) or courier.
  'mall-goods': simMallGoodsOrder,
  // The community: a message of another shop, the three chat switches (flipped unless `on` is given), the review.
  'chat-message': simChatMessage,
  'chat-global': (target, shopId, body) => simChatSwitch(target, shopId, 'global', body),
  'chat-staff': (target, shopId, body) => simChatSwitch(target, shopId, 'staff', body),
  'chat-account': (target, shopId, body) => simChatSwitch(target, shopId, 'account', body),
  'publish-cases': async (target, _shopId, body) => ({ published: await publishCases(target.db, parse(publishShape, body)) }),
}

// ---- the community ----

const TALK = ['有人在吗', '今天单子多吗', '谁有 iPhone 15 的原装屏', '刚修好一台进水机', '收一批二手电池，要的私聊', '下午配件市场见']

const chatMessageShape = {
  room_id: optionalId('大厅'),
  content: text({ label: '消息', max: 2000 }),
  images: pictureList,
} satisfies Shape

/** A message from one of the community's other shops (see communityPeer) into a room, random unless named. */
export async function simChatMessage(target: SimTarget, shopId: number, body: unknown) {
  const b = parse(chatMessageShape, body)
  const now = target.now?.() ?? new Date()
  const db = target.db
  const from = await communityPeer(db, shopId, now)
  const rooms = await roomList(db)
  const roomId = b.room_id ?? (rooms.length ? pick(rooms).id : await ensureRoom(db, now, '全国维修交流'))
  return insertMessage(db, from, now, roomId, { content: b.content || (b.images.length ? '' : pick(TALK)), images: b.images })
}

const chatSwitchShape = {
  on: optional(flag('开关')),
  reason: text({ label: '原因', max: 100 }),
  username: text({ label: '账号', max: 64 }),
} satisfies Shape

/** Turns a chat switch off or on (the account's: the named account of the shop, else its main account). */
export async function simChatSwitch(target: SimTarget, shopId: number, which: ChatSwitch, body: unknown) {
  const b = parse(chatSwitchShape, body)
  const db = target.db
  const accounts = await shopAccounts(db, shopId)
  const account = b.username ? accounts.find((a) => a.username.toLowerCase() === b.username.toLowerCase()) : accounts[0]
  if (which === 'account' && !account) throw notFound('本店没有这个账号')
  const where = { shopId, accountId: account?.id }
  const on = b.on === undefined ? !(await chatSwitchOn(db, which, where)) : b.on === 1
  return setChatSwitch(db, which, where, on, b.reason)
}

const publishShape = { id: optional(idRule('案例')) } satisfies Shape
