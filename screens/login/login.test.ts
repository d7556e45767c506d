/*
 * Checks the login screen's logic without the screen: form checks, sign-in, registration, the
 * steps that complete a sign-in, and the delayed login hint. The functions under test take their
 * server calls, toasts and navigation as arguments, so the tests pass in recorders and compare
 * what was called. Session data, the birthday note and the hint go through localStorage, while the
 * remembered password goes through a stubbed host bridge on window.TRV. Both stores are emptied
 * before each test, and the bridge and any fake clock are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readsAs } from '@/i18n/apart'
import type { TrvBridge } from '@/lib/base/bridge'
import { setLang } from '@/i18n/lang'
import { ApiFailure, type LoginAnswer } from '@/net/catalogue'
import { getSessionShop, getSessionUser, getToken } from '@/net/session'
import {
  armLoginHint,
  completeSignIn,
  emptyRegisterForm,
  registerBody,
  registerProblem,
  signIn,
  signInProblem,
  submitRegistration,
  type RegisterForm,
} from './login'

// the API client's toasts pull in the widget kit's styles, which the test runner cannot load
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

type Toast = [string, string]

/**
 * Keeps toasts in call order as [kind, text] pairs, so comparing the whole array also proves that
 * no further toast was shown.
 */
function recorder() {
  const toasts: Toast[] = []
  return { toasts, notify: (kind: string, text: string) => void toasts.push([kind, text]) }
}

/**
 * A complete successful answer. Fields in extra win, even when undefined: { user: undefined }
 * really takes the user away, because spread copies the key.
 */
const goodAnswer = (extra: Partial<LoginAnswer> = {}): LoginAnswer => ({
  ok: true,
  token: 'tok-1',
  user: { username: 'lily', display_name: '李莉' },
  shop: { name: '南门店' },
  ...extra,
})

/**
 * One shared log for the window mode calls and the navigation, so a single comparison can check
 * their order.
 */
let calls: string[]
/**
 * Stands for the host's credential store, apart from localStorage, so a test can tell which of the
 * two received the password.
 */
let creds: Map<string, string>

beforeEach(() => {
  localStorage.clear()
  setLang('zh')
  calls = []
  creds = new Map()
  // Only the members needed here are stubbed, hence the cast through unknown. It is rebuilt for
  // each test because afterEach deletes it.
  window.TRV = {
    isHost: true,
    win: { loginMode: () => calls.push('login'), mainMode: () => calls.push('main') },
    cred: {
      get: async (n: string) => creds.get(n) ?? null,
      // The comma expression stores the value and then answers true.
      set: async (n: string, v: string) => (creds.set(n, v), true),
      remove: async (n: string) => void creds.delete(n),
    },
  } as unknown as TrvBridge
})

afterEach(() => {
  delete window.TRV
  // Some tests fake the clock; without this the fake time would carry over into the tests that
  // follow.
  vi.useRealTimers()
})

describe('sign-in form check', () => {
  // The account is judged after trimming, the password as typed: three spaces are no account, but
  // a single space is a password.
  it.each([
    ['', 'x', 'login.errAccount'],
    ['   ', 'secret', 'login.errAccount'],
    ['lily', '', 'login.errPass'],
    ['lily', ' ', null],
    [' lily ', 'secret', null],
  ])('account %j, password %j → %s', (account, password, problem) => {
    expect(signInProblem(account, password)).toBe(problem)
  })
})

