/*
 * Checks the suppliers tab's texts, search and form rules by value, and its switch and delete
 * steps with fake requests. Suppliers are built through the same reader the records use, so values
 * such as a text "0" take their normal path before the tab's code sees them.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSupplier } from '@/net/records'
import { checkSupplier, deleteSupplierRow, emptySupplierForm, filterSuppliers, formFromSupplier, inTotalText, supplierSummary, switchSupplier } from './suppliers'

/**
 * Later fields win, so a test names only what matters to it and may replace the default id and
 * name.
 */
const sup = (o: Record<string, unknown>) => readSupplier({ id: 1, name: 'S', ...o })

describe('supplier list', () => {
  // A stopped supplier may come as 0 or as "0", and both are counted; with none stopped the second
  // part is left out.
  it.each([
    [[1, 1, 1, 1, 1], ' 共 5 家'],
    [[1, 0, 1, '0', 1], ' 共 5 家 · 停用 2 家'],
    [[], ' 共 0 家'],
  ])('summary of %j', (actives, text) => {
    expect(supplierSummary(actives.map((active, i) => sup({ id: i, active })))).toBe(text)
  })

  it.each([
    [12345.6, '¥12,346'],
    [0, '—'],
    [99.4, '¥99'],
  ])('purchase value %s reads %s', (v, text) => {
    expect(inTotalText(v)).toBe(text)
  })

  // Each search word occurs in just one supplier, in a different field: contact, settlement or
  // note. ' lee ' also covers trimming and case.
  const list = [sup({ id: 1, name: '华强配件', contact: 'Lee', settle: '月结' }), sup({ id: 2, name: 'Other', note: '主营屏幕' })]
  it.each([
    ['', [1, 2]],
    [' lee ', [1]],
    ['月结', [1]],
    ['屏幕', [2]],
    ['zz', []],
  ])('search %j shows %j', (q, ids) => {
    expect(filterSuppliers(list, q).map((s) => s.id)).toEqual(ids)
  })
})

describe('supplier form', () => {
  it('refuses a blank name and trims a given one, keeping a hand-typed settlement', () => {
    expect(checkSupplier({ ...emptySupplierForm(), name: '  ' })).toEqual({ ok: false, warning: '先填供货商名称' })
    // 三天一结 is not among the suggested settlements and still has to pass unchanged.
    const c = checkSupplier({ ...emptySupplierForm(), name: ' A ', settle: '三天一结' })
    expect(c.ok && [c.body.name, c.body.settle, c.body.active]).toEqual(['A', '三天一结', 1])
  })

  it('reads a stopped supplier given as text "0" as stopped', () => {
    expect(formFromSupplier(sup({ active: '0' })).active).toBe(0)
  })
})

describe('supplier actions', () => {
  it.each([
    [1, 0, '已停用'],
    [0, 1, '已启用'],
  ])('switching active %s sends only active %s', async (active, sent, text) => {
    const update = vi.fn(async () => ({ ok: true }))
    const notify = vi.fn()
    await switchSupplier(sup({ active }), { save: vi.fn(), update, remove: vi.fn(), notify })
    // The exact match proves that no other field of the supplier goes along with the switch.
    expect(update).toHaveBeenCalledWith(1, { active: sent })
    expect(notify).toHaveBeenCalledWith('success', text)
  })

  it.each([
    [{ ok: false, msg: '还有配件挂在这个供货商下' }, '还有配件挂在这个供货商下'],
    [{ ok: false }, '删除失败'],
  ])('a refused delete is shown: %j', async (answer, text) => {
    const notify = vi.fn()
    const done = await deleteSupplierRow(sup({}), {
      save: vi.fn(),
      update: vi.fn(),
      remove: async () => answer,
      notify,
      // Confirms at once so that the refusal comes from the request and not from the dialog.
      confirm: async () => true,
    })
    expect(done).toBe(false)
    expect(notify).toHaveBeenCalledWith('error', text)
  })
})
