// State of the shift screen: the list of the last good answer and the two clock actions.
import { reactive, ref, shallowRef } from 'vue'
import { act, actChecked, read } from '@/lib/answers'
import { confirmBox } from '@/lib/base/dialogs'
import { shiftIn, shiftOut, shifts, type Envelope, type Shift, type ShiftOutBody, type ShiftsRead } from '@/net/catalogue'
import { OUT_CONFIRM, checkCount, openShift, type CountForm } from './shift'

export interface ShiftCalls {
  list(): Promise<ShiftsRead>
  clockIn(): Promise<Envelope>
  clockOut(body: ShiftOutBody): Promise<Envelope>
  confirm(text: string, title: string): Promise<boolean>
}

/**
 * Stands in when useShift gets no argument. A caller can hand over four functions of its own, and
 * the state then runs without this server or dialog.
 */
const serverCalls: ShiftCalls = {
  list: () => shifts(),
  clockIn: () => shiftIn(),
  clockOut: (body) => shiftOut(body),
  confirm: (text, title) => confirmBox(text, title),
}

export function useShift(calls: ShiftCalls = serverCalls) {
  // Shallow, so the screen updates when list.value is replaced; pushing into the array would
  // change nothing on it.
  const list = shallowRef<Shift[]>([])
  const busy = ref(false)

  async function reload(): Promise<void> {
    const a = await read(() => calls.list())
    if (a) list.value = a.list
  }

  // busy stays true through the reload too, and finally clears it even if a call throws.
  async function clock(send: () => Promise<Envelope>, success: string): Promise<void> {
    busy.value = true
    try {
      const done = await act(send, { fixed: '打卡失败', success })
      if (done) await reload()
    } finally {
      busy.value = false
    }
  }

  const clockIn = () => clock(() => calls.clockIn(), '已上班打卡')

  // Clocking out counts the drawer first: the dialog shows what the open shift expects and takes the count.
  const countOpen = ref(false)
  const count = reactive<CountForm>({ counted: undefined, float: undefined })
  const counting = shallowRef<Shift | null>(null)

  // Sends nothing. The reload comes first so that openShift picks from fresh rows; if it brings no
  // answer, the old list is used and the dialog still opens.
  async function clockOut(): Promise<void> {
    await reload()
    counting.value = openShift(list.value)
    count.counted = undefined
    count.float = undefined
    countOpen.value = true
  }

  async function sendOut(): Promise<void> {
    const checked = checkCount(count)
    // A failed check skips the question and goes on to actChecked. Answering no returns before
    // busy is set and keeps the dialog and its count.
    if (checked.ok && !(await calls.confirm(OUT_CONFIRM, '下班打卡'))) return
    busy.value = true
    try {
      const done = await actChecked(checked, (b) => calls.clockOut(b), { fixed: '打卡失败', success: '已下班打卡' })
      if (done) {
        countOpen.value = false
        await reload()
      }
    } finally {
      busy.value = false
    }
  }

  return { list, busy, reload, clockIn, clockOut, countOpen, count, counting, sendOut }
}
