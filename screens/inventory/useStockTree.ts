// State of the tree panel: the open first-level names, sort mode, the context menu, the panel's width and the
// operations wired to the server and to the stock table's filters and reloads.
import { computed, nextTick, reactive, ref, type Ref, type ShallowRef } from 'vue'
import { useEventListener, useWindowSize } from '@vueuse/core'
import { confirmBox, promptBox } from '@/lib/base/dialogs'
import { kvGet, kvSet } from '@/lib/base/kv'
import { useBrandLogos, useModelDict } from '@/lib/lookups'
import { toast } from '@/lib/base/toast'
import {
  deletePartCat, modelDictAdd, renamePartCat, savePartCat, sortPartCat, type CategoryNode, type LogoMap,
} from '@/net/catalogue'
import {
  allExpanded,
  clampMenu,
  createTreeOps,
  firstLevelEntries,
  menuItems,
  secondLevelEntries,
  toggleAll,
  TREE_WIDTH_KEY,
  treeWidth,
  widthAfterKey,
  type FirstEntry,
  type MenuItem,
  type MenuTarget,
  type SecondEntry,
} from './stockTree'

export interface StockTreeProps {
  kind: string
  rows: readonly { brand: string }[]
  nodes: readonly CategoryNode[]
  /** The logo map to draw with; the shop's shared one when not given. */
  logoMap?: LogoMap
  reload: () => Promise<void>
  /** The table's own reading of the model dictionary, run after a new brand along with the shared lookup's. */
  reloadDict?: () => Promise<void>
}

