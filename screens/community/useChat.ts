// State of the chat: the access check against the refreshed session, the rooms with their previews, the chosen
// room's messages (answers for a room no longer chosen are dropped), the one poll timer, sending and pictures,
// and the locked panel that any CHAT_DISABLED answer brings up.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { isDone, read, refusalText, type Notify } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { MAX_PICTURES, uploadPictures } from '@/lib/pictures'
import { toast } from '@/lib/base/toast'
import { useInterval } from '@/lib/base/useInterval'
import { ApiFailure } from '@/net/client'
import { getSessionShop, getSessionUser, mergeSessionShop, setSessionUser } from '@/net/session'
import {
  me,
  messages,
  rooms,
  sendMessage,
  type ChatMessage,
  type Envelope,
  type Id,
  type MeAnswer,
  type MessagesAnswer,
  type MessagesQuery,
  type Room,
  type RoomsAnswer,
  type SendMessageBody,
  type SessionShop,
  type SessionUser,
} from '@/net/catalogue'
import {
  CHAT_FULL_TEXT,
  REFRESH_MS,
  addedText,
  canSend,
  chatDisabled,
  chatSwitchedOff,
  filterRooms,
  lockReason,
  pollSkips,
  reasonOnLock,
  signature,
} from './chat'

/**
 * Everything the chat takes from outside (server calls, session reads, the upload and the toasts)
 * goes through this one object. useChat falls back to serverCalls when it is given none, so a
 * caller can hand in substitutes without touching the network or the session.
 */
export interface ChatCalls {
  me(): Promise<MeAnswer>
  rooms(): Promise<RoomsAnswer>
  messages(q: MessagesQuery): Promise<MessagesAnswer>
  send(body: SendMessageBody): Promise<Envelope>
  user(): SessionUser | null
  shop(): SessionShop | null
  /** Puts the fresh records of /api/me into the session. */
  keep(a: MeAnswer): void
  upload: typeof uploadPictures
  notify: Notify
}

const serverCalls: ChatCalls = {
  me: () => me(),
  rooms: () => rooms(),
  messages: (q) => messages(q),
  send: (b) => sendMessage(b),
  user: () => getSessionUser(),
  shop: () => getSessionShop(),
  keep(a) {
    // The fresh fields are laid over the held user, so a field that the answer leaves out keeps
    // its old value.
    if (a.user) setSessionUser({ ...getSessionUser(), ...a.user })
    const shop: SessionShop = { ...(a.shop ?? {}) }
    // chat_global stands beside shop in the answer, not inside it, and is copied in by hand. The
    // test is against null and undefined alone, so a false or a 0 is carried over as well.
    if (a.chat_global != null) shop.chat_global = a.chat_global
    if (Object.keys(shop).length) mergeSessionShop(shop)
  },
  upload: (o) => uploadPictures(o),
  notify: (kind, text) => toast(kind, text),
}

export interface ChatView {
  /** Scrolls the message area to its end once the new messages are drawn. */
  toBottom(): void
}

