// The demo shop. Its passwords are generated at every --demo start (or taken from TRV_DEMO_PASSWORD) and only
// printed; the database keeps their hashes.
import type { Db } from '../db/engine.ts'
import { checkNewPassword, demoShop, insertAccount, insertShop, setPasswordHash, takenUsernames, type NewAccount } from '../accounts.ts'
import { hashPassword, generatePassword } from '../passwords.ts'
import { saveProfile } from '../shop.ts'
import { SUPPLIER, insertSupplier } from '../suppliers.ts'
import { seedDemoMallOrders } from './mallorders.ts'
import { seedDemoPriceList } from './pricelist.ts'
import { seedDemoRepairs } from './repairs.ts'
import { seedDemoSales } from './sales.ts'
import { seedDemoStock } from './stock.ts'
import { localDateTime } from '../time.ts'
import { importHeadOfficeFile } from './headoffice.ts'
import { importPriceSheetsFile } from './pricesheets.ts'
import { seedDemoTradeIn } from './tradein.ts'
import { seedDemoCommunity } from './community.ts'
import { seedDemoFigures } from './figures.ts'

export const DEMO_SHOP_NAME = 'Tarnivo演示店'

export interface DemoLogin {
  shopId: number
  shopName: string
  /** True when this start created the shop; false when it existed and only the passwords were renewed. */
  created: boolean
  accounts: { username: string; password: string; role: 'shop' | 'staff' }[]
}

const MANAGER = { username: 'demo', display_name: '林店长', phone: '13800000001' }
const CLERK: Omit<NewAccount, 'shopId' | 'password'> = {
  username: 'clerk',
  role: 'staff',
  display_name: '周小雨',
  phone: '13800000002',
  position: '前台',
  gender: '女',
  hire_date: '2024-03-01',
  perms: ['order', 'sales', 'stock', 'recycle', 'case', 'chat'],
}

// More staff for the staff panel; they sign in only once the manager has set them a password there.
const MORE_STAFF: Array<Omit<NewAccount, 'shopId' | 'password'>> = [
  { username: 'tech', role: 'staff', display_name: '吴师傅', phone: '13800000003', position: '维修师', gender: '男',
    hire_date: '2023-09-15', perms: ['order', 'stock', 'purchase'] },
  { username: 'parttime', role: 'staff', display_name: '郑晓', phone: '13800000004', position: '兼职店助', gender: '女',
    hire_date: '2025-01-10', perms: ['sales'], enabled: false, note: '假期兼职，已离店' },
]
// Not a hash any password matches.
const NO_PASSWORD = '!'

const SUPPLIERS = [
  { name: '鑫达通讯配件', contact: '陈经理', phone: '13900000011', settle: '月结', note: '主营屏幕总成' },
  { name: '宏远电池批发', contact: '刘姐', phone: '13900000012', settle: '现结', note: '电池、尾插' },
  { name: '速修工具耗材', contact: '王工', phone: '13900000013', settle: '货到付款', note: '胶水、螺丝、工具' },
  { name: '星辰二手机回收', contact: '赵老板', phone: '13900000014', settle: '周结', note: '二手机源' },
  { name: '顺捷外配', contact: '孙先生', phone: '13900000015', settle: '半月结', note: '已不合作', active: 0 as const },
]


/** Fills the new demo shop's business data, in order, inside the seeding transaction. Later areas append theirs. */
export type DemoSeeder = (db: Db, shopId: number, now: Date) => Promise<void>

export const demoSeeders: DemoSeeder[] = [
  async (db, shopId, now) => {
    for (const s of SUPPLIERS) await insertSupplier(db, shopId, now, SUPPLIER.input(s))
  },
  // The four stock books, their trees, the model dictionary and the purchases (needs the suppliers above).
  seedDemoStock,
  // Members and repair orders (needs the stock above for the parts on the orders).
  seedDemoRepairs,
  // Intakes (one turned into a second-hand item) and loans (needs the repair photos above).
  seedDemoTradeIn,
  // Mall bookings waiting and turned down.
  seedDemoMallOrders,
  // Shop prices and a plan of the shop's own.
  seedDemoPriceList,
  // Tickets of the till and mall goods orders in every state (needs the stock above).
  seedDemoSales,
  // Other shops' repair cases, likes and replies, and the chat rooms (needs the repair photos above).
  seedDemoCommunity,
  // Tickets from 90 to 14 days back, and two weeks of closed shifts (needs the tickets above).
  seedDemoFigures,
]

function demoPasswords(): { manager: string; clerk: string } {
  // A fixed password from the environment lets scripted runs (end-to-end tests) sign in.
  const fixed = process.env.TRV_DEMO_PASSWORD
  if (fixed !== undefined && fixed !== '') {
    if (fixed.length < 6) throw new Error('TRV_DEMO_PASSWORD needs at least 6 characters')
    for (const name of [MANAGER.username, CLERK.username]) {
      try {
        checkNewPassword(fixed, name)
      } catch (err) {
        throw new Error(`TRV_DEMO_PASSWORD is too easy to guess: ${(err as Error).message}`)
      }
    }
    return { manager: fixed, clerk: fixed }
  }
  return { manager: generatePassword(), clerk: generatePassword() }
}

/**
 * Seeds the demo shop on first use; on later starts renews the demo passwords. One transaction either way,
 * serializable: servers starting together on one database each look for the shop, and the loser of that race runs
 * again and finds it.
 */
export async function seedDemo(db: Db, now: Date): Promise<DemoLogin> {
  const pw = demoPasswords()
  const [managerHash, clerkHash] = await Promise.all([hashPassword(pw.manager), hashPassword(pw.clerk)])
  const at = localDateTime(now)

  return db.tx(async (t): Promise<DemoLogin> => {
    await importHeadOfficeFile(t)
    await importPriceSheetsFile(t)
    const existing = await demoShop(t)
    const accounts = [
      { username: MANAGER.username, password: pw.manager, role: 'shop' as const },
      { username: CLERK.username, password: pw.clerk, role: 'staff' as const },
    ]
    if (existing) {
      const renewed = [
        await setPasswordHash(t, existing.id, MANAGER.username, managerHash),
        await setPasswordHash(t, existing.id, CLERK.username, clerkHash),
      ]
      return { shopId: existing.id, shopName: existing.name, created: false, accounts: accounts.filter((_, i) => renewed[i]) }
    }

    const taken = await takenUsernames(t, [MANAGER.username, CLERK.username])
    if (taken.length > 0) {
      throw new Error(`demo account name ${taken.join(', ')} is already used by another shop`)
    }
    const { shopId } = await insertShop(
      t,
      { shop_name: DEMO_SHOP_NAME, contact: MANAGER.display_name, phone: MANAGER.phone, username: MANAGER.username,
        isDemo: true },
      managerHash,
      at,
    )
    await saveProfile(t, shopId, { address: '演示市中心路 88 号 1 楼', business_hours: '09:00-21:00', scope: '手机维修 / 二手回收 / 配件销售' })
    await insertAccount(t, { ...CLERK, shopId }, clerkHash, at)
    // Optional extras: a name another shop already uses is left out rather than stopping the seeding.
    const takenExtras = await takenUsernames(t, MORE_STAFF.map((a) => a.username))
    for (const a of MORE_STAFF) if (!takenExtras.includes(a.username)) await insertAccount(t, { ...a, shopId }, NO_PASSWORD, at)
    for (const seed of demoSeeders) await seed(t, shopId, now)
    return { shopId, shopName: DEMO_SHOP_NAME, created: true, accounts }
  }, { serializable: true })
}
