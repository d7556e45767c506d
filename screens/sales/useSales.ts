// State of the till: the view and shelf kind, the loaded books (kept as the very list the client gives back, so
// an unchanged reload draws nothing), the cart and payment form, the mall goods orders with their seen set and
// quiet time, the 4-second refresh, the live "mall" event, checkout and settling.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { apart } from '@/i18n/apart'
import { act, actChecked, read } from '@/lib/answers'
import { confirmBox, promptBox, type Prompt } from '@/lib/base/dialogs'
import { latestWins } from '@/lib/base/latest'
import { toast, type ToastKind, type ToastOptions } from '@/lib/base/toast'
import { useInterval } from '@/lib/base/useInterval'
import {
  createSalesOrder,
  dashboard,
  getPart,
  mallOrders,
  mallSettle,
  partsList,
  salesOrders,
  voidSalesOrder,
  type CreateSalesOrderAnswer,
  type CreateSalesOrderBody,
  type DashboardRead,
  type Envelope,
  type GetPartAnswer,
  type Id,
  type MallGoodsOrder,
  type MallGoodsOrdersAnswer,
  type MallSettleAnswer,
  type MallSettleBody,
  type StockListAnswer,
  type SalesOrder,
  type SalesOrdersAnswer,
  type StockItem,
} from '@/net/catalogue'
import { printSaleReceipt, printsAfterSale } from '@/lib/print/printing'
import { isReload, type LiveEvent, type LiveHandler } from '@/net/live'
import { getSessionUser, holdsRight } from '@/net/session'
import { itemByCode, unknownCode } from '@/lib/scan'
import { playAlertTone } from '@/net/tone'
import { useLiveEvents } from '@/net/useLiveEvents'
import {
  countOpen,
  mallFilter,
  isOpen,
  LIVE_TOAST_MS,
  liveText,
  LOAD_TOAST_MS,
  announceText,
  needsCode,
  pickupCode,
  settledText,
  shouldAnnounce,
  sortOrders,
  takeSeen,
} from './mall'
import {
  addToCart,
  browserTimers,
  changeFirst,
  changeLine,
  checkoutBody,
  clickGate,
  dayFigures,
  emptyPayForm,
  followPaid,
  layOver,
  paidText,
  PRICE_FIRST,
  priceProblem,
  qtyProblem,
  REFRESH_MS,
  salePriceProblem,
  shelfFilter,
  sums as sumsOf,
  TICKETS_SHOWN,
  unpricedLine,
  W_EMPTY,
  W_NO_REPRICE,
  type CartLine,
  type DayFigures,
  type ShelfKind,
  type Timers,
} from './sales'

export type TillNotify = (kind: ToastKind, text: string, opts?: ToastOptions) => void

/**
 * What the till reaches outside itself for, gathered in one object: server, dialogs, toasts,
 * clock, printer and session. useSales takes it as a parameter, so a test can hand in
 * replacements; serverCalls is the default.
 */
export interface SalesCalls {
  parts(kind?: string): Promise<StockListAnswer>
  part(id: Id): Promise<GetPartAnswer>
  figures(): Promise<DashboardRead>
  tickets(): Promise<SalesOrdersAnswer>
  checkout(body: CreateSalesOrderBody): Promise<CreateSalesOrderAnswer>
  mall(status: string): Promise<MallGoodsOrdersAnswer>
  settle(body: MallSettleBody): Promise<MallSettleAnswer>
  prompt: Prompt
  notify: TillNotify
  tone(): void
  now(): number
  timers: Timers
  subscribe(handler: LiveHandler): void
  userName(): string
  /** Whether the signed-in account may change a unit price at the till. */
  mayReprice(): boolean
  voidTicket(id: Id): Promise<Envelope>
  confirm(text: string, title: string): Promise<boolean>
  /** Prints a ticket's receipt; false when it did not go out (the failure was shown). */
  receipt(order: SalesOrder): Promise<boolean>
  /** "打印小票" is on and this machine has a printer. */
  autoPrint(): boolean
}

/**
 * The trimmed display name, or the username when that is missing or just blanks. With no session
 * user the answer is an empty string.
 */
function sessionName(): string {
  const u = getSessionUser()
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return pick(u?.display_name) || pick(u?.username)
}

