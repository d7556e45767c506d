// Server connection and session.
import type { Envelope, HealthAnswer } from '../types/common'
import type { LoginAnswer, LoginBody, MeAnswer, RegisterAnswer, RegisterBody } from '../types/session'
import { call } from './call'

/** Never toasts: the top bar's online light reads the outcome itself. */
export const health = () => call<HealthAnswer>('GET', '/api/health', { silent: true })
export const login = (body: LoginBody) =>
  call<LoginAnswer>('POST', '/api/shop/login', { body: { username: body.username, password: body.password, device: 'pc' } })
export const register = (body: RegisterBody) => call<RegisterAnswer>('POST', '/api/shop/register', { body })
export const logout = () => call<Envelope>('POST', '/api/logout')
export const me = () => call<MeAnswer>('GET', '/api/me')
