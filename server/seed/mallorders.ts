// Demo data of the mall repair orders: bookings waiting and one turned down. The booking taken into the repair desk
// comes with the repair seeder, which opens its repair order.
import type { Db } from '../db/engine.ts'
import { shopAccounts } from '../accounts.ts'
import { insertMallRepairOrder, rejectMallRepairOrder, type NewMallRepairOrder } from '../mallorders.ts'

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

const MINUTE = 60_000

export async function seedDemoMallOrders(db: Db, shopId: number, now: Date): Promise<void> {
  const [boss] = await shopAccounts(db, shopId)
  const by = { id: boss.id, name: boss.display_name || boss.username }
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE)

  const down = await insertMallRepairOrder(db, shopId, at(120), TURNED_DOWN)
  await rejectMallRepairOrder(db, shopId, at(115), by, down.id as number, '本店暂不承接')
  // Spread the waiting bookings over the last hour, oldest first.
  for (const [i, o] of WAITING.entries()) await insertMallRepairOrder(db, shopId, at((WAITING.length - i) * 17), o)
}
