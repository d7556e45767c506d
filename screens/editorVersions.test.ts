// Every dialog that edits a record sends the version of the record it opened, so that a save from an older copy
// is refused; the refusal is one error toast with the server's text and the save counts as not done, which
// keeps the dialog open with what was typed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { translateTextIn } from '@/i18n/phrases'
import { readLoan, readMember, readIntake, readRepairOrder, readStockItem, readSupplier } from '@/net/records'
import { formFromItem, saveItem } from './inventory/partEditor'
import { formFromMember, saveMember } from './management/members'
import { formFromSupplier, saveSupplierForm } from './management/suppliers'
import { formFromOrder, saveRepair } from './repair/repairEditor'
import { editForm, saveIntake } from './tradein/intake'
import { editLoanForm, saveLoan } from './tradein/loans'

/**
 * The server's refusal text, used both as the answer in the tests and as the phrase to translate,
 * so it has to match the phrase table character for character.
 */
const STALE = '这条记录已被别人修改，请重新打开后再改'

/**
 * Looser than the update signatures of the editors, so that one mock can serve them all; that is
 * why it is cast on each hand-over.
 */
type Update = (id: unknown, body: Record<string, unknown>) => Promise<unknown>
type Notify = (kind: string, text: string) => void

interface Editor {
  editor: string
  /** Opens the record as read (with the fields given) and saves it unchanged. */
  save: (raw: Record<string, unknown>, update: Update, notify: Notify) => Promise<boolean>
}

/**
 * Fills the calls that saving an existing record should not need. If an editor took such a path,
 * it would get a rejection instead of an answer.
 */
const never = () => Promise.reject(new Error('not called'))

const editors: Editor[] = [
  {
    editor: 'the stock item editor',
    save(raw, update, notify) {
      // The raw fields are spread last and pass through the real reader, so the version reaches
      // the save the way it does for a record from the server. The other records below are built
      // alike.
      const item = readStockItem({ id: 5, kind: 'part', name: '屏幕总成', brand: '苹果', model: 'iPhone 13', ...raw })
      const { form, boxes } = formFromItem(item, 'part')
      return saveItem(item, form, boxes, 'part', true, { create: never, update: update as never, notify })
    },
  },
  {
    editor: 'the repair editor',
    save(raw, update, notify) {
      const order = readRepairOrder({ id: 5, customer: '张三', phone: '13700000001', brand: '苹果', model: 'iPhone 13', ...raw })
      // The same order serves as the opened record and as the source of the form, so this is a
      // save with nothing edited.
      return saveRepair(order, formFromOrder(order, []), { create: never, update: update as never, notify })
    },
  },
  {
    editor: 'the member dialog',
    save(raw, update, notify) {
      const m = readMember({ id: 5, name: '陈会员', phone: '13900000002', ...raw })
      return saveMember(formFromMember(m), m, { save: never, update: update as never, notify })
    },
  },
  {
    editor: 'the supplier dialog',
    save(raw, update, notify) {
      const s = readSupplier({ id: 5, name: '华强北配件', ...raw })
      // The opened record is not handed over separately here, nor for the intake and the loan, so
      // its id and version must travel inside the form that was built from it.
      return saveSupplierForm(formFromSupplier(s), { save: never, update: update as never, remove: never, notify })
    },
  },
  {
    editor: 'the intake form',
    save(raw, update, notify) {
      const q = readIntake({
        id: 5, customer: '张三', phone: '13900000001', id_card: '110101199003071234', brand: '苹果', model: 'iPhone 13',
        quote_price: 1900, signer: '张三', ...raw,
      })
      return saveIntake(editForm(q), { create: never, update: update as never, remove: never, createStock: never, confirm: never, notify })
    },
  },
  {
    editor: 'the loan form',
    save(raw, update, notify) {
      const l = readLoan({ id: 5, borrower: '孙丽', amount: 3000, loan_date: '2025-06-01', ...raw })
      return saveLoan(editLoanForm(l), { create: never, update: update as never, repay: never, remove: never, confirm: never, notify })
    },
  },
]

// Keeps anything stored during one test from reaching the next.
beforeEach(() => localStorage.clear())

// Runs the three tests below once for each of the six editors, so a new editor is covered by
// adding one entry to the table.
describe.each(editors)('$editor', (e) => {
  it('sends the version of the record it opened', async () => {
    // The answer carries version 5 while the record was opened at 4, so the expectation below
    // holds only if the version of the opened copy is sent.
    const update = vi.fn<Update>(async () => ({ ok: true, version: 5 }))
    expect(await e.save({ version: 4 }, update, vi.fn())).toBe(true)
    expect(update).toHaveBeenCalledWith(5, expect.objectContaining({ version: 4 }))
  })

  it('sends no version for a record read without one, so that an older server takes the save', async () => {
    const update = vi.fn<Update>(async () => ({ ok: true }))
    expect(await e.save({}, update, vi.fn())).toBe(true)
    // The key itself must be absent; a version that is present but undefined would fail this too.
    expect(update.mock.calls[0][1]).not.toHaveProperty('version')
  })

  it('shows the refusal of an older copy once and counts the save as not done', async () => {
    const notify = vi.fn<Notify>()
    // The refusal arrives as an ordinary answer with ok false, not as a thrown error, so the
    // editor has to look at the answer to return false.
    expect(await e.save({ version: 4 }, async () => ({ ok: false, msg: STALE }), notify)).toBe(false)
    // Comparing the complete list of calls proves a single toast; a second one, or a success
    // beside it, would fail.
    expect(notify.mock.calls).toEqual([['error', STALE]])
  })
})

it('the refusal reads in English', () => {
  expect(translateTextIn(STALE, 'en')).toBe('Someone else has changed this record; reopen it before editing')
})
