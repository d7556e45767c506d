// State of the sign-in screen: the form, the password the keyring recalls, the hint left for this screen, and the
// window buttons of the frameless window.
import { nextTick, onBeforeUnmount, onMounted, ref, type ShallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { bridge } from '@/lib/base/bridge'
import { recallPassword } from '@/lib/base/credentials'
import { kvGet } from '@/lib/base/kv'
import { toast } from '@/lib/base/toast'
import { login, type LoginAnswer } from '@/net/catalogue'
import { LAST_USER_KEY, armLoginHint, completeSignIn, signIn } from './login'

export function useLogin(form: Readonly<ShallowRef<HTMLElement | null>>) {
  const router = useRouter()

  const account = ref(kvGet(LAST_USER_KEY) ?? '')
  const password = ref('')
  // ticked at every visit: the choice itself is not remembered
  const remember = ref(true)
  const busy = ref(false)
  const registering = ref(false)
  const showPassword = ref(false)
  let passwordTouched = false
  let disposeHint: () => void = () => undefined

  // the first empty field takes focus, else the sign-in button
  function focusStart(): void {
    const box = form.value
    if (!box) return
    const target =
      account.value === '' ? box.querySelector<HTMLElement>('#trv-login-account')
      : password.value === '' ? box.querySelector<HTMLElement>('#trv-login-password')
      : box.querySelector<HTMLElement>('.main-btn')
    target?.focus()
  }

  onMounted(() => {
    bridge()?.win.loginMode()
    void nextTick(focusStart)
    disposeHint = armLoginHint((text) => toast('warning', text))
    void recallPassword().then((pwd) => {
      // the keyring may answer late; never overwrite what the user typed meanwhile
      if (pwd && !passwordTouched && password.value === '') password.value = pwd
    })
  })

  onBeforeUnmount(() => disposeHint())

  function onPasswordInput(): void {
    passwordTouched = true
  }

  function complete(answer: LoginAnswer, pwd: string, typedAccount = account.value): Promise<void> {
    return completeSignIn(answer, pwd, {
      account: typedAccount,
      remember: remember.value,
      go: (path) => router.replace(path),
    })
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await signIn(account.value, password.value, {
        login,
        notify: toast,
        complete: (answer, pwd) => complete(answer, pwd),
      })
    } finally {
      busy.value = false
    }
  }

  function minimize(): void {
    bridge()?.win.minimize()
  }

  function closeWindow(): void {
    const b = bridge()
    if (b) b.win.close()
    else window.close()
  }

  return {
    account, password, remember, busy, registering, showPassword,
    onPasswordInput, complete, submit, minimize, closeWindow,
  }
}
