// The members tab's state: the loaded list and figures (latest answer wins), the typed filter, and the two dialogs.
import { computed, reactive, ref, shallowRef } from 'vue'
import { read } from '@/lib/answers'
import { confirmBox } from '@/lib/base/dialogs'
import { latestWins } from '@/lib/base/latest'
import { toast } from '@/lib/base/toast'
import { deleteCustomer, customers, payCustomer, saveCustomer, updateCustomer, type Member } from '@/net/catalogue'
import {
  deleteMember,
  emptyMemberForm,
  emptyPayForm,
  emptyStats,
  memberFilter,
  formFromMember,
  payMember,
  saveMember,
  type MemberForm,
  type PayForm,
} from './members'

/**
 * Nothing is loaded on creation; the user of this state calls load itself. Each call makes its own
 * separate state.
 */
export function useMembers() {
  const query = ref('')
  // Only replacing the whole array is noticed by a shallow ref; a change inside a member would not
  // redraw the list.
  const list = shallowRef<Member[]>([])
  const stats = shallowRef(emptyStats())
  const loading = ref(false)
  // Turns true once the newest load has ended, even a failed one, so it tells "not asked yet" from
  // "asked, and empty".
  const loaded = ref(false)
  const loads = latestWins()

  const filterMembers = memberFilter()
  // The typed text filters the loaded list at once, while load also sends it to the server. Text
  // typed after a load thus narrows that load's answer only.
  const shown = computed(() => filterMembers(list.value, query.value))

  async function load(): Promise<void> {
    const newest = loads.begin()
    loading.value = true
    try {
      const a = await read(() => customers({ q: query.value.trim() }))
      // The check comes after the wait, since a later load may have begun meanwhile. List and
      // figures are set together so that they come from the same answer; without one, both stay as
      // they were.
      if (a && newest()) {
        list.value = a.list
        stats.value = a.stats
      }
    } finally {
      // An older load that ends late must not clear the mark while the newer one is still running.
      if (newest()) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  // member dialog
  const editOpen = ref(false)
  // Null means the dialog adds a new member; saveMember receives this value along with the form.
  const editing = shallowRef<Member | null>(null)
  const form = reactive<MemberForm>(emptyMemberForm())
  const saving = ref(false)

  function openNew(): void {
    editing.value = null
    Object.assign(form, emptyMemberForm())
    editOpen.value = true
  }
  function openEdit(m: Member): void {
    editing.value = m
    // The fields are copied into the existing reactive object, because the dialog is bound to that
    // object and would not follow a replacement.
    Object.assign(form, formFromMember(m))
    editOpen.value = true
  }
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const done = await saveMember(form, editing.value, { save: saveCustomer, update: updateCustomer, notify: toast })
      if (done) {
        editOpen.value = false
        // The reload is awaited inside the try, so saving stays true until the fresh list is in
        // and a second save cannot start before that.
        await load()
      }
    } finally {
      saving.value = false
    }
  }

  // top-up dialog
  const payOpen = ref(false)
  const paying = shallowRef<Member | null>(null)
  const payForm = reactive<PayForm>(emptyPayForm())
  const sending = ref(false)

  function openPay(m: Member): void {
    paying.value = m
    Object.assign(payForm, emptyPayForm())
    payOpen.value = true
  }
  async function pay(): Promise<void> {
    // The member is fixed before the first wait, so opening the dialog for another one cannot
    // redirect a payment under way.
    const m = paying.value
    if (!m || sending.value) return
    sending.value = true
    try {
      if (await payMember(m, payForm, { pay: payCustomer, notify: toast })) {
        payOpen.value = false
        await load()
      }
    } finally {
      sending.value = false
    }
  }

  async function remove(m: Member): Promise<void> {
    if (await deleteMember(m, { confirm: confirmBox, remove: deleteCustomer, notify: toast })) await load()
  }

  return {
    query, list, shown, stats, loading, loaded, load,
    editOpen, editing, form, saving, openNew, openEdit, save,
    payOpen, paying, payForm, sending, openPay, pay,
    remove,
  }
}
