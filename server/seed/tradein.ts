// Trade-ins of the demo shop: eight intakes in every state, one already turned into a second-hand stock item, and
// loans open, overdue, partly repaid and settled, some against collateral with a custody fee.
import { shopAccounts } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { LOAN, insertLoan, repayLoan, type LoanInput } from '../loans.ts'
import { CONVERTED_MARK, INTAKE, insertIntake, updateIntake, type IntakeInput } from '../intakes.ts'
import { ITEM, insertItem, type Operator } from '../stock.ts'
import { localDate } from '../time.ts'
import { imageName } from '../uploads.ts'
import { DEMO_PHOTOS } from './repairs.ts'

/**
 * Ages may be fractions of this: 0.1 is 2.4 hours before the seeding.
 */
const DAY = 86_400_000

// photos: how many of the demo photos the record carries.
type Intake = Partial<IntakeInput> & { ageDays: number; photos?: number; convert?: boolean }

// Prices as the bundled sheets give them (靓机 of the newest sheet of the brand), paid a little below.
const INTAKES: Intake[] = [
  { ageDays: 0.1, customer: '张伟', phone: '13911110001', id_card: '110101199003071234', brand: '苹果', model: 'iPhone 13 Pro Max',
    storage: '256G', color: '远峰蓝', phone_version: '国行', imei: '356789104512345', battery: '88%', condition: '靓机',
    ref_price: 3400, quote_price: 3400, status: 'quoted', note: '原装充电线' },
  { ageDays: 1.2, customer: '李芳', phone: '13911110002', id_card: '320102199512125678', brand: '苹果', model: 'iPhone 15',
    storage: '128G', color: '粉色', phone_version: '国行', imei: '356789104598765', battery: '96%', condition: '充新',
    ref_price: 3900, quote_price: 3800, status: 'done', photos: 2 },
  { ageDays: 2.5, customer: '陈静', phone: '13911110003', id_card: '440301198811113333', brand: '苹果', model: 'iPhone 14 Pro Max',
    storage: '256G', color: '深空黑', phone_version: '国行', imei: '356789104577777', battery: '90%', condition: '靓机',
    ref_price: 4600, quote_price: 4500, status: 'done', note: '无盒子', photos: 3, convert: true },
  { ageDays: 3.4, customer: '王磊', phone: '13911110004', id_card: '510104199207074444', brand: '华为', model: 'Mate 60 Pro',
    storage: '12G+256G', color: '雅川青', phone_version: '国行', imei: '862345678901234', battery: '原装', condition: '小花',
    ref_price: 3570, quote_price: 3500, status: 'done', photos: 1 },
  { ageDays: 5, customer: '刘洋', phone: '13911110005', id_card: '330106199409095555', brand: 'vivo', model: 'X100 Pro',
    storage: '12G+256G', color: '白色', phone_version: '国行', imei: '861234567890123', battery: '92%', condition: '靓机',
    ref_price: 3300, quote_price: 3000, status: 'cancelled', note: '客户嫌价低，没卖' },
  { ageDays: 7, customer: '杨婷', phone: '13911110006', id_card: '4201061', brand: '小米', model: '小米 14 Pro',
    storage: '12G+256G', color: '黑色', phone_version: '国行', imei: '869876543210987', battery: '待换', condition: '大花',
    ref_price: 2200, quote_price: 2000, status: 'done', note: '电池鼓包，扣 200' },
  { ageDays: 11, customer: '赵军', phone: '13911110007', id_card: '370102198506066666', brand: '华为', model: 'P60 Pro',
    storage: '', color: '洛可可白', phone_version: '国行', battery: '85%', condition: '靓机',
    ref_price: 0, quote_price: 2300, status: 'quoted', note: '内存待核' },
  { ageDays: 16, customer: '黄超', phone: '13911110008', id_card: '210102199101017777', brand: '三星', model: 'Galaxy S23',
    storage: '8G+256G', color: '绿色', phone_version: '港版', imei: '354321098765432', battery: '89%', condition: '外爆',
    ref_price: 0, quote_price: 900, status: 'done', note: '屏幕碎，价目表没有这款' },
]

/**
 * Every time here is relative to the moment of seeding, not to the loan. A negative dueInDays is
 * therefore an overdue loan, and null stores no due date. A repayment's daysAgo has to stay below
 * the loan's ageDays, or it would be paid before the money was lent.
 */
interface DemoLoan {
  ageDays: number
  dueInDays: number | null
  fields: Partial<LoanInput>
  photos?: number
  repays: Array<{ daysAgo: number; amount: number; note: string }>
}

/**
 * No status is written here; the test expects it to follow from the repayments. 1000 back of 3000
 * reads as part, 2000 and 3000 back of 5000 as closed.
 */
