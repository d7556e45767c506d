/*
 * Mounts the chooser in a small parent that holds its value, types and leaves through DOM events,
 * and checks which value the parent ends up with. The last block calls listWidth directly with a
 * made-up text measure. Mounts go into the real document and are taken down after each test, since
 * the notice test searches the whole document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import CreatableSelect, { listWidth } from './CreatableSelect.vue'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  // Unmounting comes before the body is cleared, so components still find their own nodes; popping
  // empties the list, so nothing is unmounted twice.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/** A chooser with a box beside it to leave to, holding its value in `value`. */
function setup<T extends string | string[]>(start: T, more: Record<string, unknown> = {}) {
  // The cast lets the update handler write either shape. The render function reads this ref, so
  // each emitted value goes back into the chooser as its modelValue.
  const value = ref(start) as { value: string | string[] }
  const w = mount(
    defineComponent(() => () => [
      h(CreatableSelect, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string | string[]) => (value.value = v),
        options: ['华强北', '赛格'],
        ...more,
      }),
      h('input', { class: 'elsewhere' }),
    ]),
    { attachTo: document.body },
  )
  mounted.push(w)
  const input = () => w.find('.trv-creatable input')
  return {
    value,
    async type(text: string) {
      await input().trigger('focus')
      await input().setValue(text)
      await flushPromises()
    },
    async leave() {
      // Leaving is only a blur event sent to the input; the focus is not moved to the box beside
      // it.
      await input().trigger('blur')
      await flushPromises()
    },
  }
}

describe('the chooser that takes typed entries', () => {
  it.each([
    ['a new name', '  新档口 ', '新档口'],
    ['an offered name', '赛格', '赛格'],
  ])('keeps %s typed when the box is left', async (_, typed, kept) => {
    const s = setup('')
    await s.type(typed)
    await s.leave()
    expect(s.value.value).toBe(kept)
  })

  it('leaving without typing keeps the chosen value', async () => {
    const s = setup('华强北')
    // Setting an empty text stands for opening the box and typing nothing; the value must not be
    // cleared by it.
    await s.type('')
    await s.leave()
    expect(s.value.value).toBe('华强北')
  })

  it('a several-value chooser adds the typed entry once', async () => {
    const s = setup<string[]>(['国行 无锁'], { multiple: true })
    await s.type('换过电池')
    await s.leave()
    expect(s.value.value).toEqual(['国行 无锁', '换过电池'])
    // The second round types an entry already held: it is neither doubled nor taken out again.
    await s.type('换过电池')
    await s.leave()
    expect(s.value.value).toEqual(['国行 无锁', '换过电池'])
  })

  it('the add entry asks for a new option instead of becoming the value', async () => {
    const s = setup('红色', { addLabel: '＋ 新增颜色…' })
    await s.type('＋ 新增颜色…')
    await s.leave()
    expect(s.value.value).toBe('红色')
  })
})

describe('a notice among the entries', () => {
  // The leading NUL keeps this value apart from a name someone would type.
  const notice = { value: '\u0000none', label: '该型号暂无库存配件，可直接输入名称', disabled: true }

  it('is shown, cannot be chosen, and is translated although the entries are typed names', async () => {
    const s = setup('', { options: [notice], typed: true })
    await s.type('')
    const entry = [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent?.includes(notice.label))
    expect(entry).toBeDefined()
    expect(entry!.classList.contains('is-disabled')).toBe(true)
    // `closest` looks at the entry and its ancestors, the query at what is inside it; a mark in
    // either place would keep the notice from being translated.
    expect(entry!.closest('[data-no-i18n]') ?? entry!.querySelector('[data-no-i18n]')).toBeNull()
    ;(entry as HTMLElement).click()
    await flushPromises()
    expect(s.value.value).toBe('')
  })
})

// a list as wide as its box cut "苹果 iPhone 14 Pro Max": the width counts the hint shown before the label
describe('the width of the list', () => {
  // At 10 px a character the widths can be worked out by hand: 17 characters and 56 of padding
  // make 226, and a two-character hint with its blank makes 20 characters, 256. '现结' needs only
  // 76, so the box's 200 stands.
  const chars = (t: string) => t.length * 10
  it.each([
    ['short entries keep the box width', [{ value: 'a', label: '现结' }], 200, 200],
    ['the longest entry with its padding', [{ value: 'a', label: 'iPhone 14 Pro Max' }], 100, 17 * 10 + 56],
    ['a hint counts with its blank', [{ value: 'a', label: 'iPhone 14 Pro Max', hint: '苹果' }], 100, 20 * 10 + 56],
  ])('%s', (_what, entries, box, width) => {
    expect(listWidth(entries, box, chars)).toBe(width)
  })
})
