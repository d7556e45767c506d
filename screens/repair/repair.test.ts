/*
 * Checks the repair list's texts, filters, printing and order changes on orders that
 * readRepairOrder builds from partial records, so its defaults and its parsing of JSON text take
 * part in the results. Whatever reaches outside, such as the print window, the delay, the server
 * calls, the confirmation and the toast, is handed in as a fake. That lets a test choose the
 * answer, hold back the delayed print and see what was called. The change functions are judged by
 * both their boolean and their toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { readRepairOrder } from '@/net/catalogue'
import {
  cancelOrder,
  changeStatus,
  chips,
  deleteOrder,
  emptyFilters,
  fillPrint,
  filterOrders,
  orderFilter,
  photoNote,
  printOrder,
  printSheet,
  shortLineName,
  shortTime,
  tableCell,
  type ChangeCalls,
} from './repair'

const order = (r: Record<string, unknown>) => readRepairOrder({ id: 1, order_no: 'R1', ...r })

describe('filtering', () => {
  // The dates come with a space and with a T, as only the first ten characters are compared. Order
  // 3 has no date, so neither date limit can leave it out and it turns up in each of the date
  // cases.
  const list = [
    order({ id: 1, status: 'imported', created_at: '2026-03-01 10:00:00', imei: 'ABC123' }),
    order({ id: 2, status: 'done', created_at: '2026-03-05T09:00:00', customer: '张三' }),
    order({ id: 3, status: 'done', created_at: '' }),
  ]
  // Each case overrides only some of the empty filters. The to-date is inclusive, since
  // '2026-03-05' is not greater than itself. The search ' abc ' is trimmed and lower-cased before
  // it is looked for in the equally lower-cased text of the order.
  const cases: Array<[string, Partial<ReturnType<typeof emptyFilters>>, number[]]> = [
    ['everything', {}, [1, 2, 3]],
    ['a status', { status: 'done' }, [2, 3]],
    ['a to-date equal to the day', { to: '2026-03-05' }, [1, 2, 3]],
    ['a from-date after the first', { from: '2026-03-02' }, [2, 3]],
    ['a to-date before the second', { to: '2026-03-04' }, [1, 3]],
    ['a search in the IMEI, any case', { search: ' abc ' }, [1]],
    ['a search of the customer', { search: '张' }, [2]],
    ['a search within a status', { status: 'done', search: '张' }, [2]],
  ]
  it.each(cases)('%s', (_, f, ids) => {
    expect(filterOrders(list, { ...emptyFilters(), ...f }).map((o) => o.id)).toEqual(ids)
  })

  it('the screen\'s filter gives each answer too, one case after another and back', () => {
    // One filter serves the whole run, because it carries its last answer over to the next call; a
    // new one per case would not show a stale answer.
    const filter = orderFilter()
    // Running back through the cases gives them other predecessors, so searches and scopes are
    // both widened and narrowed. The inner copy keeps reverse() from turning `cases` itself
    // around.
    for (const [name, f, ids] of [...cases, ...[...cases].reverse()]) {
      expect(filter(list, { ...emptyFilters(), ...f }).map((o) => o.id), name).toEqual(ids)
    }
  })
})

describe('texts of an order', () => {
  // The heads are tried in the order '华为 P40', 'P40', '华为'. '华为手机壳' begins only with the brand and
  // keeps '手机壳'; '华为 P40' would have nothing left and so stays whole. An empty name falls back to
  // '配件'.
  it.each([
    ['华为 P40 电池', '电池'],
    ['华为 P40', '华为 P40'],
    ['P40 屏幕', '屏幕'],
    ['华为手机壳', '手机壳'],
    ['', '配件'],
  ])('line %s shows as %s', (name, short) => {
    expect(shortLineName(readRepairOrder({ items: [{ name }] }).items[0], { brand: '华为', model: 'P40' })).toBe(short)
  })

  it('prefers the older part_name', () => {
    const o = order({ brand: '华为', model: 'P40', items: [{ name: 'x', part_name: '华为 P40 尾插', qty: 2, price: 15 }] })
    // The count shows because it is above 1, and the price because it is not 0.
    expect(chips(o, 3).chips).toEqual(['尾插×2￥15.00'])
  })

  it('shows 3 chips and +1 项 on a card, 2 and +2 项 in the table', () => {
    // These lines give neither a count nor a price, so their chips are bare names. Four lines
    // leave 4 - 3 = 1 over on a card and 4 - 2 = 2 in the table.
    const o = order({ items: [1, 2, 3, 4].map((n) => ({ name: '件' + n })) })
    expect(chips(o, 3)).toEqual({ chips: ['件1', '件2', '件3'], more: '+1 项' })
    expect(tableCell('parts', o)).toMatchObject({ chips: ['件1', '件2'], main: '+2 项' })
    expect(tableCell('parts', order({})).main).toBe('无配件')
  })

  // The lists may come as arrays or as JSON text. The blank entry in '["a",""]' is not counted,
  // `images` counts as photos before the repair, and text that is no list gives no photos and so
  // no note.
  it.each([
    [{ images_before: ['a'], images_after: '["b","c"]' }, '修前 1 · 修后 2 张'],
    [{ images: '["a",""]' }, '修前 1 · 修后 0 张'],
    [{ images_before: 'nope' }, ''],
  ])('photo note of %j', (r, note) => {
    expect(photoNote(order(r))).toBe(note)
  })

  // The text is cut from position 5 up to 16 and not parsed as a date, so no time zone can shift
  // it.
  it.each([
    ['2026-03-05T09:07:00', '03-05 09:07'],
    ['2026-03-05 18:00:00', '03-05 18:00'],
  ])('short time of %s', (v, t) => {
    expect(shortTime(v)).toBe(t)
  })
})

describe('the work order on paper', () => {
  const base = { order_no: 'R9', customer: '张三', phone: '138', brand: '苹果', model: '15', total: 180 }

  // Both forms must give the same rows; the second line has only a part_name, which must still
  // fill the name column.
  it.each([
    ['a list', [{ name: '屏幕', qty: 1, price: 150 }, { part_name: '膜', qty: 2, price: 15 }]],
    ['JSON text', JSON.stringify([{ name: '屏幕', qty: 1, price: 150 }, { part_name: '膜', qty: 2, price: 15 }])],
  ])('prints lines that came as %s', (_, items) => {
    const s = printSheet(order({ ...base, items }))
    expect(s.rows).toEqual([
      { name: '屏幕', qty: '1', price: '￥150.00' },
      { name: '膜', qty: '2', price: '￥15.00' },
    ])
    expect(s.total).toBe('合计 ￥180.00')
    // Membership on paper hangs on the card number, so a customer with a name but no card prints
    // as a non-member.
    expect(s.lines[1]).toBe('会员：非会员')
  })

  it('fills the window as text, never as markup', () => {
    const doc = document.implementation.createHTMLDocument('')
    // With a card but no member name, the customer's name is printed in the member line as well,
    // so the markup passes through two places.
    fillPrint(doc, printSheet(order({ ...base, customer: '<img src=x onerror=alert(1)>', member_card: 'V1' })))
    expect(doc.title).toBe('R9')
    // An element here would mean that the name had been parsed instead of set as text.
    expect(doc.querySelector('img')).toBeNull()
    expect(doc.body.textContent).toContain('客户：<img src=x onerror=alert(1)>（138）')
    expect(doc.body.textContent).toContain('会员：<img src=x onerror=alert(1)> · 卡号 V1')
    expect(doc.body.textContent).toContain('无配件')
  })

  it('warns when the window is refused and prints later otherwise', () => {
    const notify = vi.fn()
    expect(printOrder(order(base), { open: () => null, later: vi.fn(), notify })).toBe(false)
    expect(notify).toHaveBeenCalledWith('warning', '浏览器拦截了打印窗口，请允许弹窗')
    const doc = document.implementation.createHTMLDocument('')
    // A real EventTarget lets the test dispatch events to the listeners the print code adds, which
    // a plain object of mocks could not do.
    const w = Object.assign(new EventTarget(), { document: doc, focus: vi.fn(), print: vi.fn(), close: vi.fn() }) as unknown as Window
    let later: (() => void) | null = null
    // The callback is kept only for a delay of 300 ms; with another delay `later` stays null and
    // the call below throws.
    printOrder(order(base), { open: () => w, later: (fn, ms) => ms === 300 && (later = fn), notify })
    expect(w.print).not.toHaveBeenCalled()
    // a print made before its own (a PDF of the page) leaves it open
    w.dispatchEvent(new Event('afterprint'))
    later!()
    expect(w.print).toHaveBeenCalledOnce()
    // the window closes once the print is done, not before
    expect(w.close).not.toHaveBeenCalled()
    w.dispatchEvent(new Event('afterprint'))
    expect(w.close).toHaveBeenCalledOnce()
  })

  it('prints through the window host when it runs the print window', () => {
    const doc = document.implementation.createHTMLDocument('')
    const hostPrint = vi.fn(async () => undefined)
    // The TRV.print on this window is what sends the print to the host in place of the window's
    // own print().
    const w = Object.assign(new EventTarget(), { document: doc, focus: vi.fn(), print: vi.fn(), close: vi.fn(), TRV: { print: hostPrint } }) as unknown as Window
    // Here the delayed step runs at once, so the host has been called by the time printOrder
    // returns.
    printOrder(order(base), { open: () => w, later: (fn) => fn(), notify: vi.fn() })
    expect(hostPrint).toHaveBeenCalledOnce()
    expect(w.print).not.toHaveBeenCalled()
    // the preview reports the print; the window goes when the dialog gives the focus back
    w.dispatchEvent(new Event('afterprint'))
    expect(w.close).not.toHaveBeenCalled()
    w.dispatchEvent(new Event('focus'))
    expect(w.close).toHaveBeenCalledOnce()
  })
})

describe('changing an order', () => {
  // Update and remove share one answer, and `confirmed` is what the question resolves to. `notify`
  // is also returned by itself, so that its recorded calls can be read as those of a mock.
  const calls = (answer: Record<string, unknown>, confirmed = true) => {
    const notify = vi.fn()
    const c: ChangeCalls = {
      update: vi.fn(async () => answer as { ok: boolean }),
      remove: vi.fn(async () => answer as { ok: boolean }),
      confirm: vi.fn(async () => confirmed),
      notify,
    }
    return { c, notify }
  }
  const o = order({ id: 5, order_no: 'R5' })

  // A refusal shows the `msg` of the answer, and the fixed text when there is none.
  it.each([
    [{ ok: true }, true, ['success', '已改为「维修中」']],
    [{ ok: false, msg: '已取机的单不能再改' }, false, ['error', '已取机的单不能再改']],
    [{ ok: false }, false, ['error', '状态修改失败']],
  ])('status change answered %j', async (answer, done, toast) => {
    const { c, notify } = calls(answer)
    expect(await changeStatus(o, 'repairing', c)).toBe(done)
    expect(c.update).toHaveBeenCalledWith(5, { status: 'repairing' })
    // Comparing the whole list of calls also catches a second toast.
    expect(notify.mock.calls).toEqual([toast])
  })

  it('a refused cancel is shown, a dismissed one sends nothing', async () => {
    const refused = calls({ ok: false, msg: '不能取消' })
    // Once confirmed, a cancel goes through changeStatus, so its refusal is reported the same way.
    expect(await cancelOrder(o, refused.c)).toBe(false)
    expect(refused.c.confirm).toHaveBeenCalledWith('把工单 R5 标记为已取消？', '取消工单')
    expect(refused.notify.mock.calls).toEqual([['error', '不能取消']])
    const dismissed = calls({ ok: true }, false)
    // A dismissed question gives false just as a refusal does; the caller cannot tell them apart
    // by the result.
    expect(await cancelOrder(o, dismissed.c)).toBe(false)
    expect(dismissed.c.update).not.toHaveBeenCalled()
  })

  it.each([
    [{ ok: true }, ['success', '已删除']],
    [{ ok: false }, ['error', '删除失败']],
  ])('delete answered %j', async (answer, toast) => {
    const { c, notify } = calls(answer)
    await deleteOrder(o, c)
    // The question must name the order and say that its parts go back to stock, as it is asked
    // before anything is removed.
    expect(c.confirm).toHaveBeenCalledWith('删除工单 R5？配件库存会退回。', '删除工单')
    expect(notify.mock.calls).toEqual([toast])
  })
})
