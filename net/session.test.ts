import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearSession,
  currentUserName,
  getSessionShop,
  getSessionUser,
  getToken,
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
    localStorage.setItem('trv_token', 'b')
    expect(getToken()).toBe('b')
    setToken('')
    expect(localStorage.getItem('trv_token')).toBeNull()
    expect(getToken()).toBe('')
  })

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

describe('currentUserName', () => {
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