const LOANS: DemoLoan[] = [
  { ageDays: 3, dueInDays: 12, repays: [],
    fields: { borrower: '周小雨', borrower_type: 'staff', phone: '13800000002', amount: 2000, loan_type: '现金', purpose: '家里急用',
      note: '下月工资扣还' } },
  { ageDays: 30, dueInDays: -5, repays: [],
    fields: { borrower: '马强', borrower_type: 'customer', phone: '13922220002', amount: 1500, loan_type: '微信', purpose: '客户急用',
      note: '说好月底还，已过期' } },
  { ageDays: 20, dueInDays: 25, repays: [{ daysAgo: 8, amount: 1000, note: '微信转账' }],
    fields: { borrower: '孙丽', borrower_type: 'customer', phone: '13922220003', amount: 3000, loan_type: '支付宝', purpose: '进货周转',
      collateral_name: 'iPhone 12 128G 蓝色 串号 353012345678901', custody_fee: 5, note: '手机押在店里，每天保管费 5 元' }, photos: 1 },
  { ageDays: 45, dueInDays: 15, repays: [{ daysAgo: 30, amount: 2000, note: '现金' }, { daysAgo: 6, amount: 3000, note: '结清' }],
    fields: { borrower: '吴刚', borrower_type: 'customer', phone: '13922220004', amount: 5000, loan_type: '银行转账',
      purpose: '客户急用', collateral_name: '电动车 雅迪 DE2 车架号 LYD2023001', custody_fee: 10, note: '车已取走' } },
]

/**
 * The address is worked out from the bytes alone and nothing is stored here, so the picture must
 * already lie under that same name to be served.
 */
const photoAddress = (bytes: Buffer) => `/uploads/${imageName('image/png', bytes)}`

/**
 * Files the intakes first, then the loans, one awaited write after another. The shop's accounts
 * must exist beforehand. It opens no transaction of its own, so whether a failure halfway keeps
 * the earlier rows is up to the caller.
 */
export async function seedDemoTradeIn(db: Db, shopId: number, now: Date): Promise<void> {
  // With a single account the boss also stands in as clerk, so staff has two entries either way.
  // With no account at all the next line throws.
  const [boss, clerk = boss] = await shopAccounts(db, shopId)
  const staff: Operator[] = [boss, clerk].map((a) => ({ id: a.id, name: a.display_name || a.username }))
  // The repair seeder has already counted these photos against the shop's storage.
  const photos = DEMO_PHOTOS.map((p) => photoAddress(p.bytes))
  // A negative argument gives a time ahead of now, which the due dates of the loans rely on.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY)

  // Oldest first, so that the numbers run with the time.
  for (const [i, { ageDays, convert, photos: n = 0, ...fields }] of [...INTAKES.entries()].reverse()) {
    // The entries were numbered before the reversal, so i is still the position in INTAKES: the
    // oldest intake comes first with i = 7 and goes to staff[1].
    const when = at(ageDays)
    const ref = fields.ref_price ?? 0
    const price = fields.quote_price ?? 0
    // The number is the last eight digits of the millisecond time, which repeat about every 27.8
    // hours; two ages a multiple of that apart would share a number. The rate is rounded to three
    // places: 3800 against 3900 gives 0.974. A reference price of 0 means no sheet price, and the
    // rate is then 1 instead of a division by zero.
    const input = INTAKE.input({
      ...fields,
      quote_no: 'HS' + String(when.getTime()).slice(-8),
      discount_rate: ref > 0 ? Math.round((price / ref) * 1000) / 1000 : 1,
      handler: staff[i % staff.length].name,
      signer: fields.customer,
      images: photos.slice(0, n),
    })
    const id = await insertIntake(db, shopId, when, input)
    if (convert) {
      // Forty minutes after the intake, so a converted intake must be older than that or its stock
      // item would lie in the future.
      const later = new Date(when.getTime() + 40 * 60_000)
      // The price paid becomes the cost, here 4500, while the selling price stays 0. The filter
      // drops empty parts of the name, so a missing storage leaves no stray space. The remark must
      // carry quote_no, the only link back to the intake.
      await insertItem(db, shopId, later, ITEM.input({
        kind: 'second', name: [input.brand, input.model, input.storage].filter(Boolean).join(' '), brand: input.brand,
        model: input.model, storage: input.storage, imei: input.imei, appearance: input.condition, color: input.color,
        battery: input.battery, cost_price: input.quote_price, sell_price: 0, stock: 1, low_stock: 0, mall_on: 0,
        warranty_days: 0, remark: `回收登记 ${input.quote_no}` + (input.condition ? ` · ${input.condition}` : ''),
        images: input.images.slice(0, 9),
      }))
      // The mark in the note is what shows the intake as converted. It is appended to the existing
      // note, and the filter avoids a leading separator when there is none.
      await updateIntake(db, shopId, later, id, { status: 'done', note: [input.note, CONVERTED_MARK].filter(Boolean).join('｜') })
    }
  }

  for (const [i, l] of LOANS.entries()) {
    const lent = at(l.ageDays)
    // An overdue example: lent 30 days ago with dueInDays -5 gives at(5), a due date 25 days after
    // the lending.
    const made = await insertLoan(db, shopId, lent, LOAN.input({
      ...l.fields,
      loan_date: localDate(lent),
      due_date: l.dueInDays === null ? '' : localDate(at(-l.dueInDays)),
      handler: staff[i % staff.length].name,
      images: photos.slice(0, l.photos ?? 0),
    }))
    // Repayments are listed oldest first and awaited in turn, so the 3000 that clears the 5000
    // loan comes after the 2000.
    for (const r of l.repays) {
      await repayLoan(db, shopId, at(r.daysAgo), staff[0], made.id, { amount: r.amount, paid_at: localDate(at(r.daysAgo)), note: r.note })
    }
  }
}
