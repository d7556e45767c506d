// Prompt and confirmation boxes of the inventory dialogs, as plain promises: a cancelled box
// resolves with null or false instead of throwing.

export interface PromptOptions {
  title: string
  text: string
  placeholder?: string
  /** Filled in when the box opens. */
  value?: string
  confirm?: string
  cancel?: string
  /** The box's own message for input it cannot take, or null when it can. */
  problem?: (input: string) => string | null
}

export type Prompt = (o: PromptOptions) => Promise<string | null>
export type Confirm = (text: string, title?: string) => Promise<boolean>

export const promptBox: Prompt = async (o) => {
  try {
    const r = await ElMessageBox.prompt(o.text, o.title, {
      inputPlaceholder: o.placeholder ?? '',
      inputValue: o.value ?? '',
      confirmButtonText: o.confirm ?? '确定',
      cancelButtonText: o.cancel ?? '取消',
      closeOnClickModal: false,
      inputValidator: o.problem ? (v: string) => o.problem!(v ?? '') ?? true : undefined,
    })
    return typeof r === 'object' && r ? String((r as { value?: unknown }).value ?? '') : ''
  } catch {
    return null
  }
}

export const confirmBox: Confirm = async (text, title = '确认') => {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
