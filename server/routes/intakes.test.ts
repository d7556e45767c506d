// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONVERTED_MARK, LIMITS, NOTE_MAX } from '../intakes.ts'
import { importPriceSheets } from '../seed/pricesheets.ts'
import { count, registerShop, staffToken, testServer, type TestServer } from '../test/helpers.ts'

let s: TestServer
let shopId: number
// Each test gets its own server and shop, so counts and lists start from nothing. shopId serves
// staffToken, which adds staff to this shop.
beforeEach(async () => {
  s = await testServer()
  const reg = await registerShop(s.app)
  s.token = reg.token
  shopId = reg.shop.id
})
afterEach(() => s.close())

/**
 * Has the form of an upload address, though no test uploads a file for it: saving an intake goes
 * by the address alone.
 */
const PHOTO = `/uploads/${'a'.repeat(64)}.jpg`

// What the register's form sends on saving.
const intake = (over: Record<string, unknown> = {}) => ({
  quote_no: 'HS12345678', brand: '苹果', model: 'iPhone 13', storage: '128G', imei: '356789104512345', condition: '靓机',
  ref_price: 2000, discount_rate: 0.95, quote_price: 1900, customer: '张三', phone: '13900000001', status: 'done',
  note: '原装线', id_card: '110101199003071234', phone_version: '国行', color: '黑色', battery: '88%', images: [PHOTO],
  handler: '王店长', signer: '张三', ...over,
})

/**
 * Saves an intake that is expected to pass and returns its id. Tests of refusals call the API
 * themselves, because this fails on any answer that is not ok.
 */
async function create(over: Record<string, unknown> = {}, token = s.token): Promise<number> {
  const r = await s.call('POST', '/api/recycle-quotes', intake(over), token)
  expect(r.body.ok, r.body.msg).toBe(true)
  return r.body.id
}
const list = async (token = s.token) => (await s.call('GET', '/api/recycle-quotes', undefined, token)).body.list as Array<Record<string, any>>
/**
 * Looks the intake up in the full list, so what it returns is what the register reads. The id must
 * be in the caller's own shop, or the result is undefined despite the type.
 */
const one = async (id: number) => (await list()).find((q) => q.id === id)!

