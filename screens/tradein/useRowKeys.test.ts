import { describe, expect, it } from 'vitest'
import { clickOpens } from './useRowKeys'

// one row of a register table as the kit draws it: a cell of texts and the cell of the row's buttons
function row(): HTMLElement {
  document.body.innerHTML = `
    <div class="el-table-v2__row">
      <div class="el-table-v2__row-cell" id="text-cell"><span id="text">张三</span></div>
      <div class="el-table-v2__row-cell" id="ops-cell"><div class="ops" data-ops><button id="edit">编辑</button></div></div>
    </div>`
  return document.body
}

describe('a click on a register row', () => {
  it.each([
    ['on a text', 'text', true],
    ['on the margin of a text cell', 'text-cell', true],
    ['on a button of the 操作 cell', 'edit', false],
    ['in the 操作 cell beside its buttons', 'ops-cell', false],
  ])('%s opens the detail: %s', (_what, id, opens) => {
    row()
    expect(clickOpens(document.getElementById(id))).toBe(opens)
  })
})
