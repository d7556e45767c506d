// State of the registration dialog: the form, kept while the sign-in screen lives so that a refusal never costs
// the user what they typed, and one registration at a time.
import { reactive, ref, type Ref } from 'vue'
import { toast } from '@/lib/base/toast'
import { register, type RegisterAnswer } from '@/net/catalogue'
import { emptyRegisterForm, submitRegistration } from './login'

export function useRegisterDialog(
  open: Ref<boolean>,
  complete: (answer: RegisterAnswer, password: string, account: string) => Promise<void>,
) {
  const form = reactive(emptyRegisterForm())
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await submitRegistration(form, {
        register,
        notify: toast,
        close: () => (open.value = false),
        complete,
      })
    } finally {
      busy.value = false
    }
  }

  return { form, busy, submit }
}
