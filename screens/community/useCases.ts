// State of the case library: the loaded list, the filters, the selection (by id across reloads), the like calls
// (one at a time), the open detail with its replies and comment box, and the editor.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { act, actChecked, read, type Notify } from '@/lib/answers'
import { confirmBox } from '@/lib/base/dialogs'
import { localDay, clockText } from '@/lib/base/format'
import { latestWins } from '@/lib/base/latest'
import { toast } from '@/lib/base/toast'
import { apart } from '@/i18n/apart'
import { currentUserName } from '@/net/session'
import {
  caseLike,
  caseReply,
  deleteRepairCase,
  repairCase,
  repairCases,
  saveRepairCase,
  updateRepairCase,
  type CaseLikeAnswer,
  type CaseReply,
  type CaseReplyAnswer,
  type Envelope,
  type Id,
  type RepairCase,
  type RepairCaseAnswer,
  type RepairCaseBody,
  type RepairCasesAnswer,
} from '@/net/catalogue'
import {
  activeAuthors,
  categoryCounts,
  checkCase,
  checkComment,
  commonFaults,
  deleteText,
  emptyCaseFilters,
  emptyCaseForm,
  filterCases,
  formFromCase,
  likeRanking,
  newThisWeek,
  patchCase,
  type CaseForm,
  type ViewMode,
} from './cases'

/**
 * What the state takes from outside: server calls, the confirm box, the user's name, notices and
 * the clock. useCases goes through this object for all of them, so a caller can pass a replacement
 * for the whole set.
 */
export interface CaseCalls {
  list(): Promise<RepairCasesAnswer>
  one(id: Id): Promise<RepairCaseAnswer>
  like(id: Id, on: boolean): Promise<CaseLikeAnswer>
  reply(id: Id, body: { body: string; images: string[] }): Promise<CaseReplyAnswer>
  save(body: RepairCaseBody): Promise<Envelope>
  update(id: Id, body: RepairCaseBody): Promise<Envelope>
  remove(id: Id): Promise<Envelope>
  confirm(text: string, title: string): Promise<boolean>
  userName(): string
  notify: Notify
  now(): Date
}

const serverCalls: CaseCalls = {
  list: () => repairCases(),
  one: (id) => repairCase(id),
  like: (id, on) => caseLike(id, { on }),
  reply: (id, body) => caseReply(id, body),
  save: (body) => saveRepairCase(body),
  update: (id, body) => updateRepairCase(id, body),
  remove: (id) => deleteRepairCase(id),
  confirm: (text, title) => confirmBox(text, title),
  userName: () => currentUserName(),
  notify: (kind, text) => toast(kind, text),
  now: () => new Date(),
}

/**
 * Each call builds its own separate state. It loads nothing by itself: the list stays empty until
 * the caller runs reload. Call it inside a component's setup or another effect scope, since the
 * cleanup at the end is tied to that scope.
 */
