// Members and repair orders of the demo shop: forty members of every level with their ledgers, and a few dozen
// repair orders over the last 90 days in every state, some with parts from stock, some with photos, one taken
// over from a mall repair order.
import { shopAccounts } from '../accounts.ts'
import { LEVELS, MEMBER, insertMember, payMember } from '../customers.ts'
import type { Db } from '../db/engine.ts'
import { insertMallRepairOrder } from '../mallorders.ts'
import { png } from '../png.ts'
import { REPAIR, insertRepairOrder, updateRepairOrder, type Line, type Status } from '../repairs.ts'
import { listItemsAnswer, type Operator } from '../stock.ts'
import { chargeUpload, imageName, storeImage } from '../uploads.ts'
import { randomSource } from './stock.ts'

/**
 * Fills a demo shop with members and repair orders dated back from `now`. Members, stock parts and
 * one mall booking are prepared first, because the orders draw on them; each order is then
 * inserted and, unless it stays `imported`, moved on by an update. The photos are drawn in memory
 * when the module loads: the seeder charges them to the shop and puts their addresses in orders,
 * while a separate function stores the files.
 */
const DAY = 86_400_000

type Rgb = readonly [number, number, number]

// A phone seen from the front: a body, a screen, and on a device as received a crack across it.
function phonePhoto(body: Rgb, screen: Rgb, cracked: boolean): Buffer {
  const w = 120
  const h = 200
  return png(w, h, (x, y) => {
    const inBody = x >= 10 && x < w - 10 && y >= 6 && y < h - 6
    if (!inBody) return [236, 236, 232]
    const inScreen = x >= 18 && x < w - 18 && y >= 22 && y < h - 26
    if (!inScreen) return body
    // Three slanting lines make the crack, and a pixel belongs to one when it lies within about a
    // pixel of it. At y = 62 the first line passes x = 18 + 40 * 0.45 = 36, so pixels 35 to 37 are
    // light.
    if (cracked && (Math.abs(x - 18 - (y - 22) * 0.45) < 1.2 || Math.abs(x - 70 + (y - 60) * 0.8) < 1 || Math.abs(y - 120 - (x - 40) * 0.3) < 1)) {
      return [250, 250, 250]
    }
    // Darkens the screen towards the bottom: 20 off each channel at y = 100, 35 at the last screen
    // row. The clamp keeps dark screens from going below 0.
    const shade = Math.round((y / h) * 40)
    return [Math.max(0, screen[0] - shade), Math.max(0, screen[1] - shade), Math.max(0, screen[2] - shade)]
  })
}

/** The sample photos of the demo orders: before (cracked) and after (mended). */
export const DEMO_PHOTOS: Array<{ side: 'before' | 'after'; bytes: Buffer }> = [
  { side: 'before', bytes: phonePhoto([40, 40, 46], [30, 34, 44], true) },
  { side: 'before', bytes: phonePhoto([210, 190, 160], [24, 28, 36], true) },
  { side: 'before', bytes: phonePhoto([60, 80, 120], [20, 22, 30], true) },
  { side: 'after', bytes: phonePhoto([40, 40, 46], [70, 130, 200], false) },
  { side: 'after', bytes: phonePhoto([210, 190, 160], [90, 160, 120], false) },
]

/**
 * Uses the same name as the storage charge, so an order's address and the counted file agree.
 */
const photoAddress = (bytes: Buffer) => `/uploads/${imageName('image/png', bytes)}`

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '军', '涛', '明', '超', '霞', '平', '刚', '丽', '强', '婷']

const DEVICES: Array<[string, string]> = [
  ['苹果', 'iPhone 13'], ['苹果', 'iPhone 14 Pro'], ['苹果', 'iPhone 15'], ['苹果', 'iPhone 12'], ['华为', 'Mate 50'],
  ['华为', 'P40'], ['华为', 'nova 11'], ['小米', '13'], ['红米', 'K60'], ['OPPO', 'Reno 10'], ['vivo', 'X90'],
  ['荣耀', 'Magic5'], ['三星', 'Galaxy S23'], ['一加', '11'],
]

const FAULTS: Array<[fault: string, desc: string, labor: number]> = [
  ['屏幕碎裂', '摔到地上，屏幕右下角裂开，触摸偶尔失灵', 80],
  ['电池老化', '一天要充三次电，电量掉得很快', 30],
  ['充电口接触不良', '充电线要压着才充得进', 40],
  ['进水', '掉进水盆里，捞起来后不开机', 120],
  ['听筒无声', '打电话听不到对方声音，免提正常', 40],
  ['摄像头模糊', '后摄拍照发糊，对不上焦', 50],
  ['后盖破损', '后盖玻璃碎了，想换一个', 30],
  ['系统刷机', '忘记锁屏密码，要求刷机', 60],
]

/**
 * Repeats weight the pick: three of the five entries are 到店维修.
 */
const SERVICES = ['到店维修', '到店维修', '到店维修', '上门维修', '快递寄修']

