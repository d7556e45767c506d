// Sign-in and registration: the form checks, the texts derived from answers, and the steps that
// turn a server answer into a session. The screens only render and wire these.
import { bridge } from '@/lib/base/bridge'
import { apart } from '@/i18n/apart'
import { t } from '@/i18n/lang'
import type { TextKey } from '@/i18n/texts'
import { act, type Notify } from '@/lib/answers'
import { forgetPassword, rememberPassword } from '@/lib/base/credentials'
import { txt } from '@/lib/base/fields'
import { localDay } from '@/lib/base/format'
import { kvGet, kvRemove, kvSet, kvSetJSON } from '@/lib/base/kv'
import {
  LOGIN_HINT_KEY,
  type LoginAnswer,
  type LoginBody,
  type RegisterAnswer,
  type RegisterBody,
  type SessionUser,
} from '@/net/catalogue'
import { currentUserName, setSessionShop, setSessionUser, setToken } from '@/net/session'

export const LAST_USER_KEY = 'trv_last_user'
export const BIRTHDAY_KEY = 'trv_bday'
export const HINT_DELAY_MS = 400

/** 3 to 32 of letters, digits, "_", "." and "-" (the hyphen too, though the texts do not name it). */
export const ACCOUNT_RULE = /^[A-Za-z0-9_.-]{3,32}$/

/** The first thing wrong with the sign-in form, or null when it may be sent. */
export function signInProblem(account: string, password: string): TextKey | null {
  if (account.trim() === '') return 'login.errAccount'
  if (password === '') return 'login.errPass'
  return null
}

export interface RegisterForm {
  shop_name: string
  contact: string
  phone: string
  username: string
  password: string
  confirm: string
}

export function emptyRegisterForm(): RegisterForm {
  return { shop_name: '', contact: '', phone: '', username: '', password: '', confirm: '' }
}

/** The first thing wrong with the registration form, or null when it may be sent. */
export function registerProblem(f: RegisterForm): TextKey | null {
  if (f.shop_name.trim() === '') return 'reg.errShop'
  if (!ACCOUNT_RULE.test(f.username.trim())) return 'reg.errAccount'
  if (f.password.length < 6) return 'reg.errPassword'
  if (f.password !== f.confirm) return 'reg.errConfirm'
  return null
}

/** Texts are trimmed; the password goes as typed and the confirmation stays here. */
export function registerBody(f: RegisterForm): RegisterBody {
  return {
    shop_name: f.shop_name.trim(),
    contact: f.contact.trim(),
    phone: f.phone.trim(),
    username: f.username.trim(),
    password: f.password,
  }
}

export interface BirthdayNote {
  name: string
  day: string
}

// null, not undefined: an absent user must not fall back to whoever the store still holds
export function birthdayNote(user: SessionUser | null | undefined, now: Date = new Date()): BirthdayNote {
  return { name: currentUserName(user ?? null), day: localDay(now) }
}

/** The account to offer next time: the server's name for it, else what was typed. */
export function accountToRemember(user: SessionUser | null | undefined, typed: string): string {
  return txt(user?.username) || typed.trim()
}

export interface CompleteOptions {
  /** Account typed in the form, used when the answer names none. */
  account: string
  /** "记住密码" of the sign-in form. */
  remember: boolean
  /** Replaces the current location. */
  go: (path: string) => unknown
}

/** Shared end of sign-in and registration: session, remembered account and password, work mode, reports. */
export async function completeSignIn(answer: LoginAnswer, password: string, opts: CompleteOptions): Promise<void> {
  setToken(typeof answer.token === 'string' ? answer.token : '')
  setSessionUser(answer.user ?? null)
  setSessionShop(answer.shop ?? null)
  kvSet(LAST_USER_KEY, accountToRemember(answer.user, opts.account))
  if (opts.remember && password !== '') await rememberPassword(password)
  else await forgetPassword()
  bridge()?.win.mainMode()
  await opts.go('/report')
}

export interface SignInDeps {
  login: (body: LoginBody) => Promise<LoginAnswer>
  notify: Notify
  complete: (answer: LoginAnswer, password: string) => Promise<void>
}

/** Runs the sign-in; true when the session was opened. */
export async function signIn(account: string, password: string, deps: SignInDeps): Promise<boolean> {
  const problem = signInProblem(account, password)
  if (problem) {
    deps.notify('warning', t(problem))
    return false
  }
  // a failed call gets the screen's own toast too; an answer without a token counts as refused, or the guard
  // would send the user straight back here after a welcome
  const answer = await act(() => deps.login({ username: account.trim(), password }), {
    fixed: t('login.errFail'),
    notify: deps.notify,
    second: true,
    accept: (a) => typeof a.token === 'string' && a.token.trim() !== '',
  })
  if (!answer) return false
  if (answer.birthday === true) kvSetJSON(BIRTHDAY_KEY, birthdayNote(answer.user))
  else kvRemove(BIRTHDAY_KEY)
  deps.notify('success', t('login.welcome') + apart(currentUserName(answer.user ?? null)))
  await deps.complete(answer, password)
  return true
}

export interface RegisterDeps {
  register: (body: RegisterBody) => Promise<RegisterAnswer>
  notify: Notify
  /** Closes the dialog. */
  close: () => void
  complete: (answer: RegisterAnswer, password: string, account: string) => Promise<void>
}

/** Runs the registration; true when the shop was created. A refusal leaves the form as typed. */
export async function submitRegistration(form: RegisterForm, deps: RegisterDeps): Promise<boolean> {
  const problem = registerProblem(form)
  if (problem) {
    deps.notify('warning', t(problem))
    return false
  }
  const body = registerBody(form)
  const answer = await act(() => deps.register(body), { fixed: t('reg.fail'), notify: deps.notify, second: true })
  if (!answer) return false
  deps.close()
  deps.notify('success', txt(answer.msg) || t('reg.success'))
  kvRemove(BIRTHDAY_KEY)
  await deps.complete(answer, body.password, body.username)
  return true
}

/**
 * Takes the hint another part of the client left for the sign-in screen and shows it after a short
 * delay. The returned function cancels it; a hint not shown yet goes back to the store, so a screen
 * torn down at once by a restart does not swallow it.
 */
export function armLoginHint(show: (text: string) => void, delay = HINT_DELAY_MS): () => void {
  const hint = kvGet(LOGIN_HINT_KEY) ?? ''
  kvRemove(LOGIN_HINT_KEY)
  if (hint.trim() === '') return () => undefined
  let pending = true
  const timer = setTimeout(() => {
    pending = false
    show(hint)
  }, delay)
  return () => {
    if (!pending) return
    pending = false
    clearTimeout(timer)
    if ((kvGet(LOGIN_HINT_KEY) ?? '') === '') kvSet(LOGIN_HINT_KEY, hint)
  }
}
