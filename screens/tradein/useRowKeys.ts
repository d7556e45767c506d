// A click on a register row opens its detail, but not a click within the cell of the row's buttons.

/** Whether a click on a row opens its detail: not within the cell of the row's buttons, also beside them. */
export function clickOpens(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true
  const cell = target.closest('.el-table-v2__row-cell') ?? target
  return !cell.closest('[data-ops]') && !cell.querySelector('[data-ops]')
}
