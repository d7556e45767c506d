import { effectScope, nextTick, reactive, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const mocks = vi.hoisted(() => ({ promptBox: vi.fn(), toast: vi.fn(), updatePart: vi.fn(), getPart: vi.fn() }))
vi.mock('@/lib/base/dialogs', () => ({ promptBox: mocks.promptBox }))
vi.mock('@/lib/base/toast', () => ({ toast: mocks.toast }))
vi.mock('@/net/catalogue', async (original) => ({
  ...(await original<typeof import('@/net/catalogue')>()),
  updatePart: mocks.updatePart,
  getPart: mocks.getPart,
}))

import { readStockItem } from '@/net/records'
import { DEFAULT_OPTIONS } from './partEditor'
import { usePartEditor, type PartEditorProps } from './usePartEditor'

const scopes: Array<ReturnType<typeof effectScope>> = []
afterEach(() => {
  while (scopes.length) scopes.pop()!.stop()
})
beforeEach(() => {
  localStorage.clear()
  mocks.promptBox.mockReset()
  mocks.toast.mockReset()
  mocks.updatePart.mockReset()
  mocks.getPart.mockReset().mockResolvedValue({ ok: false })
})

/** The editor of one screen, opened and closed as the stock table does. */
function screen() {
  const props = reactive<PartEditorProps>({ kind: 'second', item: null, items: [], nodes: [] })
  const open = ref(false)
  const scope = effectScope()
  scopes.push(scope)
  const editor = scope.run(() => usePartEditor(props, open, () => undefined))!
  return {
    props,
    editor,
    open,
    async reopen() {
      open.value = false
      await nextTick()
      open.value = true
      await nextTick()
    },
  }
}

describe('the remembered option lists of one screen', () => {
  it.each([
    ['chosen by typing', (e: ReturnType<typeof screen>['editor']) => e.onColor('暮光紫')],
    [
      'added through the prompt',
      async (e: ReturnType<typeof screen>['editor']) => {
        mocks.promptBox.mockResolvedValue(' 暮光紫 ')
        await e.promptOption('color')
      },
    ],
  ])('a colour %s stays first at the next opening', async (_, add) => {
    const s = screen()
    await s.reopen()
    await add(s.editor)
    expect(s.editor.options.color[0]).toBe('暮光紫')
    await s.reopen()
    expect(s.editor.options.color[0]).toBe('暮光紫')
    expect(s.editor.form.color).toBe('')
  })

  it('the next screen puts it after the defaults', async () => {
    screen().editor.onColor('暮光紫')
    const next = screen().editor
    expect(next.options.color.indexOf('暮光紫')).toBe(DEFAULT_OPTIONS.color.length)
  })

  it('an opening fills the form from the item, and a new one starts empty again', async () => {
    const s = screen()
    s.props.item = readStockItem({ id: 4, brand: '苹果', model: 'iPhone 13', color: '蓝色', storage: '128G' })
    await s.reopen()
    expect(s.editor.form).toMatchObject({ brand: '苹果', model: 'iPhone 13', color: '蓝色' })
    expect(s.editor.boxes.capacity).toBe('128G')
    s.props.item = null
    await s.reopen()
    expect(s.editor.form).toMatchObject({ brand: '', model: '', color: '', category: '二手手机' })
    expect(s.editor.form.barcode).toMatch(/^86\d{10}$/)
  })
})

describe('saving an item that another till saved since it was opened', () => {
  it('sends the version opened; the refusal is one toast, and the editor stays open with what was typed', async () => {
    const stale = '这条记录已被别人修改，请重新打开后再改'
    mocks.updatePart.mockResolvedValue({ ok: false, msg: stale })
    const s = screen()
    s.props.item = readStockItem({ id: 4, kind: 'second', brand: '苹果', model: 'iPhone 13', storage: '128G', version: 3 })
    await s.reopen()
    s.editor.form.remark = '这台的备注'
    s.editor.boxes.sell = '4999.00'
    await s.editor.save()
    expect(mocks.updatePart).toHaveBeenCalledWith(4, expect.objectContaining({ version: 3, remark: '这台的备注', sell_price: 4999 }))
    expect(mocks.toast.mock.calls).toEqual([['error', stale]])
    expect(s.open.value).toBe(true)
    expect([s.editor.form.remark, s.editor.boxes.sell]).toEqual(['这台的备注', '4999.00'])
    expect(s.editor.saving.value).toBe(false)
  })
})

describe('a scan in the editor', () => {
  it.each<[string, string, string, string[][]]>([
    ['a code of digits becomes the barcode', ' 6901234567892 ', '6901234567892', []],
    ['a code with letters is refused whole', 'AB-1234567', '', [['warning', '扫到的码不是 20 位以内的数字，条码没有改']]],
    ['a code longer than 20 digits is refused whole', '123456789012345678901', '', [['warning', '扫到的码不是 20 位以内的数字，条码没有改']]],
  ])('%s', async (_name, code, barcode, toasts) => {
    const s = screen()
    await s.reopen()
    s.editor.form.barcode = ''
    s.editor.scanned(code)
    expect(s.editor.form.barcode).toBe(barcode)
    expect(mocks.toast.mock.calls).toEqual(toasts)
  })
})