export function useChat(view: ChatView, calls: ChatCalls = serverCalls) {
  const checking = ref(true)
  const locked = ref(false)
  const takenReason = ref('')
  const user = shallowRef<SessionUser | null>(calls.user())
  const reason = computed(() => lockReason(takenReason.value, user.value))

  const roomList = shallowRef<Room[]>([])
  const search = ref('')
  const shownRooms = computed(() => filterRooms(roomList.value, search.value))
  const roomId = ref<Id | null>(null)
  const room = computed(() => roomList.value.find((r) => r.id === roomId.value) ?? null)
  const list = shallowRef<ChatMessage[]>([])
  // Signature of the messages on show, and '' while no load of the chosen room has been taken
  // over. loadPreviews reads it that way too, so it has to be reset together with list whenever
  // the room changes.
  let shownSig = ''
  const previews = shallowRef<ReadonlyMap<Id, ChatMessage>>(new Map())

  const input = ref('')
  const pending = ref<string[]>([])
  const progress = ref('')
  const uploading = ref(false)
  const sending = ref(false)
  const loading = ref(false)

  const sendable = computed(() => canSend({ room: roomId.value, sending: sending.value, text: input.value, pictures: pending.value.length }))

  function lock(why: string): void {
    takenReason.value = why
    locked.value = true
  }

  /** Runs a chat call; a CHAT_DISABLED refusal locks the screen with its reason (and is still a failure). */
  async function guarded<T>(call: () => Promise<T>): Promise<T> {
    // The refusal is looked at here and then thrown on, so callers still see a failure and must
    // not go on as if they had an answer. Any chat call wrapped this way can lock the screen, a
    // background preview included.
    try {
      return await call()
    } catch (e) {
      const off = e instanceof ApiFailure ? chatDisabled(e.answer) : null
      if (off) lock(off.reason)
      throw e
    }
  }

  function setPreview(id: Id, m: ChatMessage | undefined): void {
    // An empty room has no last message; its earlier preview, if there is one, then stays as it
    // is.
    if (!m) return
    // The map is copied because a shallowRef announces only a new value, not a change made inside
    // the old one.
    const next = new Map(previews.value)
    next.set(id, m)
    previews.value = next
  }

  const round = latestWins()

  /** Loads the chosen room; an answer that arrives after another room was chosen is dropped. */
  async function load(): Promise<void> {
    const id = roomId.value
    if (id == null) return
    const current = round.begin()
    loading.value = true
    try {
      const a = await read(() => guarded(() => calls.messages({ room_id: id })))
      // The room is compared as well as the round, because openChat can clear roomId without
      // dropping the round. A missing answer leaves the messages on show alone.
      if (!current() || roomId.value !== id || !a) return
      // an unchanged room comes back as the very list on show
      if (a.list === list.value) return
      const sig = signature(a.list)
      // With equal signatures neither the list nor the scroll position is touched, so a poll that
      // brings nothing new does not pull a reader of older messages down to the end.
      if (sig === shownSig) return
      list.value = a.list
      shownSig = sig
      setPreview(id, a.list[a.list.length - 1])
      view.toBottom()
    } finally {
      // Only the newest load may clear the flag; an older one that finishes late would otherwise
      // report the newer one as done while it still runs.
      if (current()) loading.value = false
    }
  }

  function choose(r: Room): void {
    if (r.id == null) return
    roomId.value = r.id
    list.value = []
    // Without this reset, choosing the same room again would leave it blank: the list has just
    // been emptied, and load would stop at the equal signature before filling it.
    shownSig = ''
    // a load of the room left behind must not keep the new room's poll waiting
    round.drop()
    loading.value = false
    view.toBottom()
    void load()
  }

  async function loadPreviews(all: readonly Room[]): Promise<void> {
    // One call per room, all sent at once, each asking for a single message. The rooms fill in
    // independently, in whatever order the answers arrive.
    await Promise.all(
      all.map(async (r) => {
        if (r.id == null) return
        const a = await read(() => guarded(() => calls.messages({ room_id: r.id!, limit: 1 })))
        // the chosen room's own load is fresher than a preview of it
        if (a && !(r.id === roomId.value && shownSig !== '')) setPreview(r.id, a.list[a.list.length - 1])
      }),
    )
  }

  async function openChat(): Promise<void> {
    checking.value = true
    try {
      const a = await read(() => calls.me())
      // The session is updated before the check below, which reads the shop and the user back from
      // it. When no answer came, the check runs on what the session already held.
      if (a) calls.keep(a)
      user.value = calls.user()
      if (chatSwitchedOff(calls.shop(), user.value)) {
        lock(reasonOnLock(user.value))
        return
      }
      let got: RoomsAnswer
      try {
        got = await guarded(() => calls.rooms())
      } catch {
        return
      }
      // Another guarded call, such as a poll, may have locked the screen while the rooms were on
      // their way; the list is then left as it was.
      if (locked.value) return
      const next = got.list ?? []
      roomList.value = next
      // A chosen room that is gone from the new list is given up here, which lets the last step of
      // this method pick the first room instead. A room still in the list stays chosen with its
      // messages.
      if (roomId.value != null && !next.some((r) => r.id === roomId.value)) {
        roomId.value = null
        list.value = []
        shownSig = ''
      }
      // Started before the first room is chosen, yet still correct: each preview compares itself
      // with the chosen room only after its answer has arrived.
      void loadPreviews(next)
      if (roomId.value == null && next.length) choose(next[0])
    } finally {
      checking.value = false
    }
  }

  const timer = useInterval(() => {
    if (pollSkips({ room: roomId.value, sending: sending.value, loading: loading.value, locked: locked.value })) return
    return load()
  }, REFRESH_MS)

  async function recheck(): Promise<void> {
    // The lock has to be lifted before openChat runs, since openChat never clears it and stops
    // after fetching the rooms when it finds it set. If the chat is still off, openChat locks
    // again with a fresh reason.
    locked.value = false
    takenReason.value = ''
    timer.resume()
    await openChat()
  }

  async function send(): Promise<void> {
    if (!sendable.value || roomId.value == null) return
    // The room is remembered because another may be chosen while the message is on its way. The
    // message belongs to this one, and the reload at the end happens only if it is still the
    // chosen room.
    const id = roomId.value
    sending.value = true
    try {
      let a: Envelope
      try {
        a = await guarded(() => calls.send({ room_id: id, content: input.value.trim(), images: [...pending.value] }))
      } catch {
        // shown by the API client, or by the locked panel
        return
      }
      if (!isDone(a)) {
        calls.notify('error', refusalText(a, '发送失败'))
        return
      }
      // Cleared only after a done answer, so a refused or failed send leaves the text and the
      // pictures in place for another try.
      input.value = ''
      pending.value = []
    } finally {
      sending.value = false
    }
    if (roomId.value === id) {
      await load()
      // load scrolls only when it takes over a changed list, so the scroll is asked for again
      // here.
      view.toBottom()
    }
  }

  async function addPictures(files?: File[]): Promise<void> {
    if (roomId.value == null || uploading.value) return
    uploading.value = true
    try {
      await calls.upload({
        files,
        held: pending.value.length,
        limit: MAX_PICTURES,
        fullText: CHAT_FULL_TEXT,
        doneText: addedText,
        onProgress: (t) => (progress.value = t),
        onAdded: (url) => {
          // The count is checked again for each finished picture, because held was fixed when the
          // upload began and pending may have changed since.
          if (pending.value.length < MAX_PICTURES) pending.value = [...pending.value, url]
        },
      })
    } finally {
      uploading.value = false
    }
  }

  function removePicture(i: number): void {
    // Removal goes by position, not by address, so of two equal pictures only the one picked
    // disappears.
    pending.value = pending.value.filter((_, k) => k !== i)
  }

  // A load still running when the scope ends finds its round dropped and writes nothing.
  onScopeDispose(() => round.drop())

  return {
    checking,
    locked,
    reason,
    user,
    roomList,
    search,
    shownRooms,
    roomId,
    room,
    list,
    previews,
    input,
    pending,
    progress,
    uploading,
    sending,
    loading,
    sendable,
    timer,
    openChat,
    recheck,
    choose,
    load,
    send,
    addPictures,
    removePicture,
  }
}
