// The main layout's state and timers: what the top bar shows, the count of waiting mall orders, the birthday
// greeting, the dock's height and the sign-out. The component only renders and wires them.
import { computed, onMounted, ref, shallowRef, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useEventListener, useResizeObserver, useTimeoutFn } from '@vueuse/core'
import { read } from '@/lib/answers'
import { clockText, localDay } from '@/lib/base/format'
import { kvGet, kvRemove } from '@/lib/base/kv'
import { latestWins } from '@/lib/base/latest'
import { toast } from '@/lib/base/toast'
import { useInterval } from '@/lib/base/useInterval'
import { announcements, health, logout, orders, type Announcement } from '@/net/catalogue'
import { clearSession, followSessionShop, getSessionUser } from '@/net/session'
import { playAlertTone } from '@/net/tone'
import { isReload } from '@/net/live'
import { useLiveEvents } from '@/net/useLiveEvents'
import { bridge } from '@/lib/base/bridge'
import {
  DOCK_GAP, DOCK_HEIGHT_BEFORE_MEASURE, birthdayFromNote, firstAnnouncement, newOrderNotice, pendingCount, shopLabel,
  stripText,
} from './mainLayout'

const BIRTHDAY_KEY = 'trv_bday'
const BIRTHDAY_DELAY_MS = 900
const NOTICE_MS = 9000
const CLOCK_MS = 1000
const CHECK_MS = 15000

export function useMainLayout(dock: Readonly<Ref<HTMLElement | null>>) {
  const route = useRoute()
  const router = useRouter()
  const hasBridge = bridge() !== null

  // The role is read once; the shop record follows a saved shop profile at once.
  const user = getSessionUser()
  const label = computed(() => shopLabel(followSessionShop(), user))

  const announcement = shallowRef<Announcement | null>(null)
  const strip = computed(() => stripText(announcement.value))
  const online = ref(true)
  const clock = ref('')
  const pending = ref(0)
  const maximised = ref(true)
  const birthdayName = ref('')
  const birthdayOpen = ref(false)
  const announcementOpen = ref(false)
  const dockHeight = ref(DOCK_HEIGHT_BEFORE_MEASURE)
  const bodyGap = computed(() => dockHeight.value + DOCK_GAP + 'px')

  // 1. work mode
  bridge()?.win.mainMode()

  // 2. birthday greeting, at most once per sign-in
  const verdict = birthdayFromNote(kvGet(BIRTHDAY_KEY), localDay())
  if (verdict.remove) kvRemove(BIRTHDAY_KEY)
  if (verdict.name) {
    birthdayName.value = verdict.name
    useTimeoutFn(() => (birthdayOpen.value = true), BIRTHDAY_DELAY_MS)
  }

  // 3. announcement; without one the fixed notice stays
  void read(announcements).then((a) => {
    if (a) announcement.value = firstAnnouncement(a.list)
  })

  // 4. clock
  useInterval(() => (clock.value = clockText()), CLOCK_MS, { immediate: true })

  // 5. server health (a silent call: only the light tells)
  useInterval(async () => (online.value = (await read(health)) !== null), CHECK_MS, { immediate: true })

  // 6. waiting mall orders; a slow early answer must not overwrite a newer count, a failed one keeps the old
  const counting = latestWins()
  async function countPending(): Promise<void> {
    const current = counting.begin()
    const a = await read(() => orders({ scope: 'pending' }))
    if (a && current()) pending.value = pendingCount(a)
  }
  useInterval(countPending, CHECK_MS, { immediate: true })
  useEventListener(window, 'trv-orders-changed', () => void countPending())

  // 7. dock height, again whenever the dock or the window changes size
  function measureDock(): void {
    const el = dock.value
    if (el) dockHeight.value = Math.round(el.getBoundingClientRect().height)
  }
  onMounted(measureDock)
  useResizeObserver(dock, measureDock)
  useEventListener(window, 'resize', measureDock)
  // A dock wider than the window scrolls sideways; the wheel does it too, as there is no scroll bar to drag.
  useEventListener(
    dock,
    'wheel',
    (e: WheelEvent) => {
      const el = dock.value
      if (!el || el.scrollWidth <= el.clientWidth || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return
      el.scrollLeft += e.deltaY
      e.preventDefault()
    },
    { passive: false },
  )

  // 8. live events: a new mall repair order
  useLiveEvents((ev) => {
    if (isReload(ev)) return void countPending()
    if (ev.type !== 'order') return
    toast('success', newOrderNotice(ev), { duration: NOTICE_MS, showClose: true })
    playAlertTone()
    void countPending()
  })

  function go(path: string): void {
    if (route.fullPath !== path) void router.push(path)
  }

  let signingOut = false
  async function signOut(): Promise<void> {
    if (signingOut) return
    signingOut = true
    // the session ends here whatever the server answered
    await read(logout)
    clearSession({ keepShop: true })
    bridge()?.win.loginMode()
    await router.replace('/login')
  }

  function minimize(): void {
    bridge()?.win.minimize()
  }
  function toggleMax(): void {
    const b = bridge()
    if (!b) return
    b.win.toggleMax()
    maximised.value = !maximised.value
  }
  function closeWindow(): void {
    bridge()?.win.close()
  }
  function openAnnouncement(): void {
    if (announcement.value) announcementOpen.value = true
  }

  return {
    route,
    hasBridge,
    label,
    announcement,
    strip,
    online,
    clock,
    pending,
    maximised,
    birthdayName,
    birthdayOpen,
    announcementOpen,
    bodyGap,
    go,
    signOut,
    minimize,
    toggleMax,
    closeWindow,
    openAnnouncement,
  }
}