export function useStockTree(
  props: StockTreeProps,
  brand: Ref<string>,
  model: Ref<string>,
  menuEl: Readonly<ShallowRef<HTMLElement | null>>,
) {
  const expanded = ref<Set<string>>(new Set())
  const sortMode = ref(false)
  const dict = useModelDict()
  const logos = useBrandLogos()
  const logoMap = computed(() => props.logoMap ?? logos.value.value)

  const entries = computed(() => firstLevelEntries(props.rows, props.nodes))
  const childrenOf = computed(() => {
    const map = new Map<string, SecondEntry[]>()
    for (const e of entries.value) if (expanded.value.has(e.name)) map.set(e.name, secondLevelEntries(props.nodes, e.name))
    return map
  })
  const everyOpen = computed(() => allExpanded(entries.value, expanded.value))

  function expand(name: string) {
    if (expanded.value.has(name)) return
    expanded.value = new Set(expanded.value).add(name)
  }
  function toggle(name: string) {
    const next = new Set(expanded.value)
    if (!next.delete(name)) next.add(name)
    expanded.value = next
  }

  function clickAll() {
    brand.value = ''
    model.value = ''
    expanded.value = toggleAll(entries.value, expanded.value)
  }
  function clickFirst(name: string) {
    brand.value = name
    model.value = ''
    toggle(name)
  }
  function clickSecond(first: string, name: string) {
    brand.value = first
    model.value = name
  }

  const ops = createTreeOps({
    kind: props.kind,
    nodes: () => props.nodes,
    filters: () => ({ brand: brand.value, model: model.value }),
    setFilters: (b, m) => {
      brand.value = b
      model.value = m
    },
    expand,
    prompt: promptBox,
    confirm: confirmBox,
    notify: toast,
    reload: async () => {
      await props.reload()
      // the new nodes reach this panel's props with the next render
      await nextTick()
    },
    // a new brand belongs in the shared dictionary that every editor and dialog offers, and in the table's
    reloadDict: async () => {
      await Promise.all([dict.refresh(), props.reloadDict?.()])
    },
    api: { savePartCat, renamePartCat, sortPartCat, deletePartCat, modelDictAdd },
  })

  // Context menu

  const menu = reactive<{ open: boolean; left: number; top: number; items: MenuItem[]; target: MenuTarget | null }>({
    open: false,
    left: 0,
    top: 0,
    items: [],
    target: null,
  })

  // the line the menu was opened from by keyboard gets the focus back when it closes
  let opener: HTMLElement | null = null

  function showMenu(x: number, y: number, target: MenuTarget) {
    const items = menuItems(target, props.kind)
    const pos = clampMenu(x, y, items.length, window.innerWidth, window.innerHeight)
    Object.assign(menu, { open: true, left: pos.left, top: pos.top, items, target })
  }
  function openMenu(e: MouseEvent, target: MenuTarget) {
    // the menu key and Shift+F10 fire this too (not with the right button): open it at the line, once
    if (e.button !== 2 && e.currentTarget instanceof HTMLElement) {
      if (menu.open && opener === e.currentTarget) return
      return openMenuAt(e.currentTarget, target)
    }
    opener = null
    showMenu(e.clientX, e.clientY, target)
  }
  /** Opens the menu below a line, by keyboard, with its first item focused. */
  function openMenuAt(el: HTMLElement, target: MenuTarget) {
    const r = el.getBoundingClientRect()
    opener = el
    showMenu(r.left + 24, r.bottom, target)
    void nextTick(() => menuEl.value?.querySelector('button')?.focus())
  }
  function closeMenu() {
    if (!menu.open) return
    menu.open = false
    opener?.focus()
    opener = null
  }
  /** Arrow keys move between the menu's items. */
  function menuKey(e: KeyboardEvent) {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return
    const buttons = [...(menuEl.value?.querySelectorAll('button') ?? [])]
    if (!buttons.length) return
    e.preventDefault()
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement)
    const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + buttons.length) % buttons.length
    buttons[next].focus()
  }

  useEventListener(window, 'mousedown', (e: MouseEvent) => {
    if (menu.open && !(e.target instanceof Node && menuEl.value?.contains(e.target))) closeMenu()
  })
  useEventListener(window, 'keydown', (e: KeyboardEvent) => {
    if (menu.open && e.key === 'Escape') closeMenu()
  })
  useEventListener(window, 'blur', closeMenu)

  function choose(item: MenuItem) {
    const target = menu.target
    // the prompt or confirmation that follows takes the focus
    opener = null
    closeMenu()
    if (!target) return
    if (item.action === 'addFirst') void ops.addFirst()
    else if (target.type === 'first') {
      if (item.action === 'renameFirst') void ops.renameFirst(target.name)
      else if (item.action === 'addSecond') void ops.addSecond(target.name)
      else if (item.action === 'deleteFirst') void ops.deleteFirst(target.name)
    } else if (target.type === 'second') {
      if (item.action === 'renameSecond') void ops.renameSecond(target.first, target.group)
      else if (item.action === 'deleteSecond') void ops.deleteSecond(target.first, target.group)
    }
  }

  // Sort mode: one move at a time, each followed by a reload

  const moving = ref(false)
  async function oneMove(move: () => Promise<unknown>) {
    if (moving.value) return
    moving.value = true
    try {
      await move()
    } finally {
      moving.value = false
    }
  }
  const moveFirst = (list: readonly FirstEntry[], index: number, dir: -1 | 1) => oneMove(() => ops.moveFirst(list, index, dir))
  const moveSecond = (first: string, group: SecondEntry, dir: -1 | 1) => oneMove(() => ops.moveSecond(first, group, dir))

  // Width: dragged or stepped by keyboard on the splitter, kept for the next time

  const { width: windowWidth } = useWindowSize()
  const chosenWidth = ref<unknown>(kvGet(TREE_WIDTH_KEY))
  const width = computed(() => treeWidth(chosenWidth.value, windowWidth.value))

  function setWidth(w: number) {
    chosenWidth.value = treeWidth(w, windowWidth.value)
    kvSet(TREE_WIDTH_KEY, String(chosenWidth.value))
  }
  function splitterKey(e: KeyboardEvent) {
    const next = widthAfterKey(e.key, width.value, windowWidth.value)
    if (next === null) return
    e.preventDefault()
    setWidth(next)
  }
  function startDrag(e: PointerEvent) {
    if (e.button !== 0) return
    e.preventDefault()
    const handle = e.currentTarget as HTMLElement
    const from = e.clientX
    const start = width.value
    handle.setPointerCapture?.(e.pointerId)
    const move = (ev: PointerEvent) => setWidth(start + ev.clientX - from)
    const end = () => {
      handle.removeEventListener('pointermove', move)
      handle.removeEventListener('pointerup', end)
      handle.removeEventListener('pointercancel', end)
    }
    handle.addEventListener('pointermove', move)
    handle.addEventListener('pointerup', end)
    handle.addEventListener('pointercancel', end)
  }

  return {
    width,
    splitterKey,
    startDrag,
    logoMap,
    openMenuAt,
    menuKey,
    expanded,
    sortMode,
    toggleSort: () => (sortMode.value = !sortMode.value),
    entries,
    childrenOf,
    everyOpen,
    toggle,
    clickAll,
    clickFirst,
    clickSecond,
    menu,
    openMenu,
    choose,
    moving,
    moveFirst,
    moveSecond,
    addFirst: () => ops.addFirst(),
  }
}
