// The form of an editing dialog: filled afresh at every opening, guarded against closing with typed input, saved
// one at a time, and the dialog closed once the server took it:
//   const { form, guard, busy, save } = useDialogForm(blankForm(), { open, fill, send, done })
//   <el-dialog v-model="open" :before-close="guard.beforeClose"> ... <el-button :loading="busy" @click="save">
import { ref, watch, type Ref } from 'vue'
import { useUnsavedGuard, type UnsavedGuard } from './unsavedGuard'

export interface DialogFormOptions<F> {
  open: Ref<boolean>
  /** The form for this opening. */
  fill: () => F
  /** Runs after every fill. */
  opened?: (form: F) => void
  /** True when the server took it. */
  send: (form: F) => Promise<boolean>
  /** After a save was taken and the dialog closed. */
  done: () => void
  /** Holds the save back while true (pictures still uploading). */
  held?: () => boolean
}

export interface DialogForm<F> {
  form: Ref<F>
  guard: UnsavedGuard
  busy: Ref<boolean>
  save: () => Promise<void>
}

export function useDialogForm<F extends object>(blank: F, o: DialogFormOptions<F>): DialogForm<F> {
  const form = ref(blank) as Ref<F>
  // Escape, the × and a click outside ask before typed input is thrown away
  const guard = useUnsavedGuard(o.open, () => form.value)
  const busy = ref(false)

  watch(
    o.open,
    (v) => {
      if (!v) return
      form.value = o.fill()
      o.opened?.(form.value)
    },
    { immediate: true },
  )

  async function save(): Promise<void> {
    if (busy.value || o.held?.()) return
    busy.value = true
    try {
      if (await o.send(form.value)) {
        o.open.value = false
        o.done()
      }
    } finally {
      busy.value = false
    }
  }

  return { form, guard, busy, save }
}
