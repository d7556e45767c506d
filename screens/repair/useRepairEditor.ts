// The repair editor's state: the form of the opened order, the three dictionaries it offers, the member search,
// the member and part dialogs, and saving.
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { act, actChecked, read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { useModelDict } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import {
  createPart,
  createRepairOrder,
  faultNames,
  customers,
  modelDictAdd,
  partsList,
  saveCustomer,
  updateRepairOrder,
  type Member,
  type RepairOrder,
  type StockItem,
} from '@/net/catalogue'
import {
  blankLine,
  checkMember,
  checkPart,
  chooseMember,
  deviceHint,
  dictAddition,
  editorTitle,
  faultOptions,
  fillAddedPart,
  formBrands,
  formFromOrder,
  formModels,
  lineBrands,
  lineCandidates,
  lineModels,
  memberCreated,
  memberCreatedText,
  memberDraft,
  newRepairForm,
  partDraft,
  pickLineName,
  saveRepair,
  setFormBrand,
  setFormModel,
  setLineBrand,
  setLineModel,
  totals,
  walkIn,
  WALK_IN_DONE,
  type EditLine,
  type MemberDraft,
  type PartDraft,
  type RepairForm,
} from './repairEditor'

/**
 * The order is read through props at the time of use and not copied, so editing and title follow a
 * new order only when the caller passes a reactive object.
 */
export interface RepairEditorProps {
  /** The order to edit; null for a new one. */
  order: RepairOrder | null
  /** The loaded orders (brand and fault offers). */
  orders: readonly RepairOrder[]
}

/**
 * Setting open to true fills the form, from props.order or blank, and starts the loads; a
 * successful save sets open to false and then calls saved(). The member and part dialogs work on
 * drafts of their own, and their results reach the form only after the server has accepted them.
 */
export function useRepairEditor(props: RepairEditorProps, open: Ref<boolean>, saved: () => void) {
  const form = reactive<RepairForm>(newRepairForm())
  const editing = computed(() => props.order != null)
  const title = computed(() => editorTitle(props.order))

  const dict = useModelDict()
  // Replaced whole by loadDictionaries; a change made inside the array would not reach the
  // computed options.
  const stock = shallowRef<StockItem[]>([])
  const faultList = shallowRef<string[]>([])

  const brandOptions = computed(() => formBrands(dict.value.value, props.orders))
  const modelOptions = computed(() => formModels(dict.value.value, form.brand))
  const faults = computed(() => faultOptions(faultList.value, props.orders))
  const stockBrands = computed(() => lineBrands(stock.value))
  const sums = computed(() => totals(form))

  const saving = ref(false)
  const uploading = reactive({ before: false, after: false })

  function prepare(): void {
    // Object.assign keeps the one reactive form that the computeds read. It overwrites just the
    // keys it is given, so a field missing from the new values would keep what the previous order
    // had there.
    const order = props.order
    // the lines of an order fill in brand and model from the stock loaded so far
    Object.assign(form, order ? formFromOrder(order, stock.value) : newRepairForm())
    members.value = []
    void searchMembers(order ? order.member_name : '')
    void loadDictionaries()
  }

  async function loadDictionaries(): Promise<void> {
    // The three loads run side by side, and a null answer for the parts or the faults leaves the
    // list from the last load in place.
    await Promise.all([
      dict.refresh(),
      read(() => partsList('all')).then((a) => {
        if (a) stock.value = a.list
      }),
      read(faultNames).then((a) => {
        if (a) faultList.value = a.list
      }),
    ])
  }

  // ---- member search

  const members = shallowRef<Member[]>([])
  const searching = ref(false)
  const searches = latestWins()

  async function searchMembers(q: string): Promise<void> {
    const current = searches.begin()
    searching.value = true
    const a = await read(() => customers({ q }))
    // An overtaken answer is dropped, and searching stays on for the later search to turn off.
    // After typing "a" and then "ab", a slow answer to "a" does not replace the matches of "ab".
    if (!current()) return
    members.value = a?.list ?? []
    searching.value = false
  }

  function pickMember(id: unknown): void {
    chooseMember(form, members.value.find((m) => m.id === id))
  }

  function takeWalkIn(): void {
    walkIn(form)
    members.value = []
    toast('success', WALK_IN_DONE)
  }

  // ---- the member dialog

  const memberOpen = ref(false)
  const memberBusy = ref(false)
  const member = reactive<MemberDraft>(memberDraft(form))

  function openMember(): void {
    Object.assign(member, memberDraft(form))
    memberOpen.value = true
  }

  async function createMember(): Promise<void> {
    const check = checkMember(member)
    // A failed check still goes to actChecked below, but does not mark the dialog as busy.
    memberBusy.value = check.ok
    try {
      const a = await actChecked(check, saveCustomer, { fixed: '创建会员失败', success: memberCreatedText })
      if (!a || !check.ok) return
      memberOpen.value = false
      // The search by the new name is awaited, so members is loaded again before memberCreated
      // works on the form; the busy flag stays on until then.
      await searchMembers(check.body.name)
      memberCreated(form, check.body, a)
    } finally {
      memberBusy.value = false
    }
  }

  // ---- the part dialog

  const partOpen = ref(false)
  const partBusy = ref(false)
  const part = reactive<PartDraft>(partDraft(form))
  const partModels = computed(() => formModels(dict.value.value, part.brand))

  function openPart(): void {
    Object.assign(part, partDraft(form))
    partOpen.value = true
  }

  // The model was chosen under the old brand, so it is emptied; otherwise the draft could hold one
  // that partModels no longer offers.
  function setPartBrand(v: string): void {
    part.brand = v
    part.model = ''
  }

  // Adds a dictionary entry if one is needed, creates the part, reloads the lists and then fills
  // the form. A failed creation returns before the dialog closes, so the draft stays for another
  // try.
  async function addPart(): Promise<void> {
    const check = checkPart(part)
    if (!check.ok) {
      toast('warning', check.warning)
      return
    }
    partBusy.value = true
    try {
      const entry = dictAddition(dict.value.value, part.brand, part.model)
      // the part is worth adding even when the dictionary refuses its entry
      if (entry) await read(() => modelDictAdd(entry))
      const name = check.body.name ?? ''
      const a = await act(() => createPart(check.body), { fixed: '添加失败', success: '已添加到配件库存：' + name })
      if (!a) return
      partOpen.value = false
      await loadDictionaries()
      fillAddedPart(form, part)
    } finally {
      partBusy.value = false
    }
  }

  // ---- the device and the lines

  function setBrand(v: string): void {
    setFormBrand(form, v.trim())
  }
  function setModel(v: string): void {
    setFormModel(form, v.trim())
  }
  function addLine(): void {
    form.items.push(blankLine(form))
  }
  function removeLine(i: number): void {
    form.items.splice(i, 1)
  }
  // The device's brand wins over the line's: with form.brand "A" and line.brand "B" the models of
  // A are looked up, with form.brand empty those of B.
  const lineModelOptions = (line: EditLine) => lineModels(stock.value, form.brand || line.brand)
  const candidatesOf = (line: EditLine) => lineCandidates(form, line, stock.value)
  const hintOf = (line: EditLine) => deviceHint(form, line)
  const setLineBrandOf = (line: EditLine, v: string) => setLineBrand(line, v.trim())
  const setLineModelOf = (line: EditLine, v: string) => setLineModel(line, v.trim())
  const pickName = (line: EditLine, v: string) => pickLineName(form, line, v, stock.value)

  // ---- save

  async function save(): Promise<void> {
    // A second call during a save returns at once, so a double click does not create two orders.
    // The finally block frees the flag even when the save throws.
    if (saving.value) return
    saving.value = true
    try {
      const ok = await saveRepair(props.order, form, { create: createRepairOrder, update: updateRepairOrder })
      if (ok) {
        open.value = false
        saved()
      }
    } finally {
      saving.value = false
    }
  }

  // last, once everything it calls exists: an editor made open fills its form at once
  watch(
    open,
    (v) => {
      // Closing drops the search still under way, so its late answer does not fill members
      // afterwards.
      if (v) prepare()
      else searches.drop()
    },
    { immediate: true },
  )

  return {
    form,
    editing,
    title,
    brandOptions,
    modelOptions,
    faults,
    stockBrands,
    sums,
    saving,
    uploading,
    members,
    searching,
    searchMembers,
    pickMember,
    takeWalkIn,
    memberOpen,
    memberBusy,
    member,
    openMember,
    createMember,
    partOpen,
    partBusy,
    part,
    partModels,
    openPart,
    setPartBrand,
    addPart,
    setBrand,
    setModel,
    addLine,
    removeLine,
    lineModelOptions,
    candidatesOf,
    hintOf,
    setLineBrandOf,
    setLineModelOf,
    pickName,
    save,
  }
}
