// Stock for the demo shop and the benchmarks: plausible parts, accessories and phones in the four books, with
// their category trees, the model dictionary, supplier links and purchase records.
import { shopAccounts } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { yuanToFen } from '../money.ts'
import { ITEM, fileMove, insertItems, type ItemInput, type Kind, type MoveRow } from '../stock.ts'
import { dictAdd, ensureBrandNodes, insertCat, topNodeId } from '../stockcats.ts'
import { supplierIdOf } from '../suppliers.ts'
import { localDateTime } from '../time.ts'
import { parse } from '../validate.ts'

// Brand names as the client's logo table knows them, with the phones the shop sees most.
const PHONES: Array<[brand: string, models: string[]]> = [
  ['苹果', ['iPhone 11', 'iPhone 12', 'iPhone 13', 'iPhone 13 Pro', 'iPhone 14', 'iPhone 14 Pro', 'iPhone 14 Pro Max',
    'iPhone 15', 'iPhone 15 Pro', 'iPhone 15 Pro Max']],
  ['华为', ['Mate 40 Pro', 'Mate 50', 'Mate 60 Pro', 'P40', 'P50 Pro', 'nova 11']],
  ['荣耀', ['Magic5', '90', 'X40']],
  ['小米', ['13', '14', '14 Pro']],
  ['红米', ['K60', 'K70', 'Note 12 Pro', 'Note 13']],
  ['OPPO', ['Reno 10', 'Reno 11', 'Find X6', 'A58']],
  ['vivo', ['X90', 'X100', 'S17', 'Y78']],
  ['iQOO', ['11', '12', 'Neo8']],
  ['三星', ['Galaxy S23', 'Galaxy S24', 'Galaxy A54']],
  ['一加', ['11', '12', 'Ace 2']],
]

// Repair parts: category (the second level of the parts tree), part name, size note, grades, cost range in yuan.
const PART_TYPES: Array<{ cat: string; part: string; spec: string; qualities: string[]; cost: [number, number] }> = [
  { cat: '屏幕', part: '屏幕总成', spec: '6.1寸 OLED', qualities: ['原装', '国产精选', '拆机'], cost: [90, 900] },
  { cat: '电池', part: '电池', spec: '标准容量', qualities: ['原装', '电芯扩容'], cost: [35, 160] },
  { cat: '后盖', part: '后盖玻璃', spec: '含镜片', qualities: ['原装', '国产精选'], cost: [15, 90] },
  { cat: '摄像头', part: '后置摄像头', spec: '主摄', qualities: ['原装', '拆机'], cost: [60, 420] },
  { cat: '摄像头', part: '前置摄像头', spec: '前摄', qualities: ['原装'], cost: [30, 150] },
  { cat: '尾插', part: '尾插排线', spec: 'Type-C / 充电口', qualities: ['原装', '国产精选'], cost: [10, 60] },
  { cat: '声学', part: '听筒', spec: '', qualities: ['原装'], cost: [8, 40] },
  { cat: '声学', part: '扬声器', spec: '底部喇叭', qualities: ['原装'], cost: [10, 45] },
]

// Accessories: first-level category, second-level category, goods.
const OUTER: Array<[string, Array<[string, string[]]>]> = [
  ['基础防护', [
    ['手机壳', ['iPhone 15 透明手机壳', 'iPhone 14 磁吸手机壳', 'Mate 60 Pro 素皮手机壳', '小米14 磨砂手机壳', 'Reno 11 防摔手机壳']],
    ['钢化膜', ['iPhone 15 高清钢化膜', 'iPhone 15 Pro 防窥钢化膜', 'iPhone 14 高清钢化膜', 'Mate 60 Pro 曲面水凝膜', 'X100 高清钢化膜']],
    ['镜头膜', ['iPhone 15 Pro 镜头膜', 'Mate 60 Pro 镜头膜']],
  ]],
  ['充电续航', [
    ['充电头', ['20W PD 快充头', '35W 双口氮化镓充电头', '66W 超级快充头', '120W 闪充头']],
    ['数据线', ['Type-C 快充数据线 1m', 'Type-C 快充数据线 2m', 'Lightning 数据线 1m', '编织三合一数据线']],
    ['充电宝', ['10000mAh 轻薄充电宝', '20000mAh 快充充电宝', '磁吸无线充电宝']],
    ['无线充', ['15W 无线充电板', '三合一无线充电支架']],
  ]],
  ['影音娱乐', [
    ['蓝牙耳机', ['半入耳蓝牙耳机', '降噪蓝牙耳机', '运动挂耳蓝牙耳机']],
    ['有线耳机', ['Type-C 有线耳机', '3.5mm 有线耳机']],
    ['蓝牙音箱', ['便携蓝牙音箱']],
  ]],
  ['办公拓展', [
    ['手机支架', ['桌面折叠支架', '车载出风口支架']],
    ['转接头', ['Type-C 转 3.5mm 转接头', 'Lightning 转 3.5mm 转接头', 'Type-C 转 USB 转接头']],
    ['读卡器', ['双口 TF/SD 读卡器']],
  ]],
  ['游戏/散热', [
    ['散热背夹', ['磁吸半导体散热背夹', '夹式散热器']],
    ['游戏手柄', ['伸缩游戏手柄']],
  ]],
  ['智能互联', [
    ['智能手环', ['运动心率手环']],
    ['智能手表', ['儿童定位手表']],
  ]],
  ['其他产品', [
    ['挂绳', ['手机挂绳', '斜挎手机挂绳']],
    ['收纳包', ['数码收纳包']],
  ]],
]