describe('registration form check', () => {
  // Starts from a form that passes, so a reported problem can come only from the patched fields.
  const form = (patch: Partial<RegisterForm>): RegisterForm => ({
    ...emptyRegisterForm(),
    shop_name: '星河',
    username: 'shop_1',
    password: 'secret',
    confirm: 'secret',
    ...patch,
  })

  // The account's limits are tested on both sides: 2 characters fail and 3 pass, 32 pass and 33
  // fail, counted after trimming, so '  abc  ' passes. The password is counted with its spaces: '
  // 1234 ' has 6 characters and passes, '12345' has 5 and fails.
  it.each([
    [{ shop_name: '  ' }, 'reg.errShop'],
    [{ username: 'ab' }, 'reg.errAccount'],
    [{ username: 'a'.repeat(33) }, 'reg.errAccount'],
    [{ username: 'li lei' }, 'reg.errAccount'],
    [{ username: '李雷abc' }, 'reg.errAccount'],
    [{ username: 'abc@x' }, 'reg.errAccount'],
    [{ username: 'abc' }, null],
    [{ username: 'a'.repeat(32) }, null],
    [{ username: 'repair-shop-88' }, null],
    [{ username: 'a.b_c' }, null],
    [{ username: '  abc  ' }, null],
    [{ password: '12345', confirm: '12345' }, 'reg.errPassword'],
    [{ password: '123456', confirm: '123457' }, 'reg.errConfirm'],
    [{ password: ' 1234 ', confirm: ' 1234 ' }, null],
  ])('%j → %s', (patch, problem) => {
    expect(registerProblem(form(patch))).toBe(problem)
  })

  it('sends trimmed texts, the password as typed and never the confirmation', () => {
    const body = registerBody({
      shop_name: ' 星河 ',
      contact: ' 张三 ',
      phone: ' 138 ',
      username: ' shop_1 ',
      password: ' pa ss ',
      confirm: ' pa ss ',
    })
    // The confirmation is absent from the expected body, so sending it would fail here. The
    // password keeps both its outer and its inner spaces.
    expect(body).toEqual({ shop_name: '星河', contact: '张三', phone: '138', username: 'shop_1', password: ' pa ss ' })
  })
})

describe('sign in', () => {
  // An Error given as the answer makes login reject, any other value resolves, so one table of
  // cases can cover refusals and failed requests alike.
  function deps(answer: LoginAnswer | Error) {
    const r = recorder()
    const login = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const complete = vi.fn(async () => undefined)
    return { ...r, login, complete }
  }

  it('checks before sending anything', async () => {
    const d = deps(goodAnswer())
    expect(await signIn('   ', 'x', d)).toBe(false)
    expect(d.login).not.toHaveBeenCalled()
    expect(d.toasts).toEqual([['warning', '请输入账号']])
  })

  it('sends the trimmed account and the password untouched, welcomes by display name and completes', async () => {
    const d = deps(goodAnswer())
    expect(await signIn('  lily ', ' pw ', d)).toBe(true)
    expect(d.login).toHaveBeenCalledWith({ username: 'lily', password: ' pw ' })
    expect(d.toasts).toEqual([['success', readsAs('欢迎回来，[李莉]')]])
    // complete gets the password with its spaces, since that is the text to be remembered for the
    // next sign-in; a trimmed one would not match what was sent.
    expect(d.complete).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-1' }), ' pw ')
  })

  it('welcomes by account name when there is no display name, in the chosen language', async () => {
    setLang('en')
    // The display name is present but empty, so the fallback has to test for an empty text and not
    // just for a missing field.
    const d = deps(goodAnswer({ user: { username: 'lily', display_name: '' } }))
    await signIn('lily', 'pw', d)
    expect(d.toasts).toEqual([['success', readsAs('Welcome back, [lily]')]])
  })

  it('an answer without a user never borrows the name of the session still in the store', async () => {
    // Only Date is faked; promises and timers keep running normally, so the awaited sign-in is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in this constructor, so 2 is March and the expected day reads
    // 2026-03-05.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    // Plants the user of an earlier session. Both the greeting and the birthday note must leave
    // the name empty rather than read it from here.
    localStorage.setItem('trv_user', JSON.stringify({ username: 'old', display_name: '前一位' }))
    const d = deps(goodAnswer({ user: undefined, birthday: true }))
    await signIn('lily', 'pw', d)
    expect(d.toasts).toEqual([['success', readsAs('欢迎回来，')]])
    expect(JSON.parse(localStorage.getItem('trv_bday')!)).toEqual({ name: '', day: '2026-03-05' })
  })

  // Five ways to fail share one outcome. The server's message is shown when there is one, also
  // when it comes inside an ApiFailure; an empty message, a null body or an ok answer without a
  // token gives the general text.
  it.each([
    ['refusal with a message', { ok: false, msg: '密码错误' }, '密码错误'],
    ['refusal without a message', { ok: false, msg: '' }, '登录失败'],
    ['ok without a token', { ok: true, user: { username: 'x' } }, '登录失败'],
    ['HTTP failure with a message', new ApiFailure(500, { ok: false, msg: '服务器忙' }), '服务器忙'],
    ['transport failure', new ApiFailure(0, null), '登录失败'],
  ])('%s → error toast, no session', async (_, answer, text) => {
    // A note from before, needed to show that the failed attempt does not touch it.
    localStorage.setItem('trv_bday', '{"name":"x","day":"2020-01-01"}')
    const d = deps(answer as LoginAnswer | Error)
    expect(await signIn('lily', 'pw', d)).toBe(false)
    expect(d.toasts).toEqual([['error', text]])
    expect(d.complete).not.toHaveBeenCalled()
    // a refused sign-in leaves the old note alone
    expect(localStorage.getItem('trv_bday')).not.toBeNull()
  })

  it('stores the birthday note for today when the server says so', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    await signIn('lily', 'pw', deps(goodAnswer({ birthday: true })))
    expect(JSON.parse(localStorage.getItem('trv_bday')!)).toEqual({ name: '李莉', day: '2026-03-05' })
  })

  it('removes an older birthday note when the answer has none', async () => {
    // Last year's note: a successful answer without the birthday flag must clear it, or an old
    // note would stay in the store.
    localStorage.setItem('trv_bday', JSON.stringify({ name: '李莉', day: '2025-03-05' }))
    await signIn('lily', 'pw', deps(goodAnswer()))
    expect(localStorage.getItem('trv_bday')).toBeNull()
  })
})

