/*
 * Exercises useShopProfile with the toast, the picture preparation and the two server calls
 * replaced, while the session module and the profile helpers stay real. A setup function builds a
 * form already in edit mode and a stubbed reload, and each test then calls save or upload and
 * looks at the toasts, the form and the marks. The mocks are shared by all tests, so they are
 * reset before each one. The tables run one scenario through several server answers, including
 * refusals and thrown failures.
 */
import { reactive, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created in a hoisted block as well; an ordinary constant would not be ready yet.
 */
const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  saveShopProfile: vi.fn(),
  uploadImage: vi.fn(),
  preparePicture: vi.fn(),
}))
vi.mock('@/lib/base/toast', () => ({ toast: mocks.toast }))
vi.mock('@/lib/pictures', () => ({ preparePicture: mocks.preparePicture }))
// Only two functions are replaced and the rest of the module stays real, so the ApiFailure thrown
// in the tests is the same class the application code knows.
vi.mock('@/net/catalogue', async (orig) => ({
  ...(await orig<object>()),
  saveShopProfile: mocks.saveShopProfile,
  uploadImage: mocks.uploadImage,
}))

import { ApiFailure } from '@/net/catalogue'
import { getSessionShop, setSessionShop } from '@/net/session'
import { emptyProfile } from './settings'
import { useShopProfile } from './useShopProfile'

/**
 * The form starts from the empty profile with two fields filled, and editing starts as true, so a
 * test can see whether a save ended the edit.
 */
function setup() {
  const form = reactive({ ...emptyProfile(), name: '南门旗舰店', contact: '王五' })
  const editing = ref(true)
  const reload = vi.fn(async () => undefined)
  return { form, editing, reload, profile: useShopProfile({ form, editing, reload }) }
}

/**
 * Keeps the kind and text of each toast and drops further arguments, so the expected lists stay
 * short and also prove that no extra toast appeared.
 */
const toasts = () => mocks.toast.mock.calls.map(([kind, text]) => [kind, text])

beforeEach(() => {
  localStorage.clear()
  // Resetting removes implementations as well as recorded calls, so the default answer of
  // preparePicture has to be set after this loop.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.preparePicture.mockResolvedValue({ dataUrl: 'data:image/png;base64,AA', mime: 'image/png' })
})

describe('saving the profile', () => {
  it('says so, leaves the edit mode, loads again and renames the shop of the session', async () => {
    // The id and chat_staff are not set by the form; finding them unchanged at the end shows that
    // the save merges into the session shop and does not replace it.
    setSessionShop({ id: 3, name: '初始店名', contact: '', chat_staff: 1 })
    mocks.saveShopProfile.mockResolvedValue({ ok: true, msg: '已保存' })
    const { form, editing, reload, profile } = setup()
    await profile.save()
    expect(mocks.saveShopProfile).toHaveBeenCalledWith({ ...form })
    expect(toasts()).toEqual([['success', '已保存']])
    expect(editing.value).toBe(false)
    expect(reload).toHaveBeenCalledOnce()
    expect(getSessionShop()).toEqual({ id: 3, name: '南门旗舰店', contact: '王五', chat_staff: 1 })
  })

  // A message of one space counts as no reason and falls back to the fixed text. The thrown
  // failure expects no toast at all, since a second one would repeat the first.
  it.each([
    ['refused with a reason', () => Promise.resolve({ ok: false, msg: '门店名称不能为空' }), [['error', '门店名称不能为空']]],
    ['refused without one', () => Promise.resolve({ ok: false, msg: ' ' }), [['error', '保存失败']]],
    // the API client has said why
    ['failed', () => Promise.reject(new ApiFailure(400, { ok: false, msg: '门店名称不能为空' })), []],
  ])('%s: stays in the edit mode and keeps the session as it was', async (_, answer, shown) => {
    setSessionShop({ name: '初始店名' })
    mocks.saveShopProfile.mockImplementation(answer)
    const { editing, reload, profile } = setup()
    await profile.save()
    expect(toasts()).toEqual(shown)
    expect(editing.value).toBe(true)
    expect(reload).not.toHaveBeenCalled()
    expect(getSessionShop()).toEqual({ name: '初始店名' })
    // The mark must be released after a failure too, or the next save would return at once.
    expect(profile.saving.value).toBe(false)
  })
})

describe('uploading a certificate picture', () => {
  const file = new File(['x'], 'licence.png', { type: 'image/png' })

  // The address is trimmed before it reaches the field. An answer that is ok but has no address
  // counts as a failed upload and leaves the field empty.
  it.each([
    ['kept', () => Promise.resolve({ ok: true, url: ' /uploads/x.png ' }), [['success', '已上传，别忘了点保存']], '/uploads/x.png'],
    ['answered without an address', () => Promise.resolve({ ok: true, url: '' }), [['error', '上传失败']], ''],
    ['refused', () => Promise.resolve({ ok: false, msg: '图片太大' }), [['error', '图片太大']], ''],
    ['failed', () => Promise.reject(new ApiFailure(0, null)), [['error', '上传失败，换张图片再试']], ''],
  ])('%s', async (_, answer, shown, url) => {
    mocks.uploadImage.mockImplementation(answer)
    const { form, profile } = setup()
    await profile.upload('license_img', file)
    expect(mocks.preparePicture).toHaveBeenCalledWith(file, 'profile')
    // The data and type sent are those returned by preparePicture, not those of the chosen file.
    expect(mocks.uploadImage).toHaveBeenCalledWith({ data: 'data:image/png;base64,AA', mime: 'image/png' })
    expect(toasts()).toEqual(shown)
    expect(form.license_img).toBe(url)
    expect(profile.uploading.license_img).toBe(false)
  })

  // Here the failure comes before the upload, yet the user sees the same text as for an upload
  // that throws.
  it('a picture that cannot be read asks for another and sends nothing', async () => {
    mocks.preparePicture.mockRejectedValue(new Error('图片解码失败'))
    const { form, profile } = setup()
    await profile.upload('shop_img', file)
    expect(mocks.uploadImage).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['error', '上传失败，换张图片再试']])
    expect(form.shop_img).toBe('')
  })
})
