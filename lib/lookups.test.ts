/*
 * Exercises the shared lookup through the suppliers: one load per signed-in shop, the newest
 * refresh winning, and the last value kept on failure. The suppliers call is a mock while the rest
 * of its module stays real. Client base and token together decide whether the current lookup is
 * reused.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory is moved above the imports, so the object it reads has to be hoisted as well.
 */
const calls = vi.hoisted(() => ({ suppliers: vi.fn() }))
vi.mock('@/net/catalogue', async (orig) => ({ ...(await orig<object>()), suppliers: calls.suppliers }))

import { installApiClient, type ApiClient } from '@/net/client'
import { setToken } from '@/net/session'
import { useSuppliers } from './lookups'

const client = (base: string): ApiClient => ({ base, request: () => Promise.reject(new Error('unused')) })

/**
 * Lets a test settle promises in an order of its own choosing.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const answer = (...names: string[]) => ({ ok: true, list: names.map((name, i) => ({ id: i + 1, name })) })

describe('shared lookups', () => {
  beforeEach(() => {
    localStorage.clear()
    installApiClient(client('http://shop-a'))
    setToken('t-1')
    calls.suppliers.mockReset()
  })
  afterEach(() => localStorage.clear())

  it('loads once for every user in the same shop, and again after a new sign-in', async () => {
    calls.suppliers.mockResolvedValue(answer('华强'))
    const scope = effectScope()
    const [a, b] = scope.run(() => [useSuppliers(), useSuppliers()])!
    expect(a).toBe(b)
    // a screen that refreshes as it opens shares the first load
    await a.refresh()
    expect(a.value.value.map((s) => s.name)).toEqual(['华强'])
    expect(calls.suppliers).toHaveBeenCalledTimes(1)
    // a later refresh asks again
    await a.refresh()
    expect(calls.suppliers).toHaveBeenCalledTimes(2)

    // The token is part of the owner key, so the next use builds a new lookup that starts empty
    // and loads by itself.
    setToken('t-2')
    calls.suppliers.mockResolvedValue(answer('赛格'))
    const c = useSuppliers()
    expect(c).not.toBe(a)
    expect(c.value.value).toEqual([])
    await vi.waitFor(() => expect(c.value.value.map((s) => s.name)).toEqual(['赛格']))
    scope.stop()
  })

  it('applies the newest of overlapping refreshes and keeps the value when a refresh fails', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    calls.suppliers.mockReturnValueOnce(Promise.resolve(answer('旧')))
    const lookup = useSuppliers()
    await vi.waitFor(() => expect(lookup.value.value.map((s) => s.name)).toEqual(['旧']))

    // The first load is no longer shared once its zero-delay timer has run, so these two refreshes
    // are separate calls.
    calls.suppliers.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const r1 = lookup.refresh()
    const r2 = lookup.refresh()
    second.resolve(answer('新'))
    await r2
    // The first load was round 1, r1 is round 2 and r2 round 3; 2 is no longer the newest, so this
    // late answer is dropped.
    first.resolve(answer('过期'))
    await r1
    expect(lookup.value.value.map((s) => s.name)).toEqual(['新'])

    expect(lookup.failed.value).toBe(false)
    // A rejected call and a refused answer must end alike: refresh resolves, the value stays and
    // failed turns true.
    for (const fail of [() => Promise.reject(new Error('no answer')), () => Promise.resolve({ ok: false, msg: '没有权限' })]) {
      calls.suppliers.mockImplementationOnce(fail)
      await lookup.refresh()
      expect(lookup.value.value.map((s) => s.name)).toEqual(['新'])
      expect(lookup.failed.value).toBe(true)
    }
    calls.suppliers.mockResolvedValueOnce(answer('新', '又一家'))
    await lookup.refresh()
    expect(lookup.failed.value).toBe(false)
  })
})
