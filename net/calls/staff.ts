// Staff accounts and their permissions.
import type { Envelope } from '../types/common'
import type {
  Account,
  AccountsAnswer,
  CreateAccountBody,
  DeleteAccountQuery,
  PermItem,
  ResetAccountPwdBody,
  SaveAccountProfileBody,
  SetAccountPermsBody,
  ToggleAccountBody,
} from '../types/staff'
import { call, type Raw } from './call'

/** Offered when an answer brings no permission items. */
export const DEFAULT_PERM_ITEMS: readonly PermItem[] = [{ key: 'order', label: '接单与开单', group: '开单受理' }]
/**
 * Two lists are read from one answer: the accounts from `list`, the field used when a reading
 * names none, and the permission items from `perm_items`. Both arrive as arrays even when the
 * answer lacks them, so the filter below needs no guard.
 */
export const accounts = (): Promise<AccountsAnswer> =>
  call<Raw & { list: Account[]; perm_items: PermItem[] }>('GET', '/api/accounts', {
    records: [{ reader: 'account' }, { reader: 'permItem', field: 'perm_items' }],
  }).then((a) => {
    // Blank keys go before the length is checked, so an answer holding only such items falls back
    // to the defaults like an empty one.
    const items = a.perm_items.filter((i) => i.key !== '')
    // Spread into a new array because the constant is readonly and shared, while the answer's list
    // is mutable.
    return { ...a, perm_items: items.length ? items : [...DEFAULT_PERM_ITEMS] }
  })
export const createAccount = (body: CreateAccountBody) => call<Envelope>('POST', '/api/accounts', { body })
export const saveAccountProfile = (body: SaveAccountProfileBody) => call<Envelope>('POST', '/api/accounts/profile', { body })
export const resetAccountPwd = (body: ResetAccountPwdBody) => call<Envelope>('POST', '/api/accounts/reset-pwd', { body })
export const toggleAccount = (body: ToggleAccountBody) => call<Envelope>('POST', '/api/accounts/toggle', { body })
export const setAccountPerms = (body: SetAccountPermsBody) => call<Envelope>('POST', '/api/accounts/perms', { body })
export const deleteAccount = (q: DeleteAccountQuery) => call<Envelope>('DELETE', '/api/accounts', { query: q })
