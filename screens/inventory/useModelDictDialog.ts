// State of the "品牌型号维护" dialog: the shared dictionary and logo map, read afresh on every opening and after
// every change, and one action at a time.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { confirmBox, promptBox } from '@/lib/base/dialogs'
import { useBrandLogos, useModelDict } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import { brandLogoSet, modelDictAdd, modelDictDel, modelDictRename } from '@/net/catalogue'
import {
  addBrand,
  addModels,
  deleteBrand,
  deleteModel,
  emptyDictState,
  logoChoice,
  modelsOf,
  renameModel,
  saveLogo,
  type DictDeps,
} from './modelDict'

export function useModelDictDialog(open: Ref<boolean>, changed: () => void) {
  const dict = useModelDict()
  const logos = useBrandLogos()
  const state = reactive(emptyDictState())
  const busy = ref(false)

  // sync: an action that has awaited a refresh goes on with the new values
  watch(dict.value, (v) => (state.dict = v), { immediate: true, flush: 'sync' })
  watch(logos.value, (v) => (state.logoMap = v), { immediate: true, flush: 'sync' })

  const deps: DictDeps = {
    add: modelDictAdd,
    del: modelDictDel,
    rename: modelDictRename,
    setLogo: brandLogoSet,
    refresh: async () => {
      await Promise.all([dict.refresh(), logos.refresh()])
    },
    changed,
    notify: toast,
    prompt: promptBox,
    confirm: confirmBox,
  }

  watch(
    open,
    (v) => {
      if (!v) return
      Object.assign(state, { chosen: '', brandInput: '', brandLogo: '', modelsInput: '' })
      void deps.refresh()
    },
    { immediate: true },
  )

  const chosenModels = computed(() => (state.chosen ? modelsOf(state.dict, state.chosen) : []))
  const chosenLogo = computed(() => (state.chosen ? logoChoice(state.chosen, state.logoMap) : ''))

  // one action at a time: a second click while the first is under way would race its refresh
  async function run(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action()
    } finally {
      busy.value = false
    }
  }

  return {
    state,
    busy,
    chosenModels,
    chosenLogo,
    addBrand: () => run(() => addBrand(state, deps)),
    addModels: () => run(() => addModels(state, deps)),
    rename: (m: string) => run(() => renameModel(state, m, deps)),
    deleteModel: (m: string) => run(() => deleteModel(state, m, deps)),
    deleteBrand: (b: string) => run(() => deleteBrand(state, b, deps)),
    setChosenLogo: (key: string | undefined) => run(() => saveLogo(state, state.chosen, key ?? '', deps)),
  }
}
