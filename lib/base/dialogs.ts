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

export interface LinesBoxOptions {
  title: string
  /** Each line may hold names put in with apart(); lines are parted by line-break elements, never by markup text. */
  lines: string[]
  type?: 'warning' | 'info'
  confirm?: string
  cancel?: string
}

/** A confirmation box of several lines with its own mark and button texts; a cancelled box gives false. */
export async function confirmLinesBox(o: LinesBoxOptions): Promise<boolean> {
  const message = () =>
    h(
      'div',
      o.lines.flatMap((line, i) => {
        const pieces = apartPieces(line).map((p) => (p.apart ? h('span', { [NO_TRANSLATE]: '' }, p.text) : p.text))
        return i === 0 ? pieces : [h('br'), ...pieces]
      }),
    )
  try {
    await ElMessageBox.confirm(message, o.title, {
      type: o.type ?? 'warning',
      confirmButtonText: o.confirm,
      cancelButtonText: o.cancel,
      // a double click that opened the box must not close it again on the overlay
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}

import { h } from 'vue'
import { apartPieces } from '@/i18n/apart'
import { NO_TRANSLATE } from '@/i18n/translator'

export const DISCARD_TEXT = '放弃未保存的内容？'

/** Asks before a dialog holding unsaved input is closed; true lets it close. */
export async function discardBox(): Promise<boolean> {
  try {
    await ElMessageBox.confirm(DISCARD_TEXT, '确认', {
      type: 'warning',
      confirmButtonText: '放弃',
      cancelButtonText: '继续编辑',
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}