export function useCases(calls: CaseCalls = serverCalls) {
  // replaced whole on every change, never patched in place
  const cases = shallowRef<RepairCase[]>([])
  // Turns true once a list request has come back, even a failed one, so an empty list before the
  // first answer can be told from a library without cases.
  const loaded = ref(false)
  const filters = reactive(emptyCaseFilters())
  const view = ref<ViewMode>('forum')
  // A copy of the name, taken again after each successful reload. While it is '', the "mine"
  // filter shows no cases.
  const userName = ref(calls.userName())

  const shown = computed(() => filterCases(cases.value, filters, userName.value))
  // The figures from here down run over the whole loaded list, not over shown, so typing a search
  // does not move them.
  const counts = computed(() => categoryCounts(cases.value))
  const ranking = computed(() => likeRanking(cases.value))
  // The clock is not reactive: the cutoff day is worked out again only when the list is replaced.
  const weekCount = computed(() => newThisWeek(cases.value, calls.now()))
  const faults = computed(() => commonFaults(cases.value))
  const authors = computed(() => activeAuthors(cases.value))

  const selectedId = ref<Id | null>(null)
  // Looked up by id because reloads and patches put new objects on the list; a kept object would
  // go on showing old fields.
  const selected = computed(() => (selectedId.value == null ? null : (cases.value.find((c) => c.id === selectedId.value) ?? null)))

  const listRound = latestWins()
  async function reload(): Promise<void> {
    const current = listRound.begin()
    const a = await read(() => calls.list())
    // An answer overtaken by a newer reload must not touch anything, or an older list could
    // overwrite a newer one.
    if (!current()) return
    loaded.value = true
    // After a failed read the previous list and selection stay in place.
    if (!a) return
    cases.value = a.list
    userName.value = calls.userName()
    if (selectedId.value != null && !a.list.some((c) => c.id === selectedId.value)) selectedId.value = null
  }

  function select(c: RepairCase): void {
    selectedId.value = c.id
  }

  // ---- the detail

  const detailOpen = ref(false)
  const detail = shallowRef<RepairCase | null>(null)
  const replies = shallowRef<CaseReply[]>([])
  const comment = ref('')
  const commentImages = ref<string[]>([])
  const commentUploading = ref(false)
  const posting = ref(false)
  const detailRound = latestWins()

  // The patched entry is a new object, and it has to be: row texts are cached per case object, so
  // raising reply_count from 4 to 5 in place would leave the row saying "评论 4". When the id is
  // null or not on the list, patchCase gives null and the list stays as it is.
  function putOnList(id: Id | null, fields: Partial<RepairCase>): void {
    const next = patchCase(cases.value, id, fields)
    if (next) cases.value = next
  }

  async function openDetail(c: RepairCase): Promise<void> {
    select(c)
    // The list's copy is shown at once, while the full case and its replies are still loading.
    detail.value = { ...c }
    replies.value = []
    comment.value = ''
    commentImages.value = []
    detailOpen.value = true
    if (c.id == null) return
    const current = detailRound.begin()
    const a = await read(() => calls.one(c.id!))
    // opening another case meanwhile, or closing, makes this answer stale
    if (!current() || !a) return
    const item = a.item ?? detail.value
    // The id is taken from the opened case, as toggleLike, postComment and removeSelected compare
    // it to decide whether this detail is the one they changed. Without an item in the answer, the
    // copy already shown supplies the remaining fields.
    detail.value = { ...item, id: c.id, like_count: a.like_count, liked: a.liked, reply_count: a.replies.length }
    replies.value = a.replies
    putOnList(c.id, { views: item.views, like_count: a.like_count, liked: a.liked, reply_count: a.replies.length })
  }

  watch(detailOpen, (open) => {
    if (!open) detailRound.drop()
  })

  // ---- likes: one call at a time, its answer put on the list entry and the open detail alike

  const liking = ref(false)
  async function toggleLike(c: RepairCase): Promise<void> {
    // The flag is set before the first await, so a quick second click finds it set and sends
    // nothing.
    if (liking.value || c.id == null) return
    liking.value = true
    try {
      const id = c.id
      const a = await act(() => calls.like(id, !c.liked), { fixed: '点赞失败', notify: calls.notify })
      if (!a) return
      const fields = { like_count: Number(a.like_count) || 0, liked: a.liked === true }
      putOnList(id, fields)
      if (detail.value?.id === id) detail.value = { ...detail.value, ...fields }
    } finally {
      liking.value = false
    }
  }

  // ---- comments

  async function postComment(): Promise<void> {
    const c = detail.value
    if (!c || c.id == null || posting.value) return
    const id = c.id
    posting.value = true
    try {
      const check = checkComment(comment.value, commentImages.value)
      const a = await actChecked(check, (b) => calls.reply(id, b), { fixed: '评论失败', notify: calls.notify })
      // If another case was opened while the comment was being sent, its replies and its draft
      // must stay untouched. The check.ok test also lets TypeScript accept check.body below.
      if (!a || !check.ok || detail.value?.id !== id) return
      const now = calls.now()
      // The new reply is built locally from the checked text and pictures, so the thread needs no
      // second load.
      const reply: CaseReply = {
        id: a.id ?? null,
        creator_name: calls.userName() || '店内',
        created_at: localDay(now) + ' ' + clockText(now),
        body: check.body.body,
        images: check.body.images,
      }
      replies.value = [...replies.value, reply]
      const count = replies.value.length
      detail.value = { ...detail.value, reply_count: count }
      putOnList(id, { reply_count: count })
      comment.value = ''
      commentImages.value = []
      calls.notify('success', '评论已发布')
    } finally {
      posting.value = false
    }
  }

  // ---- the editor

  const editorOpen = ref(false)
  const editing = shallowRef<RepairCase | null>(null)
  const form = reactive<CaseForm>(emptyCaseForm())
  const saving = ref(false)
  const formUploading = ref(false)

  function openEditor(c: RepairCase | null): void {
    editing.value = c
    // Both sources fill every form field, so nothing is left from the last case edited. A stored
    // case's whole solution goes into steps with note and price blank; otherwise solutionOf would
    // append those lines again on saving.
    Object.assign(form, c ? formFromCase(c) : emptyCaseForm())
    editorOpen.value = true
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      // An id means an update; null, as after openEditor(null), means a new case.
      const id = editing.value?.id ?? null
      const a = await actChecked(checkCase(form), (b) => (id != null ? calls.update(id, b) : calls.save(b)), {
        fixed: '保存失败',
        notify: calls.notify,
        success: '已提交，等待审核',
      })
      // On failure the editor stays open with everything typed still in the form.
      if (!a) return
      editorOpen.value = false
      await reload()
    } finally {
      saving.value = false
    }
  }

  async function removeSelected(): Promise<void> {
    const c = selected.value
    if (!c || c.id == null) return
    // Taken before the confirm box, because the selection may change while it is open; the case
    // named in the question is the one deleted.
    const id = c.id
    if (!(await calls.confirm(deleteText(c, apart), '删除'))) return
    const a = await act(() => calls.remove(id), { fixed: '删除失败', notify: calls.notify, success: '已删除' })
    if (!a) return
    selectedId.value = null
    if (detail.value?.id === id) detailOpen.value = false
    await reload()
  }

  // Once the scope ends, list and detail answers still on their way are dropped instead of being
  // written to state.
  onScopeDispose(() => {
    listRound.drop()
    detailRound.drop()
  })

  return {
    cases,
    loaded,
    filters,
    view,
    userName,
    shown,
    counts,
    ranking,
    weekCount,
    faults,
    authors,
    selectedId,
    selected,
    select,
    reload,
    detailOpen,
    detail,
    replies,
    comment,
    commentImages,
    commentUploading,
    posting,
    openDetail,
    liking,
    toggleLike,
    postComment,
    editorOpen,
    editing,
    form,
    saving,
    formUploading,
    openEditor,
    submit,
    removeSelected,
  }
}