const COLORS = ['深空黑', '银色', '金色', '白色', '黑色', '蓝色', '绿色', '紫色', '午夜黑', '远峰蓝', '原色钛']
const GRADES = ['充新', '靓机', '靓机', '小花', '大花']
const CONDITIONS = ['国行 无锁', '国行 无锁、已激活', '国行 无锁、换过电池', '美版 无锁', '港版 无锁、已激活', '国行 无锁、有维修史']
const APPLE_ROM = ['128G', '256G', '512G']
const COMBOS = ['8G+128G', '8G+256G', '12G+256G', '12G+512G', '16G+512G']

/** A small seeded random source, so that a seeded book looks the same every time. */
export function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  }
}
export type Random = ReturnType<typeof randomSource>

const join = (...parts: string[]) => parts.filter(Boolean).join(' ')
const roundYuan = (yuan: number, step = 1) => Math.round(yuan / step) * step

function item(kind: Kind, fields: Record<string, unknown>): ItemInput {
  return parse(ITEM.shape, { ...fields, kind })
}

function imei(rnd: Random): string {
  let s = '35'
  while (s.length < 15) s += String(rnd.int(0, 9))
  return s
}

function partItem(rnd: Random, brand: string, model: string, t: (typeof PART_TYPES)[number], i: number): ItemInput {
  const cost = roundYuan(rnd.int(t.cost[0], t.cost[1]), 5)
  const goods = `${model} ${t.part}`
  return item('part', {
    name: join(brand, goods), brand, model: goods, category: t.cat, spec: t.spec, quality: rnd.pick(t.qualities),
    cost_price: cost, sell_price: roundYuan(cost * (1.6 + rnd.next()), 5), stock: rnd.int(0, 12),
    low_stock: rnd.pick([0, 2, 3, 5]), barcode: String(860000000000 + i * 7919), location: `A-${rnd.int(1, 40)}`,
    warranty_days: rnd.pick([0, 30, 90, 180]), remark: rnd.next() < 0.08 ? '客户预订，到货先通知' : '',
  })
}

function outerItem(rnd: Random, top: string, sub: string, goods: string, i: number): ItemInput {
  const cost = roundYuan(rnd.int(5, 120))
  return item('outer', {
    name: join(top, goods), brand: top, model: goods, category: sub, cost_price: cost,
    sell_price: roundYuan(cost * (2 + rnd.next() * 1.5)), stock: rnd.int(0, 40), low_stock: rnd.pick([0, 3, 5, 10]),
    barcode: String(690000000000 + i * 7919), location: `C-${rnd.int(1, 20)}`, warranty_days: rnd.pick([0, 0, 7, 30]),
  })
}

function deviceItem(rnd: Random, kind: 'second' | 'new', brand: string, model: string, i: number): ItemInput {
  const storage = brand === '苹果' ? rnd.pick(APPLE_ROM) : rnd.pick(COMBOS)
  const fresh = kind === 'new'
  const cost = roundYuan(rnd.int(fresh ? 1800 : 600, fresh ? 8500 : 6500), 50)
  return item(kind, {
    name: join(brand, model, storage), brand, model, storage, color: rnd.pick(COLORS),
    appearance: fresh ? '全新' : rnd.pick(GRADES), device_status: fresh ? '全新未激活' : rnd.pick(CONDITIONS),
    imei: imei(rnd), battery: fresh ? '100%' : `${rnd.int(78, 100)}%`, cost_price: cost,
    sell_price: roundYuan(cost * (fresh ? 1.08 : 1.18 + rnd.next() * 0.15), 10),
    stock: fresh ? rnd.int(1, 5) : 1, low_stock: fresh ? 1 : 0, barcode: String(880000000000 + i * 7919),
    location: `${fresh ? 'N' : 'B'}-${rnd.int(1, 30)}`, warranty_days: fresh ? 365 : rnd.pick([30, 90, 180]),
    mall_on: fresh ? 1 : rnd.next() < 0.85 ? 1 : 0,
  })
}

