// The stock item editor's state: the form of the opened item, the remembered option and capacity lists, the
// shared lookups it offers, the stored photos of an edited item, and saving.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { read } from '@/lib/answers'
import { promptBox } from '@/lib/base/dialogs'
import { useBrandLogos, useModelDict, useSuppliers } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import { latestWins } from '@/lib/base/latest'
import { createPart, getPart, updatePart, type CategoryNode, type Id, type StockItem } from '@/net/catalogue'
import { categoryOptionGroups } from './categories'
import { labelText, type LabelText } from './labels'
import {
  CAPACITY_PROMPT_TITLE,
  afterLastPlus,
  bareBattery,
  batteryLabel,
  brandOffers,
  capacityInputProblem,
  capacitySuggestions,
  capacityWords,
  editorTitle,
  familyOf,
  formFromItem,
  isAppleDevice,
  loadCapacityLists,
  loadOptionLists,
  makeBarcode,
  modelOffers,
  newForm,
  normalCapacity,
  optionInputProblem,
  optionPromptTexts,
  optionValue,
  photosFromAnswer,
  putFirst,
  saveCapacityLists,
  buildSave,
  saveItem,
  saveOptionLists,
  scannedBarcode,
  supplierOffers,
  type CapacitySuggestion,
  type EditorBoxes,
  type EditorForm,
  type OptionWhich,
} from './partEditor'

export interface PartEditorProps {
  kind: string
  /** The item to edit; null for a new one. */
  item: StockItem | null
  /** The loaded items of the kind (brand and model offers, barcode proposal). */
  items: readonly StockItem[]
  /** The category nodes of the kind. */
  nodes: readonly CategoryNode[]
}

