// State of the loan register: the loans, the filter and search, narrow mode, the detail kept by id, the dialogs.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useWindowSize } from '@vueuse/core'
import { read } from '@/lib/answers'
import { confirmLinesBox } from '@/lib/base/dialogs'
import { latestWins } from '@/lib/base/latest'
import { createLoan, deleteLoan, loans as loanList, repayLoan, updateLoan, type Id, type Loan, type LoansAnswer } from '@/net/catalogue'
import { deleteLoanOf, filterCounts, filterLoans, loanTotalsText, type LoanCalls, type LoanFilter } from './loans'
import { NARROW_PX } from './useIntake'

export interface LoanLoads extends LoanCalls {
  list(): Promise<LoansAnswer>
}

export const loanServer: LoanLoads = {
  list: () => loanList(),
  create: (b) => createLoan(b),
  update: (id, b) => updateLoan(id, b),
  repay: (id, b) => repayLoan(id, b),
  remove: (id) => deleteLoan(id),
  confirm: (o) => confirmLinesBox(o),
}

/**
 * Loans are held as read and replaced whole by a reload; being in a shallowRef, a change inside a
 * single loan would not update the counts, rows or totals.
 */
export function useLoans(calls: LoanLoads = loanServer) {
  const list = shallowRef<Loan[]>([])
  const loaded = ref(false)
  const filter = ref<LoanFilter>('all')
  const search = ref('')
  const { width } = useWindowSize()
  const narrow = computed(() => width.value <= NARROW_PX)

  // Counted over all loans, so choosing a filter or typing a search leaves the counts alone, while
  // the totals follow the rows shown.
  const counts = computed(() => filterCounts(list.value))
  const shown = computed(() => filterLoans(list.value, filter.value, search.value))
  const totals = computed(() => loanTotalsText(shown.value))

  const detailId = ref<Id | null>(null)
  const detailOpen = ref(false)
  const detail = computed(() => list.value.find((l) => l.id === detailId.value) ?? null)
  const repayId = ref<Id | null>(null)
  const repayOpen = ref(false)
  // Has an id of its own, apart from the detail's, so the loan being repaid stays chosen when the
  // detail closes, and is found anew in the list after each reload.
  const repaying = computed(() => list.value.find((l) => l.id === repayId.value) ?? null)

  const latest = latestWins()
  onScopeDispose(() => latest.drop())

  async function reload(): Promise<void> {
    const current = latest.begin()
    const a = await read(() => calls.list())
    // An overtaken answer stops here, before it can put an older list over a newer one or close
    // the detail.
    if (!current()) return
    loaded.value = true
    if (a) list.value = a.list
    // A failed read leaves the old list in place, so the detail closes only when a list that did
    // arrive no longer has its loan.
    if (detailOpen.value && !detail.value) detailOpen.value = false
  }

  function openDetail(l: Loan): void {
    detailId.value = l.id
    detailOpen.value = true
  }
  function openRepay(l: Loan): void {
    // The id is set before the dialog opens, so `repaying` already gives the loan when it appears.
    // The detail closes first, so the two are not open together.
    repayId.value = l.id
    detailOpen.value = false
    repayOpen.value = true
  }
  async function remove(l: Loan): Promise<void> {
    if (await deleteLoanOf(l, calls)) {
      // Reached only when deleteLoanOf answers true. Closing before the reload keeps the deleted
      // loan from staying on view while the new list loads.
      detailOpen.value = false
      await reload()
    }
  }
  // Sends nothing itself: it closes both dialogs and reads the loans again, so the new figures
  // come from the server and are not worked out here.
  async function repaid(): Promise<void> {
    repayOpen.value = false
    detailOpen.value = false
    await reload()
  }

  return { list, loaded, filter, search, narrow, counts, shown, totals, detail, detailOpen, openDetail, repaying, repayOpen, openRepay, repaid, reload, remove, calls }
}
