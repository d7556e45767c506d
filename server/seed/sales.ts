// Tickets and mall goods orders of the demo shop: two weeks of tickets (today's among them) in every way of payment,
// one voided, and a mall goods order in each state: pick-up with a code, courier, shipped with tracking, settled
// with its sales order, cancelled with a reason. The pick-up codes are fixed so that a tester can settle them.
import { shopAccounts } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { goodsOf, insertMallGoodsOrder, settleMallGoodsOrder, type MallGoodsInput } from '../mallgoods.ts'
import { PAY_TYPES, SALE, insertSalesOrder, voidSalesOrder } from '../sales.ts'
import { getItem, listItemsAnswer, type Operator } from '../stock.ts'
import { randomSource } from './stock.ts'

const DAY = 86_400_000

/** The codes of the demo's open pick-up order and of the one already settled. */
export const DEMO_PICKUP_CODES = { open: '135790', settled: '864209' }

// What the tickets read of a stock item's record.
interface Shelf {
  id: number
  stock: number
  sell_price: number
}

const CUSTOMERS = ['', '', '', '李先生', '王女士', '张同学', '陈阿姨', '黄师傅']
const BUYERS: Array<[name: string, phone: string]> = [
  ['钱女士', '13700000041'], ['孙先生', '13700000042'], ['周同学', '13700000043'], ['吴女士', '13700000044'],
  ['郑先生', '13700000045'],
]

export async function seedDemoSales(db: Db, shopId: number, now: Date): Promise<void> {
  const rnd = randomSource(20250815)
  const staff: Operator[] = (await shopAccounts(db, shopId)).slice(0, 2).map((a) => ({ id: a.id, name: a.display_name || a.username }))
  const shelf = async (kind: string) =>
    (JSON.parse((await listItemsAnswer(db, shopId, kind as 'part')).body.toString('utf8')).list as Shelf[]).filter((i) => i.stock > 0)
  const phones = await shelf('second')
  // The phones of the mall orders are kept off the tickets; a phone taken in but not priced yet is not on the mall.
  const mallPhones = phones.filter((p) => p.sell_price > 0).slice(0, 5)
  for (const p of mallPhones) phones.splice(phones.indexOf(p), 1)
  const goods = [...(await shelf('part')).slice(0, 40), ...(await shelf('outer'))]

  // Today's tickets fall between midnight and now, whatever the hour of the start.
  const dayStart = new Date(now)
  dayStart.setHours(0, 0, 0, 0)
  const todayStep = Math.min(25 * 60_000, (now.getTime() - dayStart.getTime()) / 7)
  const times: number[] = []
  for (let d = 13; d >= 1; d--) {
    for (let k = rnd.int(1, 3); k > 0; k--) {
      const t = new Date(now.getTime() - d * DAY)
      t.setHours(rnd.int(9, 20), rnd.int(0, 59), rnd.int(0, 59))
      times.push(t.getTime())
    }
  }
  for (let k = 6; k >= 1; k--) times.push(now.getTime() - k * todayStep)
  times.sort((a, b) => a - b)

  const made: Array<{ id: number }> = []
  for (const [i, t] of times.entries()) {
    const lines: Array<{ part_id: number; qty: number; price: number }> = []
    const n = rnd.int(1, 3)
    for (let j = 0; j < n; j++) {
      const g = rnd.pick(goods)
      if (g.stock < 1 || lines.some((l) => l.part_id === g.id)) continue
      const qty = Math.min(g.stock, rnd.next() < 0.7 ? 1 : 2)
      g.stock -= qty
      lines.push({ part_id: g.id, qty, price: g.sell_price })
    }
    // Every few tickets a second-hand phone goes over the counter.
    if (i % 5 === 2 && phones.length > 0) {
      const p = phones.shift()!
      lines.push({ part_id: p.id, qty: 1, price: p.sell_price })
    }
    if (lines.length === 0) continue
    const total = lines.reduce((sum, l) => sum + l.qty * Math.round(l.price * 100), 0) / 100
    const discount = total >= 100 && rnd.next() < 0.4 ? Math.min(total, rnd.pick([5, 10, 20])) : 0
    const receivable = Math.round((total - discount) * 100) / 100
    const payType = PAY_TYPES[i % PAY_TYPES.length]
    // Cash is often rounded up and changed; on account, part of it is left open.
    const paid = payType === 'cash' ? Math.ceil(receivable / 50) * 50 : payType === 'credit' ? Math.floor(receivable / 2) : receivable
    const by = staff[i % staff.length]
    made.push(await insertSalesOrder(db, shopId, new Date(t), by, {
      ...SALE.input({
        customer: payType === 'credit' ? '黄师傅' : rnd.pick(CUSTOMERS), cashier: by.name, discount, paid, pay_type: payType,
        note: payType === 'credit' ? '月底结账' : '',
      }),
      items: lines,
    }) as { id: number })
  }
  // One ticket rung up by mistake and voided the same hour.
  const mistaken = made[made.length - 4]
  if (mistaken) await voidSalesOrder(db, shopId, new Date(now.getTime() - 2 * todayStep), staff[0], mistaken.id)

  // ---- mall goods orders ----
  const device = async (p: Shelf, [name, phone]: [string, string]): Promise<Partial<MallGoodsInput>> => ({
    ...goodsOf((await getItem(db, shopId, p.id))!), name, customer: name, phone, deposit: Math.min(p.sell_price, 200),
  })
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000)
  const [a, b, c, d, e] = mallPhones
  if (a) {
    await insertMallGoodsOrder(db, shopId, ago(1.5), { ...(await device(a, BUYERS[0])), delivery: 'self', pay_type: 'shop', remark: '下午下班过来取' },
      DEMO_PICKUP_CODES.open)
  }
  if (b) {
    await insertMallGoodsOrder(db, shopId, ago(3), {
      ...(await device(b, BUYERS[1])), delivery: 'express', pay_type: 'cod', deposit: 0, address: '演示市光明路 12 号 3 楼',
    })
  }
  if (c) {
    await insertMallGoodsOrder(db, shopId, ago(28), {
      ...(await device(c, BUYERS[2])), status: 'shipped', delivery: 'express', pay_type: 'cod', address: '演示市滨江路 5 号',
      tracking_corp: '顺丰速运', tracking_no: 'SF1460023398', remark: '请用防震包装',
    })
  }
  if (d) {
    const { order } = await insertMallGoodsOrder(db, shopId, ago(50), { ...(await device(d, BUYERS[3])), delivery: 'self', pay_type: 'shop' },
      DEMO_PICKUP_CODES.settled)
    await settleMallGoodsOrder(db, shopId, ago(26), staff[0], {
      id: order.id as number, pay_type: 'wechat', cashier: staff[0].name, note: '', pickup_code: DEMO_PICKUP_CODES.settled,
    })
  }
  if (e) {
    await insertMallGoodsOrder(db, shopId, ago(75), {
      ...(await device(e, BUYERS[4])), status: 'cancelled', delivery: 'self', pay_type: 'shop', deposit: 0,
      cancel_reason: '客户改买新机，取消订单',
    })
  }
}
