// The shop profile's edit mode: saving the form, and uploading a certificate picture into one of its fields.
import { reactive, ref, type Ref } from 'vue'
import { act } from '@/lib/answers'
import { txt } from '@/lib/base/fields'
import { preparePicture } from '@/lib/pictures'
import { toast } from '@/lib/base/toast'
import { saveShopProfile, uploadImage } from '@/net/catalogue'
import { getSessionShop, mergeSessionShop } from '@/net/session'
import { sessionShopPatch, type CertField, type ProfileForm } from './settings'

export interface ShopProfileDeps {
  /** The frame's profile form; edited in place. */
  form: ProfileForm
  editing: Ref<boolean>
  /** Loads the frame again (profile among it). */
  reload: () => Promise<void>
}

export function useShopProfile({ form, editing, reload }: ShopProfileDeps) {
  const saving = ref(false)
  const uploading = reactive<Record<CertField, boolean>>({
    shop_img: false,
    license_img: false,
    idcard_front: false,
    idcard_back: false,
  })

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const sent = { ...form }
      // a refused save keeps the edit mode and what was typed
      const done = await act(() => saveShopProfile(sent), { fixed: '保存失败', success: '已保存' })
      if (!done) return
      // the top bar shows the shop's name from the session: it follows at once, and after a restart too
      mergeSessionShop(sessionShopPatch(sent, getSessionShop()))
      editing.value = false
      await reload()
    } finally {
      saving.value = false
    }
  }

  function cancel(): void {
    editing.value = false
    void reload()
  }

  /** Prepares and sends the picture; the field takes its address, to be kept by the next save. */
  async function upload(field: CertField, file: File): Promise<void> {
    if (uploading[field]) return
    uploading[field] = true
    // a picture that cannot be read or sent asks for another; a refused one says why
    let failed = false
    try {
      const pic = await preparePicture(file, 'profile')
      const done = await act(
        () =>
          uploadImage({ data: pic.dataUrl, mime: pic.mime }).catch((e: unknown) => {
            failed = true
            throw e
          }),
        { fixed: '上传失败', accept: (a) => txt(a.url) !== '', success: '已上传，别忘了点保存' },
      )
      if (done) form[field] = txt(done.url)
    } catch {
      failed = true
    } finally {
      if (failed) toast('error', '上传失败，换张图片再试')
      uploading[field] = false
    }
  }

  function remove(field: CertField): void {
    form[field] = ''
  }

  return { saving, uploading, save, cancel, upload, remove }
}
