// The staff tab's state: the account list with its permission items (latest answer wins), the three dialogs, and
// the picture uploads of the two account dialogs (separate marks, one box at a time).
import { computed, reactive, ref, shallowRef } from 'vue'
import { act, read } from '@/lib/answers'
import { confirmBox, promptBox } from '@/lib/base/dialogs'
import { txt } from '@/lib/base/fields'
import { latestWins } from '@/lib/base/latest'
import { pickPictureFiles, preparePicture } from '@/lib/pictures'
import { toast } from '@/lib/base/toast'
import {
  DEFAULT_PERM_ITEMS,
  accounts,
  createAccount,
  deleteAccount,
  resetAccountPwd,
  saveAccountProfile,
  setAccountPerms,
  toggleAccount,
  uploadImage,
  type Account,
  type PermItem,
} from '@/net/catalogue'
import {
  createAccountForm,
  deleteAccountRow,
  emptyNewAccount,
  filterAccounts,
  permGroups,
  profileFromAccount,
  resetPassword,
  saveProfile,
  savePerms,
  toggleAccountRow,
  type AccountCalls,
  type NewAccountForm,
  type PictureField,
  type ProfileFields,
} from './staff'

/**
 * One set of calls serves every use of the tab; it holds no state, so sharing it at module level
 * mixes nothing up.
 */
const calls: AccountCalls = {
  create: createAccount,
  saveProfile: saveAccountProfile,
  toggle: toggleAccount,
  resetPwd: resetAccountPwd,
  setPerms: setAccountPerms,
  remove: deleteAccount,
  confirm: confirmBox,
  prompt: (o) => promptBox(o),
  notify: toast,
}

/** Picks, prepares and sends one picture; the address, or null after its toast. */
async function uploadOne(): Promise<string | null | undefined> {
  const [file] = await pickPictureFiles()
  // Only the first picked file is used. With none picked the result is undefined and no toast
  // appears, unlike null, which follows a failure already shown.
  if (!file) return undefined
  try {
    const pic = await preparePicture(file, 'avatar')
    const done = await act(() => uploadImage({ data: pic.dataUrl, mime: 'image/jpeg' }), {
      fixed: '上传失败',
      quiet: true,
      // An answer without an address is treated as not done even if the server says ok, so an
      // empty address never reaches the form as a success.
      accept: (a) => txt(a.url) !== '',
    })
    if (!done) {
      toast('error', '上传失败')
      return null
    }
    return txt(done.url)
  } catch (e) {
    // Reached for instance when the picture cannot be prepared; a thrown value that is no Error,
    // or has no message, is shown as 未知错误.
    const why = e instanceof Error && e.message ? e.message : '未知错误'
    toast('error', '上传失败：' + why)
    return null
  }
}

/**
 * Each dialog gets its own mark by calling this once. The mark names the field being uploaded, and
 * the empty string means idle.
 */
function pictureBoxes() {
  const uploading = ref<PictureField | ''>('')
  async function upload(target: Record<PictureField, string>, field: PictureField): Promise<void> {
    // The mark covers all three fields, so while one box is busy a click on another box of the
    // same dialog does nothing.
    if (uploading.value) return
    uploading.value = field
    try {
      const url = await uploadOne()
      // Both undefined and null end here, so a cancelled or failed upload leaves the earlier
      // picture in place.
      if (url) target[field] = url
    } finally {
      uploading.value = ''
    }
  }
  return { uploading, upload }
}

