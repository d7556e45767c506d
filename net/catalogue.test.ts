/*
 * Checks that catalogue calls hand the installed client the expected method, path and options,
 * without any network. A fake client records the request; each table row runs one call and
 * compares its recorded arguments as a whole. The installed client is module state, so it is set
 * again, and the record emptied, before each test. The last test loads the catalogue anew to see a
 * call made before any client is installed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installApiClient, type ApiClient, type RequestOptions } from './client'
import * as api from './catalogue'

// The client module imports the toast module as it loads, so the mock keeps the real one out of
// these tests.
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

const request = vi.fn(async (_m: string, _p: string, _o?: RequestOptions) => ({ ok: true }))

beforeEach(() => {
  request.mockClear()
  installApiClient({ base: 'http://shop.test', request } as unknown as ApiClient)
})

describe('catalogue calls', () => {
  it.each([
    ['health is silent', () => api.health(), 'GET', '/api/health', { silent: true }],
    [
      'login adds the device',
      () => api.login({ username: 'li', password: ' p w ' }),
      'POST',
      '/api/shop/login',
      { body: { username: 'li', password: ' p w ', device: 'pc' } },
    ],
    ['partsList without a kind sends no query', () => api.partsList(), 'GET', '/api/parts', { revalidate: true, records: { reader: 'stockItem' } }],
    ['partsList with an empty kind sends no query', () => api.partsList(''), 'GET', '/api/parts', { revalidate: true, records: { reader: 'stockItem' } }],
    ['partsList with a kind', () => api.partsList('all'), 'GET', '/api/parts', { revalidate: true, records: { reader: 'stockItem' }, query: { kind: 'all' } }],
    ['recycleBrandImgs without a brand', () => api.recycleBrandImgs(), 'GET', '/api/recycle-brand-imgs', { records: { reader: 'priceSheet' } }],
    ['recycleBrandImgs with a brand', () => api.recycleBrandImgs('苹果'), 'GET', '/api/recycle-brand-imgs', { records: { reader: 'priceSheet' }, query: { brand: '苹果' } }],
    ['pcVersion names the platform', () => api.pcVersion(), 'GET', '/api/pc/version', { query: { platform: 'pc' } }],
    ['ids are appended as text', () => api.updatePart(12, { stock: 3 }), 'PUT', '/api/parts/12', { body: { stock: 3 } }],
    ['ids cannot step into another path', () => api.deleteCustomer('7/../../accounts'), 'DELETE', '/api/customers/7%2F..%2F..%2Faccounts', undefined],
    ['ids before a tail', () => api.payCustomer('c 1', { dir: 'in', amount: 5, remark: '' }), 'POST', '/api/customers/c%201/pay', { body: { dir: 'in', amount: 5, remark: '' } }],
    ['calls without data send nothing', () => api.shiftIn(), 'POST', '/api/shifts/in', undefined],
  ])('%s', async (_case, run, method, path, opts) => {
    await run()
    expect(request).toHaveBeenCalledTimes(1)
    // `toEqual` ignores keys whose value is undefined, so `{ query: undefined }` would also pass
    // where a row expects no query.
    expect(request.mock.calls[0]).toEqual([method, path, opts])
  })

  it('throws when no client is installed yet', async () => {
    // Clearing the module registry makes the import below run the modules again, with no client
    // installed; the `api` imported at the top keeps its own.
    vi.resetModules()
    const fresh = await import('./catalogue')
    expect(() => fresh.health()).toThrow('API client not installed')
  })
})