// Older orders have mostly been picked up; the last days' are still on the bench.
function statusOf(i: number, ageDays: number, r: number): Status {
  // Comes before the age tests, so orders 4, 13, 22 and 31 are cancelled however old they are.
  if (i % 9 === 4) return 'cancelled'
  if (ageDays > 10) return r < 0.85 ? 'picked' : 'done'
  // For example, r = 0.5 gives `done` and r = 0.8 gives `repairing`.
  if (ageDays > 3) return r < 0.4 ? 'picked' : r < 0.75 ? 'done' : 'repairing'
  return i % 2 === 0 ? 'imported' : 'repairing'
}

interface StockPart {
  id: number
  name: string
  brand: string
  model: string
  stock: number
  sell_price: number
}

export async function seedDemoRepairs(db: Db, shopId: number, now: Date): Promise<void> {
  // The seed is fixed and all draws share one source, so adding, dropping or moving a draw changes
  // the values after it.
  const rnd = randomSource(20250701)
  // With a single account, the boss also stands in as clerk.
  const [boss, clerk = boss] = await shopAccounts(db, shopId)
  const staff: Operator[] = [boss, clerk].map((a) => ({ id: a.id, name: a.display_name || a.username }))

  // Photos are counted against the shop's storage like uploaded ones; the files are written at start.
  for (const p of DEMO_PHOTOS) await chargeUpload(db, shopId, now, imageName('image/png', p.bytes), p.bytes.length, Number.MAX_SAFE_INTEGER)
  const before = DEMO_PHOTOS.filter((p) => p.side === 'before').map((p) => photoAddress(p.bytes))
  const after = DEMO_PHOTOS.filter((p) => p.side === 'after').map((p) => photoAddress(p.bytes))

  // Forty members over the last half year, of every level, most with a top-up or a deduction.
  const members: Array<{ id: number; card_no: string; name: string; phone: string; level: string }> = []
  for (let i = 0; i < 40; i++) {
    // Steps of 7 through twenty given names meet each once before repeating. For i = 3 this gives
    // 刘, 芳 and the extra 军.
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 === 0 ? GIVEN[(i * 3 + 1) % GIVEN.length] : '')
    // The rarest level is tested first: 30 also divides by 5 and 3 but must get LEVELS[3].
    const level = i % 10 === 0 ? LEVELS[3] : i % 5 === 0 ? LEVELS[2] : i % 3 === 0 ? LEVELS[1] : LEVELS[0]
    // Members 8, 17, 26 and 35 have no phone, which the orders below must allow for.
    const phone = i % 9 === 8 ? '' : `139${String(10000000 + i * 7919).slice(0, 8)}`
    // cards opened before the orders below came in
    const opened = new Date(now.getTime() - (180 - i * 2) * DAY)
    opened.setHours(10 + rnd.int(0, 9), rnd.int(0, 59), 0)
    const balance = level === LEVELS[0] ? rnd.pick([0, 0, 50, 100]) : rnd.int(2, 20) * 50
    const by = staff[i % 2]
    const made = await insertMember(db, shopId, opened, by, MEMBER.input({
      name, phone, level, birthday: i % 4 === 0 ? `19${70 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}` : '',
      wechat: i % 6 === 0 ? `wx_${i}` : '', remark: i % 7 === 0 ? '老客户' : '',
    }), { balance, points: rnd.int(0, 60) * 10 })
    members.push({ ...made, name, phone, level })
    if (rnd.next() < 0.6) {
      await payMember(db, shopId, new Date(opened.getTime() + 5 * DAY), by, made.id, { dir: 'in', amount: rnd.int(1, 10) * 100, remark: '现金充值' })
    }
    // The last member joined 102 days ago, so even a deduction nine days later falls before the
    // oldest order, at most about 89 days back.
    if (balance > 0 && rnd.next() < 0.4) {
      await payMember(db, shopId, new Date(opened.getTime() + 9 * DAY), by, made.id, { dir: 'out', amount: Math.min(balance, 30), remark: '修机抵扣' })
    }
  }

  // These parsed copies belong to this function, which counts their stock down as orders use them.
  const parts = (JSON.parse((await listItemsAnswer(db, shopId, 'part')).body.toString('utf8')).list as StockPart[]).filter((p) => p.stock > 0)
  // Prefers a part for the model, then any of the brand, and gives undefined when neither is left.
  // Stock is tested again here because earlier orders may have used it up.
  const partFor = (brand: string, model: string) =>
    parts.find((p) => p.stock > 0 && p.brand === brand && p.model.startsWith(model)) ?? parts.find((p) => p.stock > 0 && p.brand === brand)

  // The mall order taken over at the counter.
  const mall = await insertMallRepairOrder(db, shopId, new Date(now.getTime() - 2 * DAY), {
    status: 'imported', brand: '苹果', model: 'iPhone 14 Pro', fault: '屏幕碎裂', price: 899, customer: '钱女士',
    phone: '13700000031', repair_type: 'to_shop', description: '小程序下单，屏幕碎了', appoint_time: '前天 14:00',
  })

  const COUNT = 36
  // Opening times first, so that the numbers run with them; the last eight came in over the last three days.
  const times = Array.from({ length: COUNT }, (_, i) => {
    // The last eight run from 2.8 down to 0.35 days; the others from about 88 down to about 22.
    const ageDays = i >= COUNT - 8 ? (COUNT - i) * 0.35 : ((COUNT - i) / COUNT) * 88 + rnd.next()
    const at = new Date(now.getTime() - ageDays * DAY)
    at.setHours(9 + rnd.int(0, 10), rnd.int(0, 59), rnd.int(0, 59))
    // Setting the hour can push a recent time past `now`. The cap holds the last order at least 10
    // minutes back, the one before it 20, and so on.
    return Math.min(at.getTime(), now.getTime() - (COUNT - i) * 600_000)
  }).sort((a, b) => a - b)
  for (let i = 0; i < COUNT; i++) {
    const opened = new Date(times[i])
    const ageDays = (now.getTime() - times[i]) / DAY
    // The newest order takes over the booking, so it opens after the booking made two days ago.
    const mallLinked = i === COUNT - 1
    const [brand, model] = mallLinked ? ['苹果', 'iPhone 14 Pro'] : rnd.pick(DEVICES)
    const [fault, desc, labor] = mallLinked ? FAULTS[0] : rnd.pick(FAULTS)
    const member = !mallLinked && rnd.next() < 0.4 ? rnd.pick(members) : null
    const walkIn = !mallLinked && rnd.next() < 0.15
    // A member's name wins over the walk-in label when both were drawn.
    const customer = mallLinked ? '钱女士' : member?.name ?? (walkIn ? '散客' : rnd.pick(SURNAMES) + rnd.pick(['先生', '女士', '同学']))
    // `||` rather than `??`, since a member without a phone has an empty string and must fall
    // through to another number.
    const phone = mallLinked ? '13700000031' : member?.phone || (walkIn ? '18888888888' : `137${String(20000000 + i * 104729).slice(0, 8)}`)
    const items: Line[] = []
    const stockPart = rnd.next() < 0.5 ? partFor(brand, model) : undefined
    if (stockPart) {
      items.push({ part_id: stockPart.id, brand, model, name: stockPart.name, qty: 1, price: stockPart.sell_price })
      // Changes the local copy only, so that later picks skip a part already used up.
      stockPart.stock -= 1
    }
    if (rnd.next() < 0.3) items.push({ part_id: '', brand, model, name: '防水胶圈', qty: 1, price: 15 })
    const service = rnd.pick(SERVICES)
    // The due date below is spelled from local date parts to match `setHours`; an ISO string would
    // be in UTC and could name another day.
    const due = new Date(opened.getTime() + rnd.int(0, 2) * DAY)
    due.setHours(18, 0, 0)
    const input = REPAIR.input({
      customer, phone, brand, model, imei: rnd.next() < 0.6 ? `86${String(1000000000000 + i * 7_777_777).slice(0, 13)}` : '',
      fault, fault_desc: desc, service_type: service, labor_fee: labor, items,
      due_at: `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')} 18:00:00`,
      note: rnd.next() < 0.2 ? '客户要求保留数据' : '', images_before: rnd.next() < 0.45 ? before.slice(0, rnd.int(1, 3)) : [],
      member_id: member?.id ?? null,
    })
    const by = staff[i % 2]
    // Only the mall-linked order carries the booking's id; the others pass null.
    const made = await insertRepairOrder(db, shopId, opened, by, input, {
      order_id: mallLinked ? (mall.id as number) : null,
      tracking: service === '快递寄修' ? `SF${String(1400000000 + i * 93_911)}` : '',
      warranty_days: fault === '屏幕碎裂' || fault === '电池老化' ? 90 : 30,
    })
    const status = mallLinked ? 'repairing' : statusOf(i, ageDays, rnd.next())
    // An order meant to stay `imported` needs no later step.
    if (status === 'imported') continue
    // An order opened 20 minutes ago would be updated hours ahead, so the time is held at `now`.
    const later = new Date(Math.min(now.getTime(), opened.getTime() + rnd.int(2, 30) * 3_600_000))
    const finished = status === 'done' || status === 'picked'
    // Photos of the mended phone go only to finished orders that also have photos from before;
    // otherwise the patch is empty and just the status is passed.
    await updateRepairOrder(db, shopId, later, by, made.id, finished && input.images_before.length ? { images_after: after.slice(0, rnd.int(1, 2)) } : {}, status)
  }
}

/** Writes the demo photos into the uploads folder (those already there are left as they are). */
export async function storeDemoPhotos(uploads: string): Promise<void> {
  // Must store the same bytes the seeder charged, since the addresses in the orders are made from
  // them.
  for (const p of DEMO_PHOTOS) await storeImage(uploads, 'image/png', p.bytes)
}
