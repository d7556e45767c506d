// The demo shop's longer history, so that every card of the report has figures in every period: tickets of the
// till from 90 to 14 days back (the sales seeder made the last two weeks) with the purchases that kept the parts in
// stock, and the closed shifts of the last two weeks, whose sums are those of the tickets of their hours. Repairs,
// trade-ins and loans come from their own seeders.
import { shopAccounts } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { PAY_TYPES, SALE, insertSalesOrder } from '../sales.ts'
import { insertClosedShift } from '../shifts.ts'
import { bookIn, getItem, listItemsAnswer, type Operator } from '../stock.ts'
import { localDateTime } from '../time.ts'
import { randomSource } from './stock.ts'

const DAY = 86_400_000

interface Shelf { id: number; stock: number; sell_price: number; cost_price: number }

const CUSTOMERS = ['', '', '李先生', '王女士', '张同学', '陈阿姨']
export async function seedDemoFigures(db: Db, shopId: number, now: Date): Promise<void> {
  const rnd = randomSource(20250901)
  const staff: Array<Operator & { username: string }> = (await shopAccounts(db, shopId))
    .slice(0, 2)
    .map((a) => ({ id: a.id, name: a.display_name || a.username, username: a.username }))
  // Parts only: the purchases that restock them belong to the parts book.
  const goods = (JSON.parse((await listItemsAnswer(db, shopId, 'part')).body.toString('utf8')).list as Shelf[])
    .filter((i) => i.sell_price > 0)
    .slice(0, 30)
  const day = (daysBack: number, h: number, m: number) => {
    const t = new Date(now.getTime() - daysBack * DAY)
    t.setHours(h, m, rnd.int(0, 59), 0)
    return t
  }

  let n = 0
  for (let d = 90; d >= 14; d--) {
    for (let k = rnd.int(1, 3); k > 0; k--, n++) {
      const when = day(d, rnd.int(9, 20), rnd.int(0, 59))
      const g = rnd.pick(goods)
      const by = staff[n % staff.length]
      // Restocked an hour before when the shelf ran empty: the purchase card gets its figures from these.
      if (((await getItem(db, shopId, g.id))?.stock ?? 0) < 2) {
        await bookIn(db, shopId, new Date(when.getTime() - 3_600_000), by, {
          part_id: g.id, qty: 6, unit_cost: g.cost_price, supplier: '鑫达通讯配件', remark: '补货',
        })
      }
      const payType = PAY_TYPES[n % PAY_TYPES.length]
      const qty = rnd.next() < 0.75 ? 1 : 2
      const receivable = Math.round(g.sell_price * qty * 100) / 100
      await insertSalesOrder(db, shopId, when, by, {
        ...SALE.input({
          customer: payType === 'credit' ? '黄师傅' : rnd.pick(CUSTOMERS), cashier: by.name, pay_type: payType,
          paid: payType === 'credit' ? 0 : receivable, note: payType === 'credit' ? '月底结账' : '',
        }),
        items: [{ part_id: g.id, qty, price: g.sell_price }],
      })
    }
  }

  // Two weeks of shifts, one a day from before the first ticket to after the last; today's is not opened.
  for (let d = 14; d >= 1; d--) {
    const by = staff[d % staff.length]
    const inTime = day(d, 8, 30)
    inTime.setSeconds(0)
    const outTime = day(d, 21, 30)
    outTime.setSeconds(0)
    await insertClosedShift(db, shopId, { id: by.id, name: by.name, username: by.username }, localDateTime(inTime), localDateTime(outTime),
      d === 7 ? '周末客流大，备用金补足' : '')
  }
}