describe('intake register', () => {
  it('keeps an intake as the register reads it, money in fen, numbers free to repeat', async () => {
    const a = await create()
    // A minute apart, so the two intakes have different times for the newest-first order.
    s.clock.ms += 60_000
    // The undefined status replaces the form's 'done', so no status is sent and the intake is kept
    // as 'quoted'. The quote number is the same as the first one's and is accepted.
    const b = await create({ customer: '李四', quote_price: 1888.88, status: undefined })
    const got = await list()
    expect(got.map((q) => q.id)).toEqual([b, a])
    // An exact match: apart from what was sent, the register adds just the id, the time and a
    // version that starts at 1.
    expect(got[1]).toEqual({ id: a, ...intake(), created_at: '2025-06-15 10:00:00', version: 1 })
    expect(got[0]).toMatchObject({ quote_no: 'HS12345678', quote_price: 1888.88, status: 'quoted' })
    // Read from the table because the API answers in yuan: 1888.88 is stored as 188888 and 2000 as
    // 200000.
    expect(await s.app.db.get(sql`SELECT quote_price_fen, ref_price_fen FROM recycle_quotes WHERE id = ${b}`)).toEqual({
      quote_price_fen: 188888, ref_price_fen: 200000,
    })
  })

  it('refuses what the register checks, and bodies that would not fit the stock item, writing nothing', async () => {
    // Each case spoils one field of an otherwise good form, so the message can come from that
    // field alone. A customer of one space counts as empty. The battery text is 9 characters, one
    // more than the 8 that the stock item test below gets accepted.
    const cases: Array<[over: Record<string, unknown>, msg: string]> = [
      [{ customer: ' ' }, '请填写客户姓名'],
      [{ phone: '' }, '请填写客户电话'],
      [{ id_card: undefined }, '请填写客户身份证号'],
      [{ brand: '' }, '请选择手机品牌'],
      [{ model: '' }, '请填写手机型号'],
      [{ quote_price: 0 }, '请填写回收价格'],
      [{ signer: '' }, '请填写承诺人'],
      [{ phone: '1'.repeat(16) }, '客户电话不能超过 15'],
      [{ id_card: '1'.repeat(19) }, '客户身份证号不能超过 18'],
      [{ model: 'M'.repeat(LIMITS.model + 1) }, '手机型号不能超过'],
      [{ battery: '电池健康度九十二' + '%' }, '电池健康不能超过'],
      [{ quote_price: 1.234 }, '最多 2 位小数'],
      [{ status: 'sold' }, '回收状态无效'],
      [{ images: Array(10).fill(PHOTO) }, '最多 9 张图片'],
      [{ images: ['file:///etc/passwd'] }, '图片地址无效'],
      [{ note: 'x'.repeat(NOTE_MAX + 1) }, `备注不能超过 ${NOTE_MAX}`],
    ]
    for (const [over, msg] of cases) {
      const r = await s.call('POST', '/api/recycle-quotes', intake(over))
      expect(r.status, msg).toBe(400)
      // Some cases name just a part of the message, without the limit or the words around it.
      expect(r.body.msg).toContain(msg)
    }
    expect((await count(s.app, 'recycle_quotes'))).toBe(0)
  })

  it('changes only the fields an update sends', async () => {
    const id = await create({ status: 'quoted' })
    const before = await one(id)
    // The steps run on the same intake one after another. Each result is compared with the intake
    // as it was before the first step, so a later entry repeats what earlier ones changed.
    const steps: Array<[body: Record<string, unknown>, changed: Record<string, unknown>]> = [
      [{ status: 'done' }, { status: 'done' }],
      [{ status: 'done', note: '边框磕碰' }, { status: 'done', note: '边框磕碰' }],
      // the rate is kept to three decimals
      [{ quote_price: 1800, discount_rate: 1800 / 1900 }, { status: 'done', note: '边框磕碰', quote_price: 1800, discount_rate: 0.947 }],
    ]
    for (const [i, [body, changed]] of steps.entries()) {
      const r = await s.call('PUT', `/api/recycle-quotes/${id}`, body)
      expect(r.body.ok, r.body.msg).toBe(true)
      // Each saved update raises the version by one, here from 1 to 2, 3 and 4. The bodies carry
      // no version and are accepted without it. The whole intake is compared, so a field that was
      // not sent but changed would show.
      expect(await one(id)).toEqual({ ...before, ...changed, version: before.version + i + 1 })
    }
    // a partial body is still checked
    expect((await s.call('PUT', `/api/recycle-quotes/${id}`, { customer: '' })).body.msg).toBe('请填写客户姓名')
  })

  it('keeps the converted mark when an edit sends the note without it', async () => {
    const id = await create({ note: '' })
    // The mark gets onto the intake as part of a note; after this, edits may send the note without
    // it.
    await s.call('PUT', `/api/recycle-quotes/${id}`, { status: 'done', note: `原装线｜${CONVERTED_MARK}` })
    // A note without the mark gets it back at the end after a separator, an empty note becomes the
    // mark alone, and a note that already holds the mark stays as sent, with no second one added.
    // Each case edits what the one before left, so the mark has to survive all three.
    const cases: Array<[sent: string, kept: string]> = [
      ['原装线，屏幕有划痕', `原装线，屏幕有划痕｜${CONVERTED_MARK}`],
      ['', CONVERTED_MARK],
      [`${CONVERTED_MARK}｜补了充电头`, `${CONVERTED_MARK}｜补了充电头`],
    ]
    for (const [sent, kept] of cases) {
      expect((await s.call('PUT', `/api/recycle-quotes/${id}`, intake({ note: sent }))).body.ok).toBe(true)
      expect((await one(id)).note, sent).toBe(kept)
    }
    // a note of the longest typed length still takes the mark
    const full = await create({ note: 'x'.repeat(NOTE_MAX) })
    // Longer than NOTE_MAX by the separator and the mark. Were the limit applied to the whole
    // text, an intake with a full note could not be marked as converted.
    const marked = await s.call('PUT', `/api/recycle-quotes/${full}`, { status: 'done', note: 'x'.repeat(NOTE_MAX) + '｜' + CONVERTED_MARK })
    expect(marked.body.ok, marked.body.msg).toBe(true)
  })

  it('shows and changes nothing of another shop', async () => {
    const id = await create()
    const other = (await registerShop(s.app, { username: 'other', phone: '13900000009' })).token
    expect(await list(other)).toEqual([])
    // The calls run in order, each with the other shop's token and an id that does exist.
    const tries = [
      await s.call('PUT', `/api/recycle-quotes/${id}`, { status: 'cancelled', customer: '别人' }, other),
      await s.call('DELETE', `/api/recycle-quotes/${id}`, undefined, other),
    ]
    // Another shop's intake is answered as not found, the same as an id that does not exist, so
    // the answer does not tell that it is there.
    for (const r of tries) expect([r.status, r.body.ok]).toEqual([404, false])
    expect(await one(id)).toMatchObject({ status: 'done', customer: '张三' })
  })

  it('asks for the recycle right', async () => {
    // This account has rights, just not the one needed, so the 403 comes from the missing recycle
    // right and not from having none.
    const without = await staffToken(s.app, shopId, { perms: ['order', 'stock'] })
    const clerk = await staffToken(s.app, shopId, { perms: ['recycle'] })
    for (const url of ['/api/recycle-quotes', '/api/recycle-brand-imgs', '/api/recycle-brands']) {
      expect((await s.call('GET', url, undefined, without)).status, url).toBe(403)
      expect((await s.call('GET', url, undefined, clerk)).status, url).toBe(200)
    }
    expect((await s.call('POST', '/api/recycle-quotes', intake(), without)).status).toBe(403)
    // The recycle right alone is enough to save an intake as well as to read.
    await create({}, clerk)
  })

  it('turns an intake at its field limits into a stock item through the stock create call', async () => {
    const at = (n: number, c = '型') => c.repeat(n)
    // Each of these fields is filled as far as the intake allows, with the quote number at 32
    // characters and the price at 99,999,999.99. If an intake limit is raised above what the stock
    // item takes, the create call below refuses the body and this test fails.
    const id = await create({
      quote_no: 'HS' + '9'.repeat(30), brand: at(LIMITS.brand, '牌'), model: at(LIMITS.model), storage: at(LIMITS.storage, 'G'),
      imei: at(LIMITS.imei, '8'), condition: at(LIMITS.condition, '花'), color: at(LIMITS.color, '色'), battery: '12345678',
      images: Array(9).fill(PHOTO), quote_price: 99_999_999.99,
    })
    const q = await one(id)
    // the body the register's "转入" sends
    const made = await s.call('POST', '/api/parts', {
      kind: 'second', name: [q.brand, q.model, q.storage].filter(Boolean).join(' '), brand: q.brand, model: q.model,
      storage: q.storage, imei: q.imei, appearance: q.condition, color: q.color, battery: q.battery, cost_price: q.quote_price,
      sell_price: 0, stock: 1, low_stock: 0, mall_on: 0, warranty_days: 0,
      remark: `回收登记 ${q.quote_no}` + (q.condition ? ` · ${q.condition}` : ''), images: q.images.slice(0, 9),
    })
    // Status and message are compared together, so a refusal shows which field was too long.
    expect([made.status, made.body.msg]).toEqual([200, '已保存'])
    const item = (await s.call('GET', `/api/parts/${made.body.id}`)).body
    expect(item).toMatchObject({ kind: 'second', cost_price: q.quote_price, model: q.model, mall_on: 0, stock: 1 })
    // An empty note is dropped before joining, so the mark never starts with a bare separator.
    const note = [q.note, CONVERTED_MARK].filter(Boolean).join('｜')
    expect((await s.call('PUT', `/api/recycle-quotes/${id}`, { status: 'done', note })).body.ok).toBe(true)
  })
})

