// The state behind a record list (lib/ui/RecordList.vue): the selection kept by key (dropped when its row is no
// longer shown) and how many cards a line of the virtual card grid holds.
import { computed, ref, watch, type Ref } from 'vue'

export type RecordKey = string | number

/** A row of the table with its place and its key. */
export interface PlacedRow<T> {
  at: number
  id: RecordKey | null
  row: T
}

/** Cards per line of a grid `width` wide: cards at least `min` wide, `gap` apart, inside `pad` of padding. */
export function cardsPerLine(width: number, min: number, gap: number, pad = 16): number {
  return Math.max(1, Math.floor((width - pad + gap) / (min + gap)))
}

/** The rows of line `line` of a grid of `perLine` cards a line. */
export function lineOf<T>(rows: readonly T[], line: number, perLine: number): T[] {
  return rows.slice(line * perLine, line * perLine + perLine)
}

/**
 * The selection of a list by key: `select(row)` takes a row, `selected` is the row still shown under the kept key,
 * and a key whose row is no longer shown is let go.
 */
export function useSelection<T>(rows: Readonly<Ref<readonly T[]>>, keyOf: (row: T) => RecordKey | null) {
  const selectedKey = ref<RecordKey | null>(null) as Ref<RecordKey | null>
  const selected = computed<T | null>(() => (selectedKey.value == null ? null : (rows.value.find((r) => keyOf(r) === selectedKey.value) ?? null)))
  watch(selected, (row) => {
    if (row == null && selectedKey.value != null) selectedKey.value = null
  })
  function select(row: T | null | undefined) {
    selectedKey.value = row == null ? null : keyOf(row)
  }
  return { selectedKey, selected, select }
}