/** Generated items of a book, varied the way a shop's book is. */
function bookItems(kind: Kind, count: number, seed: number): ItemInput[] {
  const rnd = randomSource(seed)
  const out: ItemInput[] = []
  const outer = OUTER.flatMap(([top, subs]) => subs.flatMap(([sub, goods]) => goods.map((g) => [top, sub, g] as const)))
  for (let i = 0; i < count; i++) {
    const [brand, models] = PHONES[i % PHONES.length]
    const model = models[Math.floor(i / PHONES.length) % models.length]
    if (kind === 'part') out.push(partItem(rnd, brand, model, PART_TYPES[(i * 5) % PART_TYPES.length], i))
    else if (kind === 'outer') out.push(outerItem(rnd, ...outer[i % outer.length], i))
    else out.push(deviceItem(rnd, kind, brand, model, i))
  }
  return out
}

/** Fills a book with count generated items in one transaction, for benchmarks and load tests. */
export async function seedStockBook(db: Db, shopId: number, kind: Kind, count: number, now: Date = new Date()): Promise<void> {
  const at = localDateTime(now)
  await insertItems(db, shopId, kind, bookItems(kind, count, shopId * 31 + count), () => at)
}

// ---- the demo shop ----

/** When, before now, the i-th of n demo records was made: spread over the last 60 days, oldest first. */
const spread = (now: Date, i: number, n: number) => localDateTime(new Date(now.getTime() - ((n - i) * 60 * 86_400_000) / (n + 1)))

/** The suppliers the demo books link to, by their demo names (null where the shop has none of that name). */
interface DemoSuppliers {
  screens: number | null
  batteries: number | null
  accessories: number | null
  phones: number | null
}

const SUPPLIER_NAMES: Record<keyof DemoSuppliers, string> = {
  screens: '鑫达通讯配件', batteries: '宏远电池批发', accessories: '顺捷外配', phones: '星辰二手机回收',
}

/** The items of the demo's four books, and the parts among them that were bought. */
function demoBooks(rnd: Random, sup: DemoSuppliers) {
  // Parts: four to six parts per phone model, filed under brand and part category.
  const parts: ItemInput[] = []
  let n = 0
  for (const [brand, models] of PHONES) {
    for (const model of models) {
      const types = PART_TYPES.filter(() => rnd.next() < 0.6).slice(0, 6)
      for (const t of types.length > 0 ? types : [PART_TYPES[0]]) {
        const p = partItem(rnd, brand, model, t, n++)
        p.supplier_id = t.cat === '屏幕' || t.cat === '摄像头' ? sup.screens : t.cat === '电池' || t.cat === '尾插' ? sup.batteries : null
        parts.push(p)
      }
    }
  }
  const outer: ItemInput[] = []
  for (const [top, subs] of OUTER) {
    for (const [sub, goods] of subs) {
      for (const g of goods) outer.push({ ...outerItem(rnd, top, sub, g, n++), supplier_id: rnd.next() < 0.5 ? sup.accessories : null })
    }
  }
  const devices = (kind: 'second' | 'new', count: number) =>
    Array.from({ length: count }, (_, i) => {
      const [brand, models] = PHONES[kind === 'new' ? i % 6 : rnd.int(0, PHONES.length - 1)]
      const d = deviceItem(rnd, kind, brand, rnd.pick(models), n++)
      if (kind === 'second') d.supplier_id = rnd.next() < 0.3 ? sup.phones : null
      return d
    })
  const second = devices('second', 90)
  // A few phones already went over the counter.
  for (const d of second.slice(0, 6)) d.stock = 0
  const fresh = devices('new', 36)
  // Parts bought from a supplier and still in stock have purchase records (demoMoves); their latest cost is the cost.
  const bought = parts.filter((p) => p.supplier_id != null && p.stock > 0).slice(0, 48)
  for (const p of bought) p.last_cost = p.cost_price
  const books = [['part', parts], ['outer', outer], ['second', second], ['new', fresh]] as const
  return { books, second, fresh, bought }
}

