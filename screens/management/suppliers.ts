// The suppliers tab: search, the summary, the row texts, the supplier form and the steps of saving, switching and
// deleting.
import { act, actChecked, type Checked, type Notify } from '@/lib/answers'
import type { Confirm } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import { EMPTY } from '@/lib/base/format'
import type { Envelope, Id, OpenedVersion, Supplier, SupplierBody, SupplierUpdate } from '@/net/catalogue'
import { versionSent } from '@/net/records'

/**
 * These are only suggestions: the form's settle field is a plain string and checkSupplier accepts
 * other text too.
 */
export const SETTLE_SUGGESTIONS = ['现结', '货到付款', '周结', '月结', '半月结', '寄售结算'] as const
export const NO_SUPPLIERS = '还没有供货商：点右上角新增，或直接在「进货入库」里手填名称，会自动建档'
export const SUPPLIER_TIP =
  '停用只是不再出现在进货下拉里，历史进货流水照旧算账；删除前要先把挂在这个供货商下的配件改挂或改成停用。'

/**
 * Number() makes 0, '0' and null all count as stopped, while a missing value becomes NaN, which
 * differs from 0 and so counts as active.
 */
export const isActive = (s: Pick<Supplier, 'active'>) => Number(s.active) !== 0

export function filterSuppliers(list: readonly Supplier[], query: string): readonly Supplier[] {
  const q = query.trim().toLowerCase()
  if (!q) return list
  return list.filter((s) => [s.name, s.contact, s.phone, s.settle, s.note].join(' ').toLowerCase().includes(q))
}

/** Counts every supplier, not the shown ones. */
export function supplierSummary(list: readonly Supplier[]): string {
  // With 12 suppliers of which 2 are stopped the text is " 共 12 家 · 停用 2 家"; with none stopped the
  // second half is left out.
  const stopped = list.filter((s) => !isActive(s)).length
  return ' 共 ' + list.length + ' 家' + (stopped ? ' · 停用 ' + stopped + ' 家' : '')
}

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/** Purchase value in whole yuan with the narrow yen sign. */
export function inTotalText(v: number): string {
  // Zero and NaN are falsy and show the placeholder; 1234.5 is rounded to 1235 and shows as
  // ¥1,235.
  return v ? '¥' + whole.format(Math.round(v)) : EMPTY
}

/**
 * Trimming serves the test only; a value that is not blank is returned as it was stored.
 */
export const orDash = (v: string) => (v.trim() !== '' ? v : EMPTY)

// ---- form ----

export interface SupplierForm {
  /**
   * Null marks a supplier not yet saved; saveSupplierForm picks between adding and updating by it.
   */
  id: Id | null
  name: string
  contact: string
  phone: string
  settle: string
  note: string
  active: 0 | 1
  /** The version of the supplier opened; 0 for a new one. */
  version: number
}

export const emptySupplierForm = (): SupplierForm => ({
  id: null, name: '', contact: '', phone: '', settle: '', note: '', active: 1, version: 0,
})

/**
 * The active mark is brought to exactly 0 or 1 through isActive, and the version is kept so that
 * saving can send the one that was opened.
 */
export function formFromSupplier(s: Supplier): SupplierForm {
  return {
    id: s.id, name: s.name, contact: s.contact, phone: s.phone, settle: s.settle, note: s.note, active: isActive(s) ? 1 : 0,
    version: s.version,
  }
}

export function checkSupplier(f: SupplierForm): Checked<SupplierBody> {
  const name = f.name.trim()
  if (!name) return { ok: false, warning: '先填供货商名称' }
  // Only the name is trimmed; the other texts go as typed. Id and version are left out because the
  // body serves new suppliers too, and saveSupplierForm adds them for an update.
  return { ok: true, body: { name, contact: f.contact, phone: f.phone, settle: f.settle, note: f.note, active: f.active } }
}

export interface SupplierCalls {
  save(body: SupplierBody): Promise<Envelope>
  update(id: Id, body: SupplierUpdate & OpenedVersion): Promise<Envelope>
  remove(id: Id): Promise<Envelope>
  notify?: Notify
}

export async function saveSupplierForm(f: SupplierForm, calls: SupplierCalls): Promise<boolean> {
  // The id is held in a constant so that its null check still counts inside the callback below;
  // TypeScript would not carry the narrowing of f.id into it.
  const id = f.id
  const opts = { fixed: '保存失败', notify: calls.notify }
  const check = checkSupplier(f)
  const done =
    id != null
      ? await actChecked(check, (b) => calls.update(id, { ...b, ...versionSent(f.version) }), { ...opts, success: '已保存' })
      : await actChecked(check, (b) => calls.save(b), { ...opts, success: '已新增' })
  return done != null
}

/** "停用" for an active supplier, "启用" for a stopped one: only `active` is sent. */
export async function switchSupplier(s: Supplier, calls: SupplierCalls): Promise<boolean> {
  const id = s.id
  if (id == null) return false
  // The new state is the opposite of the current one, and the success text follows the new state:
  // stopping an active supplier sends 0 and says 已停用.
  const active: 0 | 1 = isActive(s) ? 0 : 1
  const done = await act(() => calls.update(id, { active }), {
    fixed: '操作失败',
    notify: calls.notify,
    success: active ? '已启用' : '已停用',
  })
  return done != null
}

export function deleteSupplierText(s: Supplier): string {
  return '删除供货商「' + apart(s.name) + '」？已经有进货流水的建议改成停用。'
}

export async function deleteSupplierRow(s: Supplier, calls: SupplierCalls & { confirm: Confirm }): Promise<boolean> {
  const id = s.id
  // A row without an id has nothing to delete on the server, so it ends before the question is
  // asked.
  if (id == null) return false
  if (!(await calls.confirm(deleteSupplierText(s), '确认删除'))) return false
  return (await act(() => calls.remove(id), { fixed: '删除失败', notify: calls.notify, success: '已删除' })) != null
}
