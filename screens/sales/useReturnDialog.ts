// State of the return dialog: the ticket's lines with what each may still take back, the form and the send.
import { computed, reactive, ref, shallowRef } from 'vue'
import { actChecked, read } from '@/lib/answers'
import { money } from '@/lib/base/format'
import {
  returnSalesOrder, salesReturnable, type Id, type ReturnSalesAnswer, type ReturnSalesBody, type ReturnableLine,
  type SalesOrder, type SalesReturnsAnswer,
} from '@/net/catalogue'
import { refundPreview, returnBody, type ReturnForm } from './returns'

export interface ReturnCalls {
  lines(id: Id): Promise<SalesReturnsAnswer>
  send(id: Id, body: ReturnSalesBody): Promise<ReturnSalesAnswer>
}

const serverCalls: ReturnCalls = { lines: salesReturnable, send: returnSalesOrder }

export function useReturnDialog(onDone: () => void, calls: ReturnCalls = serverCalls) {
  const open = ref(false)
  const order = shallowRef<SalesOrder | null>(null)
  const lines = shallowRef<ReturnableLine[]>([])
  const form = reactive<ReturnForm>({ qty: {}, pay_type: 'cash', reason: '' })
  const busy = ref(false)
  // It is 0 until a ticket is set, and is worked out again when the ticket, its lines or a form
  // field it reads changes.
  const refund = computed(() => (order.value ? refundPreview(order.value, lines.value, form) : 0))

  async function openFor(o: SalesOrder): Promise<void> {
    order.value = o
    // Cleared before the read, so the dialog doesn't open on the previous ticket's rows and
    // quantities.
    lines.value = []
    form.qty = {}
    form.pay_type = o.pay_type || 'cash'
    form.reason = ''
    open.value = true
    if (o.id == null) return
    const a = await read(() => calls.lines(o.id!))
    // If ticket B was opened while A's answer was on its way, A's late answer is dropped here
    // instead of filling B's dialog.
    if (a && order.value === o) lines.value = a.lines ?? []
  }

  async function submit(): Promise<void> {
    const o = order.value
    // While one send is pending a second call ends here, so a double click starts no second
    // return.
    if (!o || o.id == null || busy.value) return
    busy.value = true
    try {
      const done = await actChecked(returnBody(lines.value, form), (b) => calls.send(o.id!, b), {
        fixed: '退货失败',
        success: (a) => '已退货，退款 ' + money(a.return?.refund ?? 0, { zero: true }),
      })
      // A falsy result leaves the dialog open with the form as typed, and onDone isn't called.
      if (done) {
        open.value = false
        onDone()
      }
    } finally {
      busy.value = false
    }
  }

  return { open, order, lines, form, busy, refund, openFor, submit }
}
