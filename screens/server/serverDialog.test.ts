/*
 * Pins down the text resultLine builds from a probe result and what saveAndSwitch does to storage,
 * the keyring and the screen. The switch tests work on localStorage, on a fake TRV bridge whose
 * keyring is the creds map, and on the recording functions of deps(). Closing, navigating, arming
 * and restarting all write into the one steps list, so their order can be compared as a whole. The
 * restart timer does not run by itself: a test fires it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TrvBridge } from '@/lib/base/bridge'
import { setLang } from '@/i18n/lang'
import { resultLine, saveAndSwitch } from './serverDialog'

// vitest lifts this above the imports, so the real toast module is not loaded. The tests read
// their messages from deps() instead.
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

describe('result line', () => {
  // The language is shared state and the last test of this group switches it to English, so it is
  // set anew each time.
  beforeEach(() => setLang('zh'))

  // The first three messages are keys with a text of their own; the last two have no entry and are
  // shown as they came.
  it.each([
    ['TIMEOUT', ' ✗ 连接失败 · 连接超时'],
    ['BAD_URL', ' ✗ 连接失败 · 地址格式不正确，请填 http:// 或 https:// 开头的服务器根地址'],
    ['UNREACHABLE', ' ✗ 连接失败 · 服务器不可达'],
    ['HTTP 502', ' ✗ 连接失败 · HTTP 502'],
    ['维护中', ' ✗ 连接失败 · 维护中'],
  ])('failure %s', (msg, text) => {
    expect(resultLine(false, { ok: false, ms: 3, msg })).toEqual({ kind: 'fail', text })
  })

  it('success shows the milliseconds; testing wins over an old result; nothing before a test', () => {
    expect(resultLine(false, { ok: true, ms: 42, msg: 'OK' })).toEqual({ kind: 'ok', text: '✓ 连接正常 · 42ms' })
    expect(resultLine(true, { ok: true, ms: 42, msg: 'OK' })).toEqual({ kind: 'testing', text: '测试中…' })
    expect(resultLine(false, null)).toBeNull()
  })

  it('keeps the composition and changes only the keyed part in English', () => {
    setLang('en')
    expect(resultLine(false, { ok: true, ms: 7, msg: 'OK' })?.text).toBe('✓ Connected · 7ms')
    expect(resultLine(false, { ok: false, ms: 0, msg: 'TIMEOUT' })?.text).toBe(' ✗ Connection failed · Connection timed out')
  })
})

describe('save and switch', () => {
  let creds: Map<string, string>
  let steps: string[]

  beforeEach(() => {
    localStorage.clear()
    setLang('zh')
    steps = []
    creds = new Map([['trv_last_pwd', 'secret']])
    // The smallest bridge the keyring code needs: get and remove work on creds, while set reports
    // success without storing.
    window.TRV = {
      isHost: true,
      cred: {
        get: async (n: string) => creds.get(n) ?? null,
        set: async () => true,
        remove: async (n: string) => void creds.delete(n),
      },
    } as unknown as TrvBridge
    // Leftovers of a signed-in user at the old server. trv_lang is among them to show that the
    // switch leaves the language alone.
    for (const [k, v] of Object.entries({
      trv_api_base: 'http://old.example:8810',
      trv_token: 'tok',
      trv_user: '{"username":"a"}',
      trv_shop: '{"name":"店"}',
      trv_bday: '{"name":"a","day":"2026-01-01"}',
      trv_last_user: 'a',
      trv_lang: 'zh',
    }))
      localStorage.setItem(k, v)
  })

  afterEach(() => {
    delete window.TRV
  })

  // Fresh toasts and timer for each call, while steps belongs to the suite. later keeps the
  // callback and its delay instead of running it, so a test can look at the state before the
  // restart.
  function deps() {
    const toasts: [string, string][] = []
    let timer: { fn: () => void; ms: number } | null = null
    return {
      toasts,
      fire: () => timer?.fn(),
      timerMs: () => timer?.ms,
      notify: (kind: string, text: string) => void toasts.push([kind, text]),
      close: () => void steps.push('close'),
      go: (path: string) => {
        steps.push('go ' + path)
      },
      restart: () => void steps.push('restart'),
      later: (fn: () => void, ms: number) => {
        steps.push('arm')
        timer = { fn, ms }
      },
    }
  }

  // Nothing, blanks, an address with a path and a foreign scheme are all refused before anything
  // is stored or closed.
  it.each(['', '   ', 'http://new.example/api', 'ftp://new.example'])('refuses %j and changes nothing', async (typed) => {
    const d = deps()
    expect(await saveAndSwitch(typed, 'http://old.example:8810', d)).toBe('bad')
    expect(d.toasts).toEqual([['warning', '地址格式不正确，请填 http:// 或 https:// 开头的服务器根地址']])
    expect(steps).toEqual([])
    expect(localStorage.getItem('trv_api_base')).toBe('http://old.example:8810')
    expect(localStorage.getItem('trv_token')).toBe('tok')
  })

  it.each(['http://old.example:8810/', 'HTTP://OLD.EXAMPLE:8810', ' old.example:8810 '])(
    'the current address typed as %j only closes and says so',
    async (typed) => {
      const d = deps()
      expect(await saveAndSwitch(typed, 'http://old.example:8810', d)).toBe('same')
      expect(d.toasts).toEqual([['info', '当前已连接这个服务器']])
      expect(steps).toEqual(['close'])
      expect(localStorage.getItem('trv_token')).toBe('tok')
      expect(creds.get('trv_last_pwd')).toBe('secret')
    },
  )

  it('a new address signs out, forgets everything remembered, leaves the hint and restarts after navigating', async () => {
    const d = deps()
    expect(await saveAndSwitch(' HTTP://New.Example:9000/ ', 'http://old.example:8810', d)).toBe('switched')
    expect(localStorage.getItem('trv_api_base')).toBe('http://new.example:9000')
    for (const k of ['trv_token', 'trv_user', 'trv_shop', 'trv_bday', 'trv_last_user'])
      expect(localStorage.getItem(k), k).toBeNull()
    expect(creds.has('trv_last_pwd')).toBe(false)
    expect(localStorage.getItem('trv_login_hint')).toBe('服务器已切换，请重新登录')
    expect(localStorage.getItem('trv_lang')).toBe('zh')
    // The timer is armed after the navigation, and no restart has happened yet at this point.
    expect(steps).toEqual(['close', 'go /login', 'arm'])
    expect(d.timerMs()).toBe(60)
    d.fire()
    expect(steps.at(-1)).toBe('restart')
    // No toast on a switch: the message waits in storage under trv_login_hint.
    expect(d.toasts).toEqual([])
  })

  it('compares against the current address as read when that cannot be normalised', async () => {
    const d = deps()
    expect(await saveAndSwitch('http://new.example', 'not a url//x', d)).toBe('switched')
  })

  it('goes on when the store refuses a step', async () => {
    // Just writing fails here, removing still works. The token must therefore be gone and the
    // steps complete although neither the address nor the hint could be stored.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    try {
      const d = deps()
      expect(await saveAndSwitch('http://new.example', 'http://old.example:8810', d)).toBe('switched')
      expect(steps).toEqual(['close', 'go /login', 'arm'])
      expect(localStorage.getItem('trv_token')).toBeNull()
    } finally {
      // Restored even when an expectation fails, or the seeding in beforeEach would throw in later
      // tests.
      setItem.mockRestore()
    }
  })
})