export const serverCalls: SalesCalls = {
  parts: (kind) => partsList(kind),
  part: (id) => getPart(id),
  figures: () => dashboard(),
  tickets: () => salesOrders({ range: 'today' }),
  checkout: (body) => createSalesOrder(body),
  // "all" is the screen's own choice and is sent as no filter, not as a status.
  mall: (status) => mallOrders(status === 'all' ? undefined : { status }),
  settle: (body) => mallSettle(body),
  prompt: promptBox,
  notify: toast,
  tone: () => playAlertTone(2),
  now: () => Date.now(),
  timers: browserTimers,
  subscribe: useLiveEvents,
  userName: sessionName,
  mayReprice: () => holdsRight('price'),
  voidTicket: (id) => voidSalesOrder(id),
  confirm: (text, title) => confirmBox(text, title),
  receipt: (o) => printSaleReceipt(o),
  autoPrint: () => printsAfterSale(),
}

export const NO_LAST_TICKET = '这台电脑还没有收过款，没有可重打的小票'

/** Marks the moment a waiting click puts its item on the ticket; the till benchmark reads it. */
const ADD_MARK = 'till:add'

/**
 * Call it inside a component's setup or another effect scope: it registers onScopeDispose and
 * subscribes to live events while it runs. The first loads wait for start().
 */
