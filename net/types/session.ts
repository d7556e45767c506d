// Who is signed in: the session user and shop records, and the sign-in, registration and /api/me answers.
import type { Envelope, Id } from './common'

/** The `user` of the sign-in answer, kept whole. Every field may be missing. */
export interface SessionUser {
  id?: Id
  username?: string
  display_name?: string
  /** Another name field; purchases try it between display_name and username. */
  name?: string
  manager?: boolean
  /** 0 when the account may not use the community chat. */
  chat_enabled?: number
  chat_off_reason?: string
  [field: string]: unknown
}

/** The `shop` of the sign-in answer. */
export interface SessionShop {
  name?: string
  /** 0 when the chat is off for the whole shop. */
  chat_global?: number
  /** 0 when the chat is off for staff. */
  chat_staff?: number
  [field: string]: unknown
}

export interface LoginBody {
  username: string
  password: string
}

export interface LoginAnswer extends Envelope {
  token?: string
  user?: SessionUser
  shop?: SessionShop | null
  birthday?: boolean
}

export interface RegisterBody {
  shop_name: string
  contact: string
  phone: string
  username: string
  password: string
}

export type RegisterAnswer = LoginAnswer

export interface MeAnswer extends Envelope {
  user?: SessionUser
  shop?: SessionShop
  chat_global?: number | null
}
