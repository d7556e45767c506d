// Staff accounts and their permissions.
import type { Envelope } from './common'

export interface PermItem {
  key: string
  label: string
  /** "其他" when missing. */
  group?: string
}

/** The personal-file fields. */
export interface AccountProfileFields {
  display_name: string
  gender: string
  phone: string
  birthday: string
  idcard_no: string
  hire_date: string
  position: string
  address: string
  note: string
  photo: string
  idcard_front: string
  idcard_back: string
}

/**
 * Every personal-file field is required here, so one left blank still has to be sent as a string,
 * such as ''.
 */
export interface CreateAccountBody extends AccountProfileFields {
  username: string
  password: string
  role: 'shop' | 'staff' | string
  perms: string[]
}

/**
 * Carries no password, enabled flag or perms: each of those changes through its own body below.
 */
export interface SaveAccountProfileBody extends AccountProfileFields {
  username: string
}

export interface ResetAccountPwdBody {
  username: string
  new_pwd: string
}

export interface ToggleAccountBody {
  username: string
  /**
   * A number, not a boolean: a checkbox value must be turned into 1 or 0 first.
   */
  enabled: 0 | 1
}

export interface SetAccountPermsBody {
  username: string
  perms: string[]
}

export interface DeleteAccountQuery {
  username: string
}

/**
 * Adds nothing to the envelope, so a caller needing the changed record must get it elsewhere, as
 * from AccountsAnswer.
 */
export type AccountAnswer = Envelope

/** An account as read by readAccount: every field present; `perms` already parsed (leniently). */
export interface Account {
  /**
   * Account has no id; the bodies above name their account by this.
   */
  username: string
  display_name: string
  role: string
  enabled: 0 | 1
  phone: string
  position: string
  gender: string
  birthday: string
  idcard_no: string
  hire_date: string
  address: string
  note: string
  photo: string
  idcard_front: string
  idcard_back: string
  perms: string[]
  created_at: string
}

export interface AccountsAnswer extends Envelope {
  list: Account[]
  perm_items: PermItem[]
}