describe('complete the sign-in', () => {
  it('fills the session, remembers account and password, asks for work mode, then opens the reports', async () => {
    let tokenAtNavigation = ''
    // Reads the token at the very moment of navigation. Checking it only after completeSignIn
    // returned could not show that it was stored first.
    const go = vi.fn((path: string) => {
      tokenAtNavigation = getToken()
      calls.push('go ' + path)
    })
    await completeSignIn(goodAnswer(), 'pw 1', { account: ' typed ', remember: true, go })
    expect(getToken()).toBe('tok-1')
    expect(getSessionUser()).toEqual({ username: 'lily', display_name: '李莉' })
    expect(getSessionShop()).toEqual({ name: '南门店' })
    // The account name in the answer wins over the typed one, which is ' typed ' here.
    expect(localStorage.getItem('trv_last_user')).toBe('lily')
    expect(creds.get('trv_last_pwd')).toBe('pw 1')
    // Spreading localStorage copies its entries into a plain object, so the password is searched
    // for under every key, not just the expected one.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw 1')
    // the guard lets /report through only with the token already stored
    expect(tokenAtNavigation).toBe('tok-1')
    // The window changes to work mode before the route changes, and the login mode is not asked
    // for along the way.
    expect(calls).toEqual(['main', 'go /report'])
  })

  it('drops an old shop when the answer has none and falls back to the typed account', async () => {
    localStorage.setItem('trv_shop', JSON.stringify({ name: '旧店' }))
    // The user has no username, so the typed account is remembered instead, trimmed from '  boss '
    // to 'boss'. The missing shop must remove the stored one, or the new session would show 旧店.
    await completeSignIn({ ok: true, token: 't', user: {} }, 'pw', { account: '  boss ', remember: true, go: () => undefined })
    expect(getSessionShop()).toBeNull()
    expect(localStorage.getItem('trv_last_user')).toBe('boss')
  })

  // Not remembering means removing: a password kept from an earlier sign-in goes when the box is
  // unticked, and also when there is nothing to keep.
  it.each([
    ['unticked', false, 'pw'],
    ['ticked with an empty password', true, ''],
  ])('forgets the kept password when %s', async (_, remember, password) => {
    creds.set('trv_last_pwd', 'old')
    await completeSignIn(goodAnswer(), password, { account: 'lily', remember, go: () => undefined })
    expect(creds.has('trv_last_pwd')).toBe(false)
  })
})

