// Demo data of the mall price list: a few shop prices and one plan of the shop's own.
import type { Db } from '../db/engine.ts'
import { shopAccounts } from '../accounts.ts'
import { isOffered, overrideShape, plansShape, saveShopPlans, saveShopPrice } from '../pricelist.ts'
import { parse } from '../validate.ts'

const SHOP_PRICES = [
  { brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', item: '', repair_type: 'to_shop', price: 379 },
  { brand: '苹果', model: 'iPhone 13', fault: '屏幕碎裂', item: '', repair_type: 'home', price: null },
  { brand: '苹果', model: 'iPhone 13', fault: '电池老化', item: '', repair_type: 'to_shop', price: 149 },
  { brand: '华为', model: 'P50 Pro', fault: '屏幕碎裂', item: '原装屏', repair_type: 'express', price: 719.5 },
  // the price of the shop's own plan below
  { brand: '苹果', model: 'iPhone 13', fault: '电池老化', item: '当天取机', repair_type: 'to_shop', price: 189 },
]

const SHOP_PLAN = { brand: '苹果', model: 'iPhone 13', fault: '电池老化', plans: [{ name: '当天取机', types: ['to_shop'] }] }

export async function seedDemoPriceList(db: Db, shopId: number, now: Date): Promise<void> {
  const [boss] = await shopAccounts(db, shopId)

  // Prices and plans only for what the head-office list carries (a server without it seeds none); the plan goes
  // first, as on the screen, since a price is checked against the plan's repair types.
  if (await isOffered(db, SHOP_PLAN, SHOP_PLAN.fault)) await saveShopPlans(db, shopId, now, parse(plansShape, SHOP_PLAN))
  for (const p of SHOP_PRICES) {
    if (await isOffered(db, p, p.fault)) await saveShopPrice(db, shopId, now, boss.id, parse(overrideShape, p))
  }
}
