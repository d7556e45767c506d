// State of the shift screen: the list of the last good answer and the two clock actions.
import { ref, shallowRef } from 'vue'
import { act, read } from '@/lib/answers'
import { confirmBox } from '@/lib/base/dialogs'
import { shiftIn, shiftOut, shifts, type Envelope, type Shift, type ShiftsRead } from '@/net/catalogue'
import { OUT_CONFIRM } from './shift'

export interface ShiftCalls {
  list(): Promise<ShiftsRead>
  clockIn(): Promise<Envelope>
  clockOut(): Promise<Envelope>
  confirm(text: string, title: string): Promise<boolean>
}

const serverCalls: ShiftCalls = {
  list: () => shifts(),
  clockIn: () => shiftIn(),
  clockOut: () => shiftOut(),
  confirm: (text, title) => confirmBox(text, title),
}

export function useShift(calls: ShiftCalls = serverCalls) {
  const list = shallowRef<Shift[]>([])
  const busy = ref(false)

  async function reload(): Promise<void> {
    const a = await read(() => calls.list())
    if (a) list.value = a.list
  }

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

  async function clockOut(): Promise<void> {
    if (!(await calls.confirm(OUT_CONFIRM, '下班打卡'))) return
    await clock(() => calls.clockOut(), '已下班打卡')
  }

  return { list, busy, reload, clockIn, clockOut }
}
