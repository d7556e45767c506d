/*
 * Mounts the switch with two views and checks its tab stop and the keys it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ViewSwitch from './ViewSwitch.vue'

const VIEWS = [
  { key: 'grid', label: '网格', test: 'v-grid' },
  { key: 'list', label: '列表', test: 'v-list' },
] as const

describe('the view switch', () => {
  it('is one tab stop on the view shown; a click or the arrows choose another', async () => {
    const w = mount(ViewSwitch, { props: { views: VIEWS, modelValue: 'list' } })
    const tabs = () => w.findAll('[role=tab]')
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0'])
    expect(w.find('.on').attributes('data-test')).toBe('v-list')
    // The list tab is the last, so ArrowRight wraps to 'grid'. modelValue stays 'list', and the
    // click on it still emits.
    await tabs()[1].trigger('keydown', { key: 'ArrowRight' })
    await w.find('[data-test=v-list]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['grid'], ['list']])
  })
})
