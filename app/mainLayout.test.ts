/*
 * Exercises the main layout's texts and rules as plain functions, without mounting the component.
 * The dock is compared with the route table, and the other groups feed well-formed and malformed
 * records to the label, announcement, count, notice and birthday functions. Several of these read
 * the shared interface language, so cases that need English set it first and a hook puts Chinese
 * back. The picture cases also need an API client installed, as it supplies the server address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLang } from '@/i18n/lang'
import { texts } from '@/i18n/texts'
import { installApiClient, type ApiClient } from '@/net/client'
import { workScreens } from './routes'
import {
  announcementBody, announcementImages, announcementTitle, birthdayFromNote, dockEntries, firstAnnouncement,
  isActiveEntry, newOrderNotice, pendingCount, shopLabel, stripText,
} from './mainLayout'

// The language is module state that outlives a test; left on English, it would break later cases
// that expect Chinese without setting it.
afterEach(() => setLang('zh'))

describe('dock', () => {
  it('has one entry for every work screen, labelled with its route title', () => {
    // The filter drops /loans and /staff, which only redirect and so have neither a component nor
    // a dock entry.
    const screens = workScreens.filter((r) => r.component).map((r) => [r.path, r.meta?.title])
    const dock = dockEntries.map((e) => [e.path, texts.zh[e.label]])
    expect(dock).toHaveLength(17)
    expect(new Set(dock.map(([p]) => p)).size).toBe(17)
    // Both sides are sorted because the dock and the route table list the screens in different
    // orders; only the pairs of path and title must agree. A new screen therefore needs a dock
    // entry with the same Chinese title, and the count above raised.
    expect([...dock].sort()).toEqual([...screens].sort())
  })

  it.each([
    ['/recyclereg', '/recyclereg'],
    ['/report', '/report'],
  ])('marks %s on %s', (entry, path) => expect(isActiveEntry({ path: entry }, path)).toBe(true))

  // Guards against prefix matching: /stock is the beginning of /stockin, and a looser comparison
  // would mark both entries.
  it.each([
    ['/stock', '/stockin'],
    ['/stockin', '/stock'],
    ['/second', '/'],
  ])('does not mark %s on %s', (entry, path) => expect(isActiveEntry({ path: entry }, path)).toBe(false))

  it('puts the badge on the mall orders entry only', () => {
    expect(dockEntries.filter((e) => e.badge).map((e) => e.path)).toEqual(['/hall'])
  })
})

describe('shop label', () => {
  it.each([
    [{ name: '城东店' }, { manager: true }, '城东店 · 店长', '城东店 · Manager'],
    [null, { manager: false }, '门店 · 店员', '门店 · Staff'],
    [{ name: '   ' }, null, '门店 · 店员', '门店 · Staff'],
    // only a real true makes a manager
    [{ name: '南站店' }, { manager: 'true' }, '南站店 · 店员', '南站店 · Staff'],
  ])('%j / %j', (shop, user, zh, en) => {
    expect(shopLabel(shop, user as never)).toBe(zh)
    // Only the role is translated. The shop name, and the fallback used when it is blank, stay
    // Chinese in both languages.
    setLang('en')
    expect(shopLabel(shop, user as never)).toBe(en)
  })
})

describe('announcement', () => {
  const notice = texts.zh['top.notice']

  it.each([
    [{ title: ' 放假通知 ', content: ' 周一休息\n周二照常 ' }, '放假通知：周一休息\n周二照常'],
    [{ title: '只有标题', content: '' }, '只有标题'],
    [{ content: '只有正文' }, '只有正文'],
    [{ title: '  ', content: '  ' }, notice],
    [null, notice],
  ])('strip text of %j', (a, expected) => expect(stripText(a)).toBe(expected))

  const both = { title: '盘点通知', content: '周日盘点', title_en: 'Stocktaking', content_en: 'Stocktaking on Sunday' }
  // One non-empty English field selects the English pair as a whole. With content_en empty, the
  // strip is just the title and the body shows the placeholder, not the Chinese content.
  it.each([
    ['zh', both, '盘点通知：周日盘点', '盘点通知', '周日盘点'],
    ['en', both, 'Stocktaking: Stocktaking on Sunday', 'Stocktaking', 'Stocktaking on Sunday'],
    ['en', { ...both, content_en: '' }, 'Stocktaking', 'Stocktaking', '（无正文）'],
    // nothing written in English: the Chinese as written
    ['en', { title: '盘点通知', content: '周日盘点' }, '盘点通知：周日盘点', '盘点通知', '周日盘点'],
  ] as const)('in %s, head office’s own text of %j', (language, a, strip, title, body) => {
    setLang(language)
    expect(stripText(a)).toBe(strip)
    expect(announcementTitle(a)).toBe(title)
    expect(announcementBody(a)).toBe(body)
  })

  it('falls back to the English notice in English', () => {
    setLang('en')
    expect(stripText(null)).toBe(texts.en['top.notice'])
  })

  // Only the first element counts, and it must be a record: a string or null in that place gives
  // null, as does an answer that is no list.
  it.each([
    [[{ title: 'A' }, { title: 'B' }], { title: 'A' }],
    [[], null],
    [undefined, null],
    [['text'], null],
    [[null], null],
    [{ title: 'A' }, null],
  ])('first of %j', (list, expected) => expect(firstAnnouncement(list)).toEqual(expected))

  it.each([
    [{ title: '标题', content: '' }, '标题', '（无正文）'],
    [{ content: '  第一行\n第二行 ' }, '店铺公告', '第一行\n第二行'],
  ])('dialog texts of %j', (a, title, body) => {
    expect(announcementTitle(a)).toBe(title)
    expect(announcementBody(a)).toBe(body)
  })

  describe('pictures', () => {
    // The client here carries nothing but the base address, which is all these cases need to
    // complete a stored path.
    beforeEach(() => installApiClient({ base: 'http://shop.test:8810' } as ApiClient))

    it('puts the server in front of stored paths and drops what is no path', () => {
      // The number and null fall out at the string check. The empty string passes it and is
      // dropped only after the address is built, while the https and data addresses come through
      // unchanged.
      const a = { images: ['/uploads/a.jpg', 'https://cdn.test/b.png', '', 7, null, 'data:image/png;base64,AA'] }
      expect(announcementImages(a)).toEqual([
        'http://shop.test:8810/uploads/a.jpg',
        'https://cdn.test/b.png',
        'data:image/png;base64,AA',
      ])
    })

    it.each(['/uploads/a.jpg', { 0: 'a' }, null, undefined])('a value that is no list (%j) gives none', (images) => {
      expect(announcementImages({ images })).toEqual([])
    })
  })
})

describe('pending count', () => {
  it.each([
    [{ list: [{}, {}, {}] }, 3],
    [{ list: [] }, 0],
    [{}, 0],
    [{ list: 'x' }, 0],
    [null, 0],
  ])('%j counts %i', (answer, n) => expect(pendingCount(answer)).toBe(n))
})

describe('new order notice', () => {
  // Blank parts fall back separately: no name gives 客户, no price gives 0, and brand and model are
  // joined only where present. The last case has neither, so its separators stand around an empty
  // device.
  it.each([
    [
      { type: 'order', order_no: 'M20250101001', name: '王女士', brand: '星耀', model: 'X12', price: 399 },
      '收到新维修单 M20250101001 · 王女士 · 星耀 X12 · ￥399，点「商城订单」去接单',
    ],
    [
      { type: 'order', order_no: 'M2', name: '', brand: '锐米', model: '', price: 0 },
      '收到新维修单 M2 · 客户 · 锐米 · ￥0，点「商城订单」去接单',
    ],
    [
      { type: 'order', order_no: 'M3', name: '  ', model: 'Q7', price: '' },
      '收到新维修单 M3 · 客户 · Q7 · ￥0，点「商城订单」去接单',
    ],
    [{ type: 'order', order_no: 'M4', price: '89.50' }, '收到新维修单 M4 · 客户 ·  · ￥89.50，点「商城订单」去接单'],
  ])('%j', (ev, expected) => expect(newOrderNotice(ev)).toBe(expected))
})

describe('birthday note', () => {
  const today = '2025-03-05'
  const note = (v: unknown) => JSON.stringify(v)

  // The name is checked before the day, so a nameless note stays stored even when it is dated
  // today. A named note is removed in every case, but greets only when its day equals today's; a
  // missing day counts as another day.
  it.each([
    ['today', note({ name: '小李', day: today }), { name: '小李', remove: true }],
    ['yesterday', note({ name: '小李', day: '2025-03-04' }), { name: null, remove: true }],
    ['no day', note({ name: '小李' }), { name: null, remove: true }],
    ['missing', null, { name: null, remove: false }],
    ['unreadable', '{"name":', { name: null, remove: false }],
    ['no name', note({ day: today }), { name: null, remove: false }],
    ['blank name', note({ name: ' ', day: today }), { name: null, remove: false }],
    ['not an object', '"小李"', { name: null, remove: false }],
  ])('%s', (_, raw, expected) => expect(birthdayFromNote(raw, today)).toEqual(expected))
})