describe('price sheets', () => {
  it('gives every shop the head-office sheets, newest first, and the brand order', async () => {
    // The sheets are given out of date order, and the one of 华为 lies between the two of 苹果, so
    // neither the order of import nor grouping by brand would pass as newest first.
    await importPriceSheets(s.app.db, {
      brand_order: { phone: ['苹果', '华为'], pad: ['苹果平板'] },
      sheets: [
        { key: 'a-old', brand: '苹果', created_at: '2025-05-01 09:00:00', raw: { cols: ['型号', '靓机'], rows: [['iPhone 13', 2000]] } },
        { key: 'a-new', brand: '苹果', created_at: '2025-06-01 09:00:00',
          raw: { cols: ['型号', '容量', '靓机'], rows: [['iPhone 13', '128G', 2100], ['', '256G', 2300]], merges: [[0, 0, 1, 0]], widths: [20, 10, 10] } },
        { key: 'h', brand: '华为', created_at: '2025-05-15 09:00:00', ocr: [['型号', '靓机'], ['P50', '1200']] },
      ],
    })
    const other = (await registerShop(s.app, { username: 'other', phone: '13900000009' })).token
    // Both shops must read the same sheets although neither of them imported any.
    for (const token of [s.token, other]) {
      const sheets = (await s.call('GET', '/api/recycle-brand-imgs', undefined, token)).body.list
      expect(sheets.map((x: { created_at: string }) => x.created_at)).toEqual(['2025-06-01 09:00:00', '2025-05-15 09:00:00', '2025-05-01 09:00:00'])
      // An exact match, so the key used for the import must not appear in the answer. A sheet
      // given without ocr is answered with an empty list.
      expect(sheets[0]).toEqual({
        id: expect.any(Number), brand: '苹果', created_at: '2025-06-01 09:00:00',
        raw: { cols: ['型号', '容量', '靓机'], rows: [['iPhone 13', '128G', 2100], ['', '256G', 2300]], merges: [[0, 0, 1, 0]], widths: [20, 10, 10] },
        ocr: [],
      })
      // The reverse case: a sheet that has only ocr still gets a raw with all four lists, empty,
      // so a reader needs no check for missing parts.
      expect(sheets[1]).toMatchObject({ raw: { cols: [], rows: [], merges: [], widths: [] }, ocr: [['型号', '靓机'], ['P50', '1200']] })
    }
    // The brand is encoded because it is not ASCII and stands in the address.
    const huawei = (await s.call('GET', `/api/recycle-brand-imgs?brand=${encodeURIComponent('华为')}`)).body.list
    expect(huawei.map((x: { brand: string }) => x.brand)).toEqual(['华为'])
    expect((await s.call('GET', '/api/recycle-brands')).body).toEqual({ ok: true, order: { phone: ['苹果', '华为'], pad: ['苹果平板'] } })
  })
})