describe('registration', () => {
  // Valid as it stands. The spaces around the account are there for the success test, which
  // expects 'shop-1' to be handed on.
  const filled: RegisterForm = {
    shop_name: ' 星河维修 ',
    contact: '张三',
    phone: '',
    username: ' shop-1 ',
    password: 'secret1',
    confirm: 'secret1',
  }

  // Like the sign-in stubs, plus close, so the tests can tell whether the dialog was left open for
  // another try.
  function deps(answer: LoginAnswer | Error) {
    const r = recorder()
    return {
      ...r,
      register: vi.fn(async () => {
        if (answer instanceof Error) throw answer
        return answer
      }),
      close: vi.fn(),
      complete: vi.fn(async () => undefined),
    }
  }

  it('stops at the first problem without sending', async () => {
    const d = deps(goodAnswer())
    expect(await submitRegistration({ ...filled, username: 'ab' }, d)).toBe(false)
    expect(d.register).not.toHaveBeenCalled()
    expect(d.toasts).toEqual([['warning', '账号需为 3-32 位字母、数字、下划线或点']])
  })

  it.each([
    ['with its message', { ok: false, msg: '账号已存在' }, '账号已存在'],
    ['without a message', { ok: false }, '注册失败'],
    ['at HTTP level', new ApiFailure(502, null), '注册失败'],
  ])('a refusal %s keeps the dialog open', async (_, answer, text) => {
    // The cast is needed because the table mixes plain answers with ApiFailure objects, and the
    // stub throws the latter.
    const d = deps(answer as LoginAnswer | Error)
    expect(await submitRegistration(filled, d)).toBe(false)
    expect(d.toasts).toEqual([['error', text]])
    expect(d.close).not.toHaveBeenCalled()
    expect(d.complete).not.toHaveBeenCalled()
  })

  it.each([
    ['the server message', '注册成功', '注册成功'],
    ['the fallback text', '', '注册成功，已为您登录'],
  ])('success closes, toasts %s, drops the birthday note and completes', async (_, msg, text) => {
    localStorage.setItem('trv_bday', JSON.stringify({ name: 'x', day: '2026-01-01' }))
    // The birthday flag is set on purpose: unlike a sign-in, a registration removes the note even
    // then.
    const d = deps(goodAnswer({ msg, birthday: true }))
    expect(await submitRegistration(filled, d)).toBe(true)
    expect(d.close).toHaveBeenCalled()
    expect(d.toasts).toEqual([['success', text]])
    expect(localStorage.getItem('trv_bday')).toBeNull()
    // The third argument is the trimmed account from the form, and the password is the one typed
    // there, not anything from the answer.
    expect(d.complete).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-1' }), 'secret1', 'shop-1')
  })
})

describe('login hint', () => {
  // Runs before each hint test only; the outer afterEach brings the real timers back.
  beforeEach(() => vi.useFakeTimers())

  it('is taken from the store and shown once, after the delay', () => {
    localStorage.setItem('trv_login_hint', '服务器已切换，请重新登录')
    const show = vi.fn()
    armLoginHint(show)
    // The hint leaves the store when it is armed, not when it is shown, so a second arming finds
    // nothing.
    expect(localStorage.getItem('trv_login_hint')).toBeNull()
    // 399 ms show nothing and one more shows the hint, which pins the delay at exactly 400 ms.
    vi.advanceTimersByTime(399)
    expect(show).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(show).toHaveBeenCalledExactlyOnceWith('服务器已切换，请重新登录')
    const again = vi.fn()
    armLoginHint(again)
    vi.runAllTimers()
    expect(again).not.toHaveBeenCalled()
  })

  it('goes back to the store when the screen closes before showing it', () => {
    localStorage.setItem('trv_login_hint', '登录已过期')
    const show = vi.fn()
    const dispose = armLoginHint(show)
    // Disposing before the delay has passed cancels the timer and writes the text back, so the
    // hint is still there for the next time the screen opens.
    dispose()
    vi.runAllTimers()
    expect(show).not.toHaveBeenCalled()
    expect(localStorage.getItem('trv_login_hint')).toBe('登录已过期')
  })

  it('closing after it was shown puts nothing back', () => {
    localStorage.setItem('trv_login_hint', '登录已过期')
    const dispose = armLoginHint(() => undefined)
    // Lets the hint be shown first; from then on dispose must not restore it, or the same hint
    // would appear again.
    vi.runAllTimers()
    dispose()
    expect(localStorage.getItem('trv_login_hint')).toBeNull()
  })
})
