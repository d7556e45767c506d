// Keyboard paths through a register table (el-table-v2): one tab stop, the arrows move the current row, Enter or a
// click opens its detail. The current row is kept by id, so it stays put while the list is filtered or reloaded.
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import { useListKeys } from '@/lib/ui/listKeys'
import type { Id } from '@/net/catalogue'

/** Whether a click on a row opens its detail: not within the cell of the row's buttons, also beside them. */
export function clickOpens(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true
  const cell = target.closest('.el-table-v2__row-cell') ?? target
  return !cell.closest('[data-ops]') && !cell.querySelector('[data-ops]')
}

/** Call in setup; the template names the table `table` and its box `listBox`. */
export function useRowKeys<T extends { id: Id | null }>(shown: Readonly<Ref<readonly T[]>>, open: (row: T) => void) {
  const selectedId = ref<Id | null>(null)
  const currentAt = computed(() => (selectedId.value == null ? -1 : shown.value.findIndex((r) => r.id === selectedId.value)))
  const table = useTemplateRef<{ scrollToRow: (at: number) => void }>('table')
  const listBox = useTemplateRef<HTMLElement>('listBox')
  const keys = useListKeys({
    box: listBox,
    count: () => shown.value.length,
    current: () => currentAt.value,
    select: (at) => (selectedId.value = shown.value[at]?.id ?? null),
    open: (at) => shown.value[at] && open(shown.value[at]),
    reveal: (at) => table.value?.scrollToRow(at),
  })
  /** The row whose buttons take Tab: the current one, else the first. */
  const stopAt = computed(() => Math.max(0, currentAt.value))
  const rowProps = ({ rowIndex }: { rowIndex: number }) => keys.attrs(rowIndex)
  const rowClass = ({ rowData }: { rowData: T }) => (rowData.id === selectedId.value ? 'is-current' : '')
  const rowHandlers = {
    onClick: ({ rowData, event }: { rowData: T; event?: Event }) => {
      selectedId.value = rowData.id
      if (clickOpens(event?.target ?? null)) open(rowData)
    },
  }
  return { events: keys.events, stopAt, rowProps, rowClass, rowHandlers }
}
