// Closing a dialog by Escape, its × or a click outside asks before it throws away what was typed; an untouched
// dialog closes at once. The guard compares the form with a picture of it taken when the dialog opened:
//   const guard = useUnsavedGuard(open, () => form)
//   <el-dialog v-model="open" :before-close="guard.beforeClose">
import { isRef, nextTick, toRaw, unref, watch, type Ref } from 'vue'
import { discardBox } from '@/lib/base/dialogs'

export interface UnsavedGuard {
  /** For the dialog's before-close: closes at once when nothing changed, else after the person agrees. */
  beforeClose(done: () => void): Promise<void>
  /** Whether the form differs from what the dialog opened with. */
  dirty(): boolean
  /** Takes the form as it is now as the untouched one (after a fill that came in late, or a save). */
  settle(): void
}

/** A stable text of a form: plain values, refs, arrays and objects (keys in order), so equal forms give equal texts. */
export function formPicture(value: unknown): string {
  return JSON.stringify(value, (_k, held: unknown) => {
    // a ref is its value (its own fields lead back to it)
    const v: unknown = isRef(held) ? unref(held) : held
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const raw = toRaw(v) as Record<string, unknown>
      return Object.fromEntries(Object.keys(raw).sort().map((k) => [k, raw[k]]))
    }
    return v
  }) ?? ''
}

export function useUnsavedGuard(open: Ref<boolean>, form: () => unknown, ask: () => Promise<boolean> = discardBox): UnsavedGuard {
  let picture = ''
  const settle = () => {
    picture = formPicture(form())
  }
  // the editor fills its form when the dialog opens: the picture is taken after that
  watch(
    open,
    (v) => {
      if (v) void nextTick(settle)
    },
    { immediate: true },
  )
  const dirty = () => formPicture(form()) !== picture
  return {
    dirty,
    settle,
    async beforeClose(done) {
      if (!dirty() || (await ask())) done()
    },
  }
}