export function useSales(calls: SalesCalls = serverCalls) {
  const view = ref<'mall' | 'shelf'>('mall')
  const kind = ref<ShelfKind>('part')
  const display = ref<'grid' | 'list'>('grid')
  const search = ref('')

  // ---- the shelf: the list the client gives back, replaced only when it is another list
  const items = shallowRef<readonly StockItem[]>([])
  const loaded = ref(false)
  const shelfItems = shelfFilter()
  const shown = computed(() => shelfItems(items.value, kind.value, search.value))
  const figures = ref<DayFigures>({ orders: 0, revenue: 0 })

  const shelfRound = latestWins()
  const figuresRound = latestWins()
  // mallRound and gate are declared further down. Naming them here works because this callback
  // runs when the scope ends, long after the body has initialised them.
  onScopeDispose(() => {
    shelfRound.drop()
    figuresRound.drop()
    mallRound.drop()
    gate.drop()
  })

  // The kind is taken before the await and the round is checked after it, so a slow answer for one
  // kind cannot land on the shelf once a newer load has begun.
  async function loadShelf(): Promise<void> {
    const current = shelfRound.begin()
    const k = kind.value
    const a = await read(() => calls.parts(k === 'all' ? undefined : k))
    if (current()) {
      loaded.value = true
      // A failed read or an answer without a list leaves the books already in sight, while loaded
      // still turns true.
      if (a && a.list && a.list !== items.value) items.value = a.list
    }
    // The figures follow even when this list was overtaken, since they keep their own round. They
    // are awaited, so checkout stays busy until they are in too.
    await loadFigures()
  }

  async function loadFigures(): Promise<void> {
    const current = figuresRound.begin()
    const a = await read(() => calls.figures())
    if (!a || !current()) return
    const f = dayFigures(a)
    // Compared number by number: replacing the object with an equal one would still wake whatever
    // draws the figures.
    if (f.orders !== figures.value.orders || f.revenue !== figures.value.revenue) figures.value = f
  }

  // The kind must be set before loadShelf, which reads it as it begins. The search is emptied
  // because shelf and mall share that one box.
  function showShelf(k: ShelfKind): void {
    view.value = 'shelf'
    kind.value = k
    search.value = ''
    void loadShelf()
  }

  // ---- the cart and the payment form
  const cart = shallowRef<readonly CartLine[]>([])
  const form = reactive(emptyPayForm(''))
  const sums = computed(() => sumsOf(cart.value, form.discount, form.paid))
  const busy = ref(false)
  // The getter builds a new object on each run, so the callback can also run with both numbers
  // unchanged, for example after a typed paid amount, which sums reads too. followPaid therefore
  // gets the old pair as well as the new one to tell the cases apart.
  watch(
    () => ({ total: sums.value.total, receivable: sums.value.receivable }),
    (after, before) => {
      form.paid = followPaid(before, after, form.paid)
    },
  )

  // A warning means the item was not taken: the cart stays exactly as it was.
  function add(item: StockItem): void {
    const r = addToCart(cart.value, item)
    if (r.warning) calls.notify('warning', r.warning)
    else cart.value = r.cart
  }

  const gate = clickGate(calls.timers)
  function clickTile(item: StockItem): void {
    // The add is handed to the gate as a callback, so the mark is set when the item is really
    // processed and not at the press. Double clicks go through the same gate.
    gate.click(() => {
      add(item)
      globalThis.performance?.mark?.(ADD_MARK)
    })
  }
  function doubleClickTile(item: StockItem): void {
    gate.double(() => openDetail(item))
  }

  // A scanned code: the shelf in sight first, else every book, since the shelf shows one kind and hides sold-out
  // devices; the item then goes on the ticket as a click puts it there.
  async function scan(code: string): Promise<void> {
    let item = itemByCode(items.value, code)
    if (!item) {
      // Asked without a kind, and the answer is searched but not put on the shelf, so the view
      // does not jump to another list. A failed call stops here, or it would be reported as an
      // unknown code.
      const a = await act(() => calls.parts(), { fixed: '查找商品失败', notify: calls.notify })
      if (!a) return
      item = itemByCode(a.list ?? [], code)
    }
    if (item) add(item)
    else calls.notify('warning', unknownCode(code))
  }

  // Whole pieces, at least one: 2.7 becomes 2, while 0, -3, null and text that is no number become
  // 1. A line whose quantity does not change keeps its object.
  function setQty(line: number, qty: number | null | undefined): void {
    const n = Math.max(1, Math.floor(Number(qty) || 1))
    cart.value = cart.value.map((l, i) => (i === line && l.qty !== n ? { ...l, qty: n } : l))
  }

  async function changeQty(): Promise<void> {
    const first = cart.value[0]
    if (!first) return calls.notify('warning', W_EMPTY)
    const v = await calls.prompt({ title: '改数量 ' + apart(first.name), text: '输入新的数量', value: String(first.qty), problem: qtyProblem })
    // null means cancelled. The cart can change while the prompt is open, for instance by a scan,
    // so the number is dropped unless the same part is still first; otherwise it would land on
    // another item.
    if (v == null || cart.value[0]?.part_id !== first.part_id) return
    cart.value = changeFirst(cart.value, { qty: Number(v.trim()) })
  }

  async function changePrice(): Promise<void> {
    // The right is asked for at the moment of use. The mayReprice value returned to the screen is
    // read once, at setup.
    if (!calls.mayReprice()) return calls.notify('warning', W_NO_REPRICE)
    const first = cart.value[0]
    if (!first) return calls.notify('warning', W_EMPTY)
    const v = await calls.prompt({ title: '改单价 ' + apart(first.name), text: '输入新的单价', value: String(first.price), problem: priceProblem })
    if (v == null || cart.value[0]?.part_id !== first.part_id) return
    cart.value = changeFirst(cart.value, { price: Number(v.trim()) })
  }

  function removeFirst(): void {
    if (!cart.value.length) return calls.notify('warning', W_EMPTY)
    // A new array and not a splice: cart is a shallowRef, so a change made inside the old array
    // would draw nothing.
    cart.value = cart.value.slice(1)
  }

  // paid is not touched here: when the sums change, the watcher above sets it through followPaid.
  // The cashier's name stays for the next sale.
  function clearTicket(): void {
    cart.value = []
    form.discount = 0
    form.customer = ''
    form.note = ''
  }

  // A line at ￥0 is priced first; the clerk then takes the money for the amount the pay button shows.
  async function askPrice(at: number): Promise<void> {
    // at must be the index of an existing line, as checkout gets it from unpricedLine. After the
    // prompt the part at that index is compared again, because lines may have shifted meanwhile.
    const line = cart.value[at]
    const v = await calls.prompt({ title: '改单价 ' + apart(line.name), text: PRICE_FIRST, value: '', problem: salePriceProblem })
    if (v == null || cart.value[at]?.part_id !== line.part_id) return
    cart.value = changeLine(cart.value, at, { price: Number(v.trim()) })
  }

  async function checkout(): Promise<void> {
    if (busy.value) return
    const unpriced = unpricedLine(cart.value)
    // One unpriced line is handled per press, so two of them take two presses before the sale goes
    // out. busy is still false here, so the refresh goes on during the prompt.
    if (unpriced >= 0) return askPrice(unpriced)
    busy.value = true
    try {
      const a = await actChecked(checkoutBody(cart.value, form, calls.userName()), (b) => calls.checkout(b), {
        fixed: '开单失败',
        notify: calls.notify,
        success: (a) => paidText(a.order),
      })
      // Cleared on success alone: after a refusal the lines and the payment stay, and the clerk
      // can correct them and press again. This has to come before the reload below, whose
      // condition reads the cart.
      if (a) clearTicket()
      if (a?.order) {
        lastOrder.value = a.order
        // the receipt goes out by itself while the till carries on
        if (calls.autoPrint()) void calls.receipt(a.order)
      }
      // after a refusal too: a short item's tile then shows the stock the server has
      if (a || cart.value.length) await loadShelf()
    } finally {
      busy.value = false
    }
  }

  // ---- receipts: the last ticket again (button and F9), any of today's
  const lastOrder = shallowRef<SalesOrder | null>(null)
  const printing = ref(false)
  async function printTicket(o: SalesOrder): Promise<void> {
    // Ignores a second press while a receipt is on its way. The automatic receipt in checkout
    // calls calls.receipt directly and does not raise this flag.
    if (printing.value) return
    printing.value = true
    try {
      await calls.receipt(o)
    } finally {
      printing.value = false
    }
  }
  function reprint(): Promise<void> {
    // lastOrder lives in memory and is set by checkout, so it is null until this till has
    // completed a sale since it was opened. Earlier tickets of today can go through printTicket.
    if (!lastOrder.value) {
      calls.notify('warning', NO_LAST_TICKET)
      return Promise.resolve()
    }
    return printTicket(lastOrder.value)
  }

  // ---- the item detail
  const detailOpen = ref(false)
  const detail = shallowRef<StockItem | null>(null)
  async function openDetail(item: StockItem): Promise<void> {
    // The tile's own data shows at once; the server's fuller answer is laid over it when it
    // arrives. An item without an id keeps the tile's data.
    detail.value = item
    detailOpen.value = true
    if (item.id == null) return
    const a = await read(() => calls.part(item.id!))
    // Compared by identity: if another item was opened during the read, this answer belongs to the
    // earlier one and is dropped.
    if (!a || detail.value !== item) return
    // The envelope fields are taken off so that they do not end up as fields of the item.
    const { ok: _ok, msg: _msg, code: _code, ...fresh } = a
    detail.value = layOver(item, fresh as StockItem)
  }
  function addFromDetail(): void {
    // Takes whatever the dialog holds now: the laid-over item if the read has finished, else the
    // tile's.
    if (detail.value) add(detail.value)
    detailOpen.value = false
  }

  // ---- today's tickets
  const ticketsOpen = ref(false)
  const tickets = shallowRef<readonly SalesOrder[]>([])
  async function loadTickets(): Promise<void> {
    const a = await read(() => calls.tickets())
    // A failed read keeps the tickets already listed; an answer without a list empties them.
    if (a) tickets.value = (a.list ?? []).slice(0, TICKETS_SHOWN)
  }
  function openTickets(): void {
    ticketsOpen.value = true
    void loadTickets()
  }
  /** A ticket of today voided whole, once confirmed: its stock back, counted nowhere. */
  async function voidTicket(o: SalesOrder): Promise<void> {
    if (o.id == null) return
    if (!(await calls.confirm('作废销售单「' + apart(o.order_no) + '」？整单退回库存，不计入营业额。', '作废'))) return
    if (await act(() => calls.voidTicket(o.id!), { fixed: '作废失败', success: '已作废' })) await afterReturn()
  }
  /** After a return or a void: the tickets, the shelf and the day's figures again. */
  function afterReturn(): Promise<unknown> {
    // Two calls cover all three, because loadShelf loads the figures at its end.
    return Promise.all([loadTickets(), loadShelf()])
  }

  // ---- mall goods orders
  const status = ref('all')
  const settlePay = ref('cash')
  const orders = shallowRef<readonly MallGoodsOrder[]>([])
  const ordersLoaded = ref(false)
  const filterOrders = mallFilter()
  const shownOrders = computed(() => filterOrders(orders.value, search.value))
  const openCount = computed(() => countOpen(orders.value))
  // seen, lastLive and lastRaw are plain values because nothing drawn depends on them. lastRaw
  // holds the list as the client gave it, before sorting, since that is the object an unchanged
  // answer repeats.
  const seen = new Set<Id>()
  let lastLive: number | null = null
  let lastRaw: readonly MallGoodsOrder[] | null = null
  const mallRound = latestWins()

  async function loadOrders(announcing = false): Promise<void> {
    const current = mallRound.begin()
    const a = await read(() => calls.mall(status.value))
    // An overtaken round changes nothing, not even ordersLoaded.
    if (!current()) return
    ordersLoaded.value = true
    if (!a || !a.list) return
    // an answer the server says is unchanged is the same list: nothing new, nothing to draw
    if (a.list === lastRaw) return
    lastRaw = a.list
    const sorted = sortOrders(a.list)
    // Done for quiet loads as well: an order first met through a live event or a status change
    // counts as seen, and the next tick does not announce it as new.
    const { fresh, hadSeen } = takeSeen(seen, sorted)
    orders.value = sorted
    // One toast at most per load, naming the first fresh order however many came in. lastLive lets
    // shouldAnnounce keep quiet after a live event has already spoken.
    if (shouldAnnounce({ announcing, hadSeen, fresh: fresh.length, now: calls.now(), lastLive })) {
      calls.notify('success', announceText(fresh[0]), { duration: LOAD_TOAST_MS, showClose: true })
    }
  }

  function showMall(): void {
    view.value = 'mall'
    search.value = ''
    void loadOrders(false)
  }

  // The status is filtered by the server and needs a reload, while the search text filters the
  // loaded orders here.
  function setStatus(code: string): void {
    status.value = code
    void loadOrders(false)
  }

  const onLive: LiveHandler = (ev: LiveEvent) => {
    if (isReload(ev)) return void loadOrders(false)
    if (ev.type !== 'mall') return
    // Set before the reload, so the quiet time already counts from this event. The reload itself
    // is silent, as the toast below has told the news.
    lastLive = calls.now()
    calls.notify('success', liveText(ev), { duration: LIVE_TOAST_MS, showClose: true })
    calls.tone()
    void loadOrders(false)
  }
  calls.subscribe(onLive)

  // the pickup dialog
  const pickupOpen = ref(false)
  const pickupOrder = shallowRef<MallGoodsOrder | null>(null)
  const pickupInput = ref('')
  const settling = ref(false)

  async function settleWith(o: MallGoodsOrder, code: string): Promise<boolean> {
    if (o.id == null) return false
    // The name typed in the payment form wins; when it is blank the signed-in user's name goes
    // out.
    const body: MallSettleBody = { id: o.id, pay_type: settlePay.value, cashier: form.cashier.trim() || calls.userName(), note: '', pickup_code: code }
    const a = await act(() => calls.settle(body), { fixed: '结算失败', notify: calls.notify, success: settledText })
    if (!a) return false
    pickupOpen.value = false
    // Not awaited: the settling flag drops as soon as the server has accepted, and the lists catch
    // up on their own.
    void loadOrders(false)
    void loadShelf()
    return true
  }

  async function settle(o: MallGoodsOrder): Promise<void> {
    if (!isOpen(o) || settling.value) return
    // An order that needs a code is not settled here. The dialog opens with an empty input and
    // verifyPickup finishes the job; settling stays false while the clerk types.
    if (needsCode(o)) {
      pickupOrder.value = o
      pickupInput.value = ''
      pickupOpen.value = true
      return
    }
    settling.value = true
    try {
      await settleWith(o, '')
    } finally {
      settling.value = false
    }
  }

  async function verifyPickup(): Promise<void> {
    const o = pickupOrder.value
    if (!o || settling.value) return
    const code = pickupCode(pickupInput.value)
    // A code that pickupCode turns down is reported without a server call, and the typed text
    // stays for correction.
    if (!code.ok) return calls.notify('warning', code.warning)
    settling.value = true
    try {
      // On a refusal the dialog stays open with the input emptied for another try.
      if (!(await settleWith(o, code.body))) pickupInput.value = ''
    } finally {
      settling.value = false
    }
  }

  // ---- refresh
  function tick(): Promise<unknown> | undefined {
    // No refresh in the middle of a checkout, which reloads the shelf itself; the following tick
    // carries on.
    if (busy.value) return undefined
    // The shelf reloads in both views, the orders just in the mall view. With the shelf in view,
    // new orders are therefore announced by live events and not by this timer.
    return Promise.all([loadShelf(), view.value === 'mall' ? loadOrders(true) : undefined])
  }
  const timer = useInterval(tick, REFRESH_MS)

  // Fills in the cashier, then starts both loads side by side without waiting for either.
  function start(): void {
    form.cashier = calls.userName()
    void loadOrders(false)
    void loadShelf()
  }

  return {
    view,
    kind,
    display,
    search,
    items,
    loaded,
    shown,
    figures,
    loadShelf,
    showShelf,
    cart,
    form,
    sums,
    busy,
    add,
    scan,
    clickTile,
    doubleClickTile,
    setQty,
    changeQty,
    changePrice,
    mayReprice: calls.mayReprice(),
    voidTicket,
    afterReturn,
    removeFirst,
    clearTicket,
    checkout,
    lastOrder,
    printing,
    printTicket,
    reprint,
    detailOpen,
    detail,
    openDetail,
    addFromDetail,
    ticketsOpen,
    tickets,
    loadTickets,
    openTickets,
    status,
    settlePay,
    orders,
    ordersLoaded,
    shownOrders,
    openCount,
    loadOrders,
    showMall,
    setStatus,
    onLive,
    pickupOpen,
    pickupOrder,
    pickupInput,
    settling,
    settle,
    verifyPickup,
    tick,
    timer,
    start,
  }
}