/** The part categories under each brand of the parts tree. */
const PART_CATS = [...new Set(PART_TYPES.map((t) => t.cat))]

/** The models under each brand of a device tree: those of the phones in its book, in the dictionary's order. */
const modelsInBook = (models: string[], brand: string, list: readonly ItemInput[]) =>
  models.filter((m) => list.some((d) => d.brand === brand && d.model === m))

/**
 * Purchases of parts over the last weeks, booked by the manager and the clerk; the stock shown is what is left.
 * Their movements in filing order.
 */
function demoMoves(
  rnd: Random, shopId: number, now: Date, sup: DemoSuppliers, bought: ItemInput[], filed: Map<ItemInput, number>,
  staff: Array<{ id: number; display_name: string }>,
): MoveRow[] {
  const names = new Map([[sup.screens, SUPPLIER_NAMES.screens], [sup.batteries, SUPPLIER_NAMES.batteries]])
  const moves: MoveRow[] = []
  bought.forEach((p, i) => {
    const by = staff[i % 3 === 0 ? Math.min(1, staff.length - 1) : 0]
    const unitFen = yuanToFen(p.cost_price)
    const qty = p.stock + rnd.int(0, 3)
    const move = {
      shop_id: shopId, part_id: filed.get(p)!, supplier_id: null, supplier: '', customer: '', pay_type: '',
      operator: by.display_name, operator_id: by.id, part_kind: 'part', part_name: p.name, part_brand: p.brand,
      part_model: p.model, part_category: p.category, remark: '', order_no: '',
    }
    moves.push({
      ...move, direction: 'in', qty, unit_fen: unitFen, total_fen: unitFen * qty, stock_after: qty,
      supplier_id: p.supplier_id, supplier: names.get(p.supplier_id) ?? '', remark: i % 7 === 0 ? '补货' : '',
      created_at: spread(now, i, bought.length),
    })
    if (qty > p.stock) {
      // The difference went out in repairs and sales.
      const out = qty - p.stock
      const priceFen = yuanToFen(p.sell_price)
      moves.push({
        ...move, direction: 'out', qty: out, unit_fen: priceFen, total_fen: priceFen * out, stock_after: p.stock,
        customer: '散客', created_at: spread(now, i + 1, bought.length + 1),
      })
    }
  })
  return moves
}

/** The demo shop's four books with their trees, the model dictionary and the purchases of its parts. */
export async function seedDemoStock(db: Db, shopId: number, now: Date): Promise<void> {
  const rnd = randomSource(20250615)
  const sup = {} as DemoSuppliers
  for (const [key, name] of Object.entries(SUPPLIER_NAMES)) sup[key as keyof DemoSuppliers] = (await supplierIdOf(db, shopId, name)) ?? null

  // Dictionary first: it puts every brand at the top of the part, second and new trees, in this order.
  for (const [brand, models] of PHONES) await dictAdd(db, shopId, now, brand, models)

  const { books, second, fresh, bought } = demoBooks(rnd, sup)
  const filed = new Map<ItemInput, number>()
  for (const [kind, list] of books) {
    const made = await insertItems(db, shopId, kind, [...list], (i) => spread(now, i, list.length))
    list.forEach((item, i) => filed.set(item, made[i].id))
  }

  // Trees: part categories under each brand, models of the phones in stock under each brand, outer categories.
  // Each node goes in last among its siblings, so the order here is the order shown.
  const node = (kind: Kind, name: string, parentId: number | null) => insertCat(db, shopId, now, { kind, name, parent_id: parentId })
  for (const [brand] of PHONES) {
    const id = (await topNodeId(db, shopId, 'part', brand))!
    for (const c of PART_CATS) await node('part', c, id)
  }
  for (const [kind, list] of [['second', second], ['new', fresh]] as const) {
    for (const [brand, models] of PHONES) {
      const id = (await topNodeId(db, shopId, kind, brand))!
      for (const m of modelsInBook(models, brand, list)) await node(kind, m, id)
    }
  }
  for (const [top, subs] of OUTER) {
    const id = await node('outer', top, null)
    for (const [sub] of subs) await node('outer', sub, id)
  }
  await ensureBrandNodes(db, shopId, now, '魅族')

  for (const m of demoMoves(rnd, shopId, now, sup, bought, filed, await shopAccounts(db, shopId))) await fileMove(db, m)
}