export function useStaff() {
  const query = ref('')
  const list = shallowRef<Account[]>([])
  // The built-in items fill the permission groups until the first answer brings the server's own.
  const items = shallowRef<PermItem[]>([...DEFAULT_PERM_ITEMS])
  const groups = computed(() => permGroups(items.value))
  const loading = ref(false)
  const loads = latestWins()
  // The filter returns a readonly type; the cast only changes the type, and with a blank query
  // this is the same array as the list.
  const shown = computed(() => filterAccounts(list.value, query.value) as Account[])

  async function load(): Promise<void> {
    const newest = loads.begin()
    loading.value = true
    try {
      const a = await read(accounts)
      // An answer overtaken by a later load is dropped, so accounts and permission items always
      // come from one and the same answer.
      if (a && newest()) {
        list.value = a.list
        items.value = a.perm_items
      }
    } finally {
      if (newest()) loading.value = false
    }
  }

  // new account
  const newOpen = ref(false)
  const newForm = reactive<NewAccountForm>(emptyNewAccount())
  const newPics = pictureBoxes()
  const creating = ref(false)
  function openNew(): void {
    // Clears the previous entry, its password and pictures included, while keeping the reactive
    // object the dialog is bound to.
    Object.assign(newForm, emptyNewAccount())
    newOpen.value = true
  }
  async function create(): Promise<void> {
    if (creating.value) return
    creating.value = true
    try {
      if (await createAccountForm(newForm, calls)) {
        newOpen.value = false
        // Still inside the try, so creating stays true until the list has been reloaded.
        await load()
      }
    } finally {
      creating.value = false
    }
  }

  // personal file
  const fileOpen = ref(false)
  const fileOf = shallowRef<Account | null>(null)
  // Built from a blank account so that every field exists before the first file is opened.
  const fileForm = reactive<ProfileFields>(profileFromAccount(emptyAccountLike()))
  const filePics = pictureBoxes()
  const savingFile = ref(false)
  function openFile(a: Account): void {
    fileOf.value = a
    Object.assign(fileForm, profileFromAccount(a))
    fileOpen.value = true
  }
  async function saveFile(): Promise<void> {
    const a = fileOf.value
    if (!a || savingFile.value) return
    savingFile.value = true
    try {
      // A plain copy is sent, so typing during the request cannot change what is being saved.
      if (await saveProfile(a.username, { ...fileForm }, calls)) {
        fileOpen.value = false
        await load()
      }
    } finally {
      savingFile.value = false
    }
  }

  // permissions
  const permsOpen = ref(false)
  const permsOf = shallowRef<Account | null>(null)
  const chosen = ref<string[]>([])
  const savingPerms = ref(false)
  function openPerms(a: Account): void {
    permsOf.value = a
    // Copied so that ticking boxes does not alter the listed account; closing the dialog without
    // saving then leaves nothing to undo.
    chosen.value = [...a.perms]
    permsOpen.value = true
  }
  async function submitPerms(): Promise<void> {
    const a = permsOf.value
    if (!a || savingPerms.value) return
    savingPerms.value = true
    try {
      if (await savePerms(a.username, chosen.value, calls)) {
        permsOpen.value = false
        await load()
      }
    } finally {
      savingPerms.value = false
    }
  }

  // The switch shows the stored state: it moves only when a reload brings the change.
  async function toggle(a: Account, on: boolean): Promise<void> {
    // After a refusal the same accounts are put into a new array. The shallow ref reacts only to a
    // new value, and this redraw lets the switch show the stored state again.
    if (await toggleAccountRow(a, on, calls)) await load()
    else list.value = [...list.value]
  }
  async function newPassword(a: Account): Promise<void> {
    // The result is not needed: an account as listed here carries no password, so there is nothing
    // to reload.
    await resetPassword(a, calls)
  }
  async function remove(a: Account): Promise<void> {
    if (await deleteAccountRow(a, calls)) await load()
  }

  return {
    query, shown, groups, items, loading, load,
    newOpen, newForm, newPics, creating, openNew, create,
    fileOpen, fileOf, fileForm, filePics, savingFile, openFile, saveFile,
    permsOpen, permsOf, chosen, savingPerms, openPerms, submitPerms,
    toggle, newPassword, remove,
  }
}

/**
 * Supplies every field an Account needs, for the first fill of the file form only; it is never put
 * into the list or sent.
 */
function emptyAccountLike(): Account {
  return {
    username: '', display_name: '', role: '', enabled: 1, phone: '', position: '', gender: '', birthday: '',
    idcard_no: '', hire_date: '', address: '', note: '', photo: '', idcard_front: '', idcard_back: '', perms: [],
    created_at: '',
  }
}
