/*
 * Mounts the trade-in screen behind a router in memory to check that the chosen tab and the URL
 * agree in both directions. `mountAt` finishes the navigation before mounting, so the first render
 * already sees the query. Both panels are stubs known by their `data-test` value, which keeps the
 * cases to the tabs alone. Navigation ends asynchronously, so promises are flushed after each
 * click or key before the route is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import RecycleReg from './RecycleReg.vue'

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/recyclereg', component: RecycleReg },
      { path: '/loans', redirect: '/recyclereg?tab=loan' },
    ],
  })
  await router.push(path)
  await router.isReady()
  // The root is a bare `router-view`, so the screen is reached through the route table, as the
  // `/loans` redirect needs.
  const w = mount({ template: '<router-view />' }, {
    global: { plugins: [router], stubs: { IntakePanel: { template: '<div data-test="intake-panel" />' }, Loans: { template: '<div data-test="loans-panel" />' } } },
  })
  await flushPromises()
  return { w, router }
}

describe('the trade-in register tabs', () => {
  // The third row starts at a path of its own: the redirect adds `?tab=loan`, so it has to end on
  // the same title and panel as the second.
  it.each([
    ['/recyclereg', '回收登记', 'intake-panel'],
    ['/recyclereg?tab=loan', '借款登记', 'loans-panel'],
    ['/loans', '借款登记', 'loans-panel'],
  ])('%s opens %s', async (path, title, panel) => {
    const { w } = await mountAt(path)
    expect(w.find('.title').text()).toBe(title)
    expect(w.find(`[data-test=${panel}]`).exists()).toBe(true)
  })

  it('a tab replaces the route, with the query only for loans', async () => {
    const { w, router } = await mountAt('/recyclereg')
    const before = router.options.history.state.position
    await w.find('[data-test=tab-loan]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recyclereg?tab=loan')
    await w.find('[data-test=tab-intake]').trigger('click')
    await flushPromises()
    // Going back to the first tab drops the query altogether instead of writing `?tab=intake`, so
    // this tab has one URL.
    expect(router.currentRoute.value.fullPath).toBe('/recyclereg')
    // replaced, not pushed: Back leaves the screen
    expect(router.options.history.state.position).toBe(before)
    expect(w.find('[data-test=intake-panel]').exists()).toBe(true)
  })

  it('the tabs are one Tab stop, and the arrow keys switch them', async () => {
    const { w, router } = await mountAt('/recyclereg')
    const tab = (name: string) => w.find(`[data-test=tab-${name}]`)
    // Only the selected tab has tabindex 0; the other has -1 and is reached with the arrow keys.
    // Both values must swap together with the selection.
    expect([tab('intake').attributes('tabindex'), tab('loan').attributes('tabindex')]).toEqual(['0', '-1'])
    expect(tab('intake').attributes('aria-selected')).toBe('true')
    await tab('intake').trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recyclereg?tab=loan')
    expect([tab('intake').attributes('tabindex'), tab('loan').attributes('tabindex')]).toEqual(['-1', '0'])
    expect(tab('loan').attributes('aria-selected')).toBe('true')
    // wraps round at the end
    await tab('loan').trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    // With two tabs, ArrowRight on the last one leads to the first, whose URL carries no query.
    expect(router.currentRoute.value.fullPath).toBe('/recyclereg')
  })
})
