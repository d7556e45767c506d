// The data reset tab: the groups from the data statistics, the reset form's checks, and the reset itself.
import { act, type Notify } from '@/lib/answers'
import type { Confirm } from '@/lib/base/dialogs'
import { apart } from '@/i18n/apart'
import { num, txt } from '@/lib/base/fields'
import type { DataStatsAnswer, ResetDataAnswer, ResetDataBody } from '@/net/catalogue'

export const CONFIRM_WORD = '重置'

export interface ResetGroup {
  key: string
  label: string
  count: number
}

export interface ResetView {
  groups: ResetGroup[]
  mainAccount: string
  isMain: boolean
}

export function resetView(a: DataStatsAnswer | null): ResetView {
  const groups = (Array.isArray(a?.groups) ? a.groups : [])
    .map((g) => ({ key: txt(g?.key), label: txt(g?.label), count: num(g?.count) }))
    .filter((g) => g.key !== '')
  return { groups, mainAccount: txt(a?.main_account), isMain: a?.is_main === true }
}

export interface ResetForm {
  username: string
  password: string
  confirm: string
  groups: string[]
}

export const emptyResetForm = (): ResetForm => ({ username: '', password: '', confirm: '', groups: [] })

/** The form's checks before the confirmation box; the warning, or null to go on. */
export function resetProblem(f: ResetForm): string | null {
  if (f.groups.length === 0) return '先勾选要清掉的数据'
  // the word itself stays as it is in every language: it is what the server compares
  if (f.confirm !== CONFIRM_WORD) return '确认框里请输入「' + apart(CONFIRM_WORD) + '」两个字'
  return null
}

export const resetConfirmText = (n: number) => '将删除勾选的 ' + apart(n) + ' 组数据，且服务端会先自动备份。继续？'

export interface ResetDeps {
  confirm: Confirm
  reset(body: ResetDataBody): Promise<ResetDataAnswer>
  notify: Notify
}

/** True when the server reset the data; the form is cleared of the choice and the secrets then. */
export async function runReset(f: ResetForm, deps: ResetDeps): Promise<boolean> {
  const problem = resetProblem(f)
  if (problem) {
    deps.notify('warning', problem)
    return false
  }
  if (!(await deps.confirm(resetConfirmText(f.groups.length), '危险操作'))) return false
  const body: ResetDataBody = { username: f.username, password: f.password, confirm: f.confirm, groups: [...f.groups] }
  const done = await act(() => deps.reset(body), {
    fixed: '重置失败',
    notify: deps.notify,
    success: (a) => '已重置 ' + num(a.done) + ' 条数据',
  })
  if (!done) return false
  f.groups = []
  f.password = ''
  f.confirm = ''
  return true
}
