// Groups of a shop's business data, as counted by /api/shop/data-stats (and cleared by the data reset).
// Each table named here has a shop_id column. Later areas append their groups.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'

export interface DataGroup {
  key: string
  label: string
  tables: string[]
}

export const dataGroups: DataGroup[] = [
  { key: 'mall_orders', label: '商城维修订单', tables: ['mall_repair_orders'] },
  { key: 'suppliers', label: '供货商', tables: ['suppliers'] },
  { key: 'stock', label: '库存商品与分类', tables: ['stock_items', 'part_cats'] },
  { key: 'stock_moves', label: '进货与出入库流水', tables: ['stock_moves'] },
  { key: 'model_dict', label: '品牌型号库与品牌 LOGO', tables: ['model_names', 'model_brands', 'brand_logos'] },
  { key: 'repair_orders', label: '维修工单', tables: ['repair_orders', 'repair_payments'] },
  { key: 'members', label: '会员与储值流水', tables: ['customers', 'customer_ledger'] },
  { key: 'tradein', label: '回收登记与借款', tables: ['recycle_quotes', 'loans', 'loan_repays'] },
  { key: 'sales', label: '销售单与商城商品订单', tables: ['sales_orders', 'sales_returns', 'mall_goods_orders'] },
  { key: 'mall_prices', label: '商城报价与维修方案', tables: ['shop_price_overrides', 'shop_hall_plans'] },
  { key: 'shifts', label: '班次记录', tables: ['shifts'] },
]

/** What a table name put into a statement's text must look like (names come from code, never from a request). */
export const TABLE_RE = /^[a-z_][a-z0-9_]*$/

export async function countGroup(db: Db, group: DataGroup, shopId: number): Promise<number> {
  let n = 0
  for (const t of group.tables) {
    // Table names come from the list above, never from a request; the check keeps it that way.
    if (!TABLE_RE.test(t)) throw new Error(`bad table name ${t}`)
    n += Number(await db.value(sql`SELECT COUNT(*) FROM ${sql.table(t)} WHERE shop_id = ${shopId}`))
  }
  return n
}
