// Prompt and confirmation boxes, as plain promises: a cancelled box resolves with null or false instead of
// throwing. Every screen asks through these.
import { boxMessage } from '@/i18n/apart'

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
    const r = await ElMessageBox.prompt(boxMessage(o.text), o.title, {
      inputPlaceholder: o.placeholder ?? '',
      inputValue: o.value ?? '',
      // without a text of its own a button takes the kit's, in the chosen language
      confirmButtonText: o.confirm,
      cancelButtonText: o.cancel,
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
    await ElMessageBox.confirm(boxMessage(text), title, { type: 'warning' })
    return true
  } catch {
    return false
  }
}
