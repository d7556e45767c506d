/*
 * Checks the status and service tables through their lookup functions: labels and tones for known,
 * unknown and missing codes, the order of the repair codes, and distinct tag colours within each
 * list.
 */
import { describe, expect, it } from 'vitest'
import { MALL_STATUSES, serviceLabel, statusInfo, STATUSES, toneTag } from './orderStatus'

describe('repair statuses', () => {
  it.each([
    ['imported', '待维修', 'warning'],
    ['repairing', '维修中', 'primary'],
    ['done', '已完成', 'success'],
    ['picked', '已取机', 'info'],
    ['cancelled', '已取消', 'danger'],
    ['pending', 'pending', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s shows as %s', (code, label, tone) => {
    expect(statusInfo(code)).toMatchObject({ label, tone })
  })

  it('keeps the five codes in their flow order', () => {
    expect(STATUSES.map((s) => s.code)).toEqual(['imported', 'repairing', 'done', 'picked', 'cancelled'])
  })
})

describe('status colours', () => {
  it.each([
    ['repair', STATUSES],
    ['mall', MALL_STATUSES],
  ])('every %s status has a colour of its own', (_set, list) => {
    // Type and class are compared together, because 'accepted' and 'primary' both give the type
    // primary and differ only in class.
    const tags = list.map((s) => JSON.stringify(toneTag(s.tone)))
    expect(new Set(tags).size).toBe(list.length)
  })
})

describe('service types', () => {
  it.each([
    ['to_shop', '到店维修'],
    ['home', '上门维修'],
    ['express', '快递寄修'],
    ['寄修', '快递寄修'],
    ['客户上门', '上门维修'],
    ['上门维修', '上门维修'],
    ['自定义', '自定义'],
    ['constructor', 'constructor'],
    [null, ''],
  ])('%s shows as %s', (v, label) => {
    // The 'constructor' row needs the own-key test in serviceLabel: a plain index would return the
    // function inherited from Object.prototype.
    expect(serviceLabel(v)).toBe(label)
  })
})
