/*
 * Checks the access rules at two levels: accessTarget, which answers true or the path of a
 * replacement screen, and holds, which tests a single right. Both run on plain account objects,
 * with no router or stored session.
 */
import { describe, expect, it } from 'vitest'
import { accessTarget } from './router'
import { holds } from './access'

const manager = { username: 'demo', role: 'shop', manager: true, perms: [] }
/**
 * Called without rights it gives an empty list, which the access rules treat like no list, so such
 * an account holds everything.
 */
const clerk = (...perms: string[]) => ({ username: 'clerk', role: 'staff', manager: false, perms })

describe('the screen an account lands on', () => {
  // Refused paths give /dashboard because /report, first in the dock, is closed to both refused
  // clerks.
  it.each([
    ['the manager opens the report', manager, '/report', true],
    ['staff without a list of rights open the report', clerk(), '/report', true],
    ['a clerk without the report right starts on the dashboard', clerk('order', 'recycle'), '/report', '/dashboard'],
    ['a clerk opens a screen of a right held', clerk('order'), '/repair', true],
    ['a clerk is kept from a stock screen', clerk('order'), '/second', '/dashboard'],
    ['the register opens with either of its rights', clerk('loan'), '/recyclereg', true],
    ['screens every account may open', clerk('order'), '/shift', true],
  ])('%s', (_what, user, path, target) => {
    expect(accessTarget(path, user)).toBe(target)
  })
})

describe('a right held', () => {
  it.each([
    [manager, 'loan', true],
    [clerk(), 'loan', true],
    [clerk('recycle'), 'loan', false],
    [clerk('recycle', 'loan'), 'loan', true],
    [null, 'loan', true],
  ])('%o holds %s: %s', (user, right, held) => {
    expect(holds(user, right)).toBe(held)
  })
})