export function usePartEditor(props: PartEditorProps, open: Ref<boolean>, saved: () => void) {
  const device = computed(() => familyOf(props.kind) === 'device')
  const editing = computed(() => props.item != null)
  const title = computed(() => editorTitle(props.kind, editing.value))

  const start = newForm(props.kind, '')
  const form = reactive<EditorForm>(start.form)
  const boxes = reactive<EditorBoxes>(start.boxes)
  // Merged with their defaults once per screen: an entry added at the front stays there at the next opening.
  const options = reactive(loadOptionLists())
  const capacities = reactive(loadCapacityLists())

  const dict = useModelDict()
  const suppliers = useSuppliers()
  const logos = useBrandLogos()

  // known: the item's stored photo list has been read; until then a save leaves the stored photos alone
  const photos = reactive({ known: true, failed: false })
  const uploading = ref(false)
  const saving = ref(false)
  const photoAnswer = latestWins()
  // the capacity typed before the add entry was chosen, put back when it is
  let capBefore = ''

  const apple = computed(() => device.value && isAppleDevice(form.brand, form.model))
  const capWords = computed(() => capacityWords(apple.value))
  watch(apple, (now) => {
    if (now && boxes.capacity) boxes.capacity = afterLastPlus(boxes.capacity)
  })

  const brandOptions = computed(() => brandOffers(dict.value.value, props.items))
  const modelOptions = computed(() => modelOffers(dict.value.value, props.items, form.brand))
  // a failed supplier list offers none, rather than a list that may be out of date
  const supplierOptions = computed(() => (suppliers.failed.value ? [] : supplierOffers(suppliers.value.value, form.supplier_id)))
  const categoryGroups = computed(() => categoryOptionGroups(props.nodes))
  const batteryOptions = computed(() => options.battery.map((b) => ({ value: b, label: batteryLabel(b) })))

  watch(
    open,
    (v) => {
      if (v) prepare()
      else photoAnswer.drop()
    },
    { immediate: true },
  )

  function prepare(): void {
    const item = props.item
    const fresh = item ? formFromItem(item, props.kind) : newForm(props.kind, makeBarcode(props.items))
    Object.assign(form, fresh.form)
    Object.assign(boxes, fresh.boxes)
    capBefore = boxes.capacity
    photos.known = !item
    photos.failed = false
    void dict.refresh()
    void suppliers.refresh()
    if (item?.id != null) void fetchPhotos(item.id)
  }

  async function fetchPhotos(id: Id): Promise<void> {
    const current = photoAnswer.begin()
    photos.failed = false
    const list = photosFromAnswer(await read(() => getPart(id)))
    if (!current()) return
    if (list) {
      form.images = list
      photos.known = true
    } else {
      photos.failed = true
    }
  }

  function retryPhotos(): void {
    const id = props.item?.id
    if (id != null) void fetchPhotos(id)
  }

  // ---- brand and model

  function setBrand(v: string): void {
    form.brand = v.trim()
  }
  function setModel(v: string): void {
    form.model = v.trim()
  }

  // ---- capacity

  function onCapacityInput(value: string | number): void {
    const v = String(value ?? '')
    if (v === capWords.value.add) return
    boxes.capacity = v
    capBefore = v
  }

  function fetchCapacities(typed: string, cb: (list: CapacitySuggestion[]) => void): void {
    cb(capacitySuggestions(typed ?? '', apple.value, capacities))
  }

  function onCapacitySelect(chosen: Record<string, unknown>): void {
    const pick = chosen as unknown as CapacitySuggestion
    if (pick.add) {
      boxes.capacity = capBefore
      void promptCapacity()
      return
    }
    boxes.capacity = pick.value
    capBefore = pick.value
  }

  function normaliseCapacity(): void {
    boxes.capacity = normalCapacity(boxes.capacity, apple.value)
    capBefore = boxes.capacity
  }

  async function promptCapacity(): Promise<void> {
    const isApple = apple.value
    const words = capacityWords(isApple)
    const typed = await promptBox({
      title: CAPACITY_PROMPT_TITLE,
      text: words.text,
      placeholder: words.promptPlaceholder,
      problem: (v) => capacityInputProblem(v, isApple),
    })
    if (typed == null) return
    const value = normalCapacity(typed, isApple)
    if (!value) return
    putFirst(isApple ? capacities.rom : capacities.combo, value)
    saveCapacityLists(capacities)
    boxes.capacity = value
    capBefore = value
    toast('success', '已新增 ' + value)
  }

  // ---- colour, battery health and conditions

  function remember(which: OptionWhich, values: string[]): void {
    let changed = false
    for (const v of values) if (putFirst(options[which], v)) changed = true
    if (changed) saveOptionLists(options)
  }

  function onColor(v: string): void {
    form.color = v.trim()
    if (form.color) remember('color', [form.color])
  }

  function onBattery(v: string): void {
    form.battery = bareBattery(v)
    if (form.battery) remember('battery', [form.battery])
  }

  function onStatus(v: string[]): void {
    boxes.status = [...new Set(v.map((s) => s.trim()).filter((s) => s !== ''))]
    remember('status', boxes.status)
  }

  async function promptOption(which: OptionWhich): Promise<void> {
    const t = optionPromptTexts(which)
    const typed = await promptBox({ title: t.title, text: t.text, placeholder: t.placeholder, problem: (v) => optionInputProblem(which, v) })
    if (typed == null) return
    const value = optionValue(typed)
    if (!value) return
    putFirst(options[which], value)
    saveOptionLists(options)
    if (which === 'color') form.color = value
    else if (which === 'battery') form.battery = value
    else if (!boxes.status.includes(value)) boxes.status = [...boxes.status, value]
    toast('success', '已新增 ' + value)
  }

  // ---- saving

  async function save(): Promise<void> {
    // not while photos are uploading: the ones still on their way would be left out of the record
    if (saving.value || uploading.value) return
    saving.value = true
    try {
      const ok = await saveItem(props.item, form, boxes, props.kind, photos.known, {
        create: createPart,
        update: updatePart,
        notify: toast,
      })
      if (ok) {
        open.value = false
        saved()
      }
    } finally {
      saving.value = false
    }
  }

  // ---- labels: what the item will be once saved, so a new item's label can be printed before its first save
  const labelOpen = ref(false)
  const label = ref<LabelText | null>(null)
  function openLabels(): void {
    const t = labelText(buildSave(form, boxes, props.kind, photos.known), props.item?.part_no)
    if (!t.ok) return toast('warning', t.warning)
    label.value = t.body
    labelOpen.value = true
  }

  // a scan fills the barcode wherever the focus is, and leaves the focus there
  function scanned(code: string): void {
    const c = scannedBarcode(code)
    if (c.ok) form.barcode = c.body
    else toast('warning', c.warning)
  }

  return {
    device,
    editing,
    title,
    form,
    boxes,
    options,
    logoMap: logos.value,
    photos,
    uploading,
    saving,
    capWords,
    brandOptions,
    modelOptions,
    supplierOptions,
    categoryGroups,
    batteryOptions,
    retryPhotos,
    setBrand,
    setModel,
    onCapacityInput,
    fetchCapacities,
    onCapacitySelect,
    normaliseCapacity,
    onColor,
    onBattery,
    onStatus,
    promptOption,
    save,
    scanned,
    labelOpen,
    label,
    openLabels,
  }
}
