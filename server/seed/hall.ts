// Demo data of the mall: bookings waiting and one turned down, a few shop prices and one plan of the shop's own. The
// booking taken into the repair desk comes with the repair seeder, which opens its repair order.
import type { DB } from '../db/index.ts'
import { shopAccountsSync as shopAccounts } from '../accounts.ts'
import { isOffered, overrideShape, plansShape, saveShopPlans, saveShopPrice } from '../hall.ts'
import { insertMallRepairOrder, rejectMallRepairOrder, type NewMallRepairOrder } from '../mallorders.ts'
import { parse } from '../validate.ts'

const WAITING: NewMallRepairOrder[] = [
  { brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', item: '原装屏', price: 699, customer: '王女士',
    phone: '13700000021', repair_type: 'to_shop', appoint_time: '今天 15:00', description: '摔了一下，屏幕右上角裂开，触摸正常' },
  { brand: '小米', model: '13', fault: '电池老化', price: 159, service_fee: 20, customer: '李先生',
    phone: '13700000022', repair_type: 'home', address: '演示市光明路 12 号 3 楼', appoint_time: '明天上午' },
  { brand: '华为', model: 'P50 Pro', fault: '充电口接触不良', price: 104, customer: '赵同学', phone: '13700000023',
    repair_type: 'express', warranty: 'in', pay_status: 'paid', description: '充电要压着线才充得进' },
]

const TURNED_DOWN: NewMallRepairOrder = {
  brand: '小米', model: 'Civi 3', fault: '进水', item: '主板维修', price: 209, customer: '周师傅',
  phone: '13700000025', repair_type: 'to_shop', description: '掉进鱼缸里泡了一晚',
}

const SHOP_PRICES = [
  { brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 379 },
  { brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', item: '', repair_type: 'home', price: null },
  { brand: '苹果', model: 'iPhone 13', fault: '电池老化', item: '', repair_type: 'to_shop', price: 149 },
  { brand: '华为', model: 'P50 Pro', fault: '屏幕碎裂', item: '原装屏', repair_type: 'express', price: 719.5 },
  // the price of the shop's own plan below
  { brand: '苹果', model: 'iPhone 13', fault: '电池老化', item: '当天取机', repair_type: 'to_shop', price: 189 },
]

const SHOP_PLAN = { brand: '苹果', model: 'iPhone 13', fault: '电池老化', plans: [{ name: '当天取机', types: ['to_shop'] }] }

const MINUTE = 60_000

export function seedDemoHall(db: DB, shopId: number, now: Date): void {
  const [boss] = shopAccounts(db, shopId)
  const by = { id: boss.id, name: boss.display_name || boss.username }
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE)

  const down = insertMallRepairOrder(db, shopId, at(120), TURNED_DOWN)
  rejectMallRepairOrder(db, shopId, at(115), by, down.id as number, '本店暂不承接')
  // Spread the waiting bookings over the last hour, oldest first.
  WAITING.forEach((o, i) => insertMallRepairOrder(db, shopId, at((WAITING.length - i) * 17), o))

  // Prices and plans only for what the head-office list carries (a server without it seeds none); the plan goes
  // first, as on the screen, since a price is checked against the plan's repair types.
  if (isOffered(db, SHOP_PLAN, SHOP_PLAN.fault)) saveShopPlans(db, shopId, now, parse(plansShape, SHOP_PLAN))
  for (const p of SHOP_PRICES) if (isOffered(db, p, p.fault)) saveShopPrice(db, shopId, now, by.id, parse(overrideShape, p))
}
