/*
 * Drives the session module through the browser's localStorage, comparing raw entries with what
 * the getters return. Each test starts from an emptied store and writes the records it needs
 * first. The write counter behind followSessionShop is module state that this clearing does not
 * reset, so a test can rely on it changing but not on its value.
 */
import { computed } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearSession,
  currentUserName,
  followSessionShop,
  getSessionShop,
  getSessionUser,
  getToken,
  mergeSessionShop,
  setSessionShop,
  setSessionUser,
  setToken,
} from './session'

beforeEach(() => {
  localStorage.clear()
})

describe('session store', () => {
  it('reads the store afresh at every use', () => {
    setToken('a')
    // Written past setToken, so a getter that cached 'a' would fail here.
    localStorage.setItem('trv_token', 'b')
    expect(getToken()).toBe('b')
    setToken('')
    expect(localStorage.getItem('trv_token')).toBeNull()
    expect(getToken()).toBe('')
  })

  // readRecord itself drops just null and arrays, so the broken text and the bare string must
  // already be turned away by kvGetJSON.
  it.each(['{broken', '[1,2]', '"text"', 'null'])('counts the stored user %j as absent', (raw) => {
    localStorage.setItem('trv_user', raw)
    expect(getSessionUser()).toBeNull()
  })

  it('stores records as JSON and removes them on null', () => {
    setSessionUser({ username: 'clerk', manager: true })
    expect(JSON.parse(localStorage.getItem('trv_user') ?? '')).toEqual({ username: 'clerk', manager: true })
    setSessionShop(undefined)
    expect(localStorage.getItem('trv_shop')).toBeNull()
  })

  it.each([
    [{ keepShop: true }, { name: '星河' }],
    [{}, null],
  ])('clearSession(%j) always drops token and user', (opts, shop) => {
    setToken('t')
    setSessionUser({ username: 'clerk' })
    setSessionShop({ name: '星河' })
    clearSession(opts)
    expect([getToken(), getSessionUser(), getSessionShop()]).toEqual(['', null, shop])
  })
})

describe('shop record', () => {
  it.each([
    ['keeps the fields it is not given', { id: 7, name: '旧名', chat_staff: 0 }, { id: 7, name: '新名', chat_staff: 0 }],
    ['starts a record when there is none', null, { name: '新名' }],
  ])('a merge %s', (_, before, after) => {
    setSessionShop(before)
    mergeSessionShop({ name: '新名' })
    expect(getSessionShop()).toEqual(after)
  })

  it('lets a view follow every write of the shop record', () => {
    setSessionShop({ name: '一店' })
    // The computed caches its result and localStorage is not reactive; without the counter read in
    // followSessionShop it would stay at the first name.
    const shown = computed(() => followSessionShop()?.name ?? '门店')
    expect(shown.value).toBe('一店')
    mergeSessionShop({ name: '二店' })
    expect(shown.value).toBe('二店')
    clearSession({ keepShop: true })
    expect(shown.value).toBe('二店')
    clearSession()
    expect(shown.value).toBe('门店')
  })
})

describe('currentUserName', () => {
  // A blank display_name falls through to username, and name is not consulted. An explicit null
  // gives '' because default parameters apply to undefined alone.
  it.each([
    [{ display_name: '小李', username: 'li' }, '小李'],
    [{ display_name: '  ', username: 'li' }, 'li'],
    [{ name: '李四', username: 'li' }, 'li'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (user, expected) => {
    expect(currentUserName(user)).toBe(expected)
  })

  it('reads the signed-in user by default', () => {
    setSessionUser({ username: 'li' })
    expect(currentUserName()).toBe('li')
  })
})
