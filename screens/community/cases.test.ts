/*
 * Checks the case library's pure functions on plain data, without mounting a screen. Partial field
 * sets pass through readRepairCase, so the functions get cases in the shape that reader produces.
 * The tests follow a case from categories and filters through row texts and side panels to the
 * editor's form and the comment check. The one global state they change is the time zone, which
 * its test restores.
 */
import { describe, expect, it } from 'vitest'
import { readRepairCase } from '@/net/records'
import {
  activeAuthors,
  caseRow,
  categoryCounts,
  checkCase,
  checkComment,
  commonFaults,
  emptyCaseFilters,
  emptyCaseForm,
  filterCases,
  formFromCase,
  inCategory,
  likeRanking,
  newThisWeek,
  type CaseFilters,
  type CategoryKey,
} from './cases'

const kase = (f: Record<string, unknown>) => readRepairCase({ id: 1, ...f })

describe('categories', () => {
  // Words are searched in title, model, fault, parts and solution but not in the brand, hence the
  // empty result for 屏幕大王. A case can match several categories: 电池充电慢 contains 电池 for battery and
  // 充 for charge.
  it.each<[string, Record<string, unknown>, CategoryKey[]]>([
    ['a slow-charging battery is under battery and charging', { fault: '电池充电慢' }, ['battery', 'charge']],
    ['USB in any letter case is charging', { title: 'usb 口松动' }, ['charge']],
    ['a dead board found in the solution', { solution: '拆机后发现主板\n短路' }, ['board']],
    ['the brand alone puts no case anywhere', { brand: '屏幕大王' }, []],
    ['a flex cable is screen work', { parts: '显示排线' }, ['screen']],
    ['a downgrade is software', { fault: '系统降级' }, ['soft']],
  ])('%s', (_, fields, cats) => {
    const c = kase(fields)
    const found = (['screen', 'battery', 'board', 'charge', 'soft'] as CategoryKey[]).filter((k) => inCategory(c, k))
    expect(found).toEqual(cats)
    expect(inCategory(c, 'all')).toBe(true)
  })

  it('counts every case under all and each case under each of its categories', () => {
    // The first case counts under both battery and charge, so the categories add up to 4 over 3
    // cases.
    const list = [kase({ id: 1, fault: '电池充电慢' }), kase({ id: 2, fault: '不亮' }), kase({ id: 3, fault: '换屏' })]
    expect(categoryCounts(list)).toEqual({ all: 3, screen: 1, battery: 1, board: 1, charge: 1, soft: 0 })
  })
})

describe('filtering', () => {
  const list = [
    kase({ id: 1, model: 'iPhone 13', fault: '不充电', creator_name: '老王 维修' }),
    kase({ id: 2, model: 'Mate 40', fault: '屏幕碎', created_by: '小李' }),
    kase({ id: 3, model: 'P50', fault: '电池鼓包', creator_name: '老王' }),
  ]
  const f = (over: Partial<CaseFilters>): CaseFilters => ({ ...emptyCaseFilters(), ...over })
  // An empty user name has its own row because includes('') is true for every author; without the
  // early return in filterCases, all cases would show as one's own. The name is matched within the
  // author, so 老王 also finds 老王 维修.
  it.each<[string, Partial<CaseFilters>, string, number[]]>([
    ['the search ignores letter case', { search: ' IPHONE ' }, '', [1]],
    ['the search reaches the author', { search: '老王' }, '', [1, 3]],
    ['my cases by the name within the author', { mine: true }, '老王', [1, 3]],
    ['my cases fall back to created_by', { mine: true }, '小李', [2]],
    ['my cases with an empty name show nothing', { mine: true }, '', []],
    ['category and search together', { category: 'battery', search: 'p50' }, '', [3]],
    ['category alone', { category: 'screen' }, '', [2]],
  ])('%s', (_, over, user, ids) => {
    expect(filterCases(list, f(over), user).map((c) => c.id)).toEqual(ids)
  })
})

describe('row texts', () => {
  it('falls back for icon, title, author and brand, and cuts the solution', () => {
    const long = '步'.repeat(120)
    const r = caseRow(kase({ model: 'X1', fault: '无声', solution: 'a\nb ' + long, images: 'not json', created_at: '2026-03-05 10:00:00' }))
    expect(r).toMatchObject({ icon: 'X', title: 'X1 无声', byline: '店内 · 03-05', pictures: '图 0', brand: '—', replies: '评论 0', updated: '更新于 2026-03-05' })
    expect(r.summary.startsWith('无声 · a b ')).toBe(true)
    // Slicing off the fault prefix leaves the solution part: "a b " gives 4 characters and 步 the
    // other 86 of the 90.
    expect(Array.from(r.summary.slice('无声 · '.length))).toHaveLength(90)
    expect(caseRow(kase({})).icon).toBe('案')
  })
})

describe('side panels', () => {
  it('ranks at most three liked cases, ties in list order', () => {
    const list = [
      kase({ id: 1, like_count: 2 }),
      kase({ id: 2, like_count: 5 }),
      kase({ id: 3, like_count: 2 }),
      kase({ id: 4, like_count: 0 }),
      kase({ id: 5, like_count: 2 }),
    ]
    // Case 2 leads with 5 likes. Cases 1, 3 and 5 tie at 2, so the cut to three drops case 5; case
    // 4 is filtered out earlier for having none.
    expect(likeRanking(list).map((r) => [r.place, r.item.id])).toEqual([
      [1, 2],
      [2, 1],
      [3, 3],
    ])
    expect(likeRanking([kase({ like_count: 0 })])).toEqual([])
  })

  it('counts faults and authors, most first, ties in order of first occurrence', () => {
    const list = [
      kase({ fault: '不开机', creator_name: 'B' }),
      kase({ fault: '屏碎', created_by: 'A' }),
      kase({ fault: '屏碎', creator_name: 'A' }),
      kase({ fault: '不开机' }),
      kase({ fault: '' }),
      kase({ fault: '无声', creator_name: 'B' }),
    ]
    expect(commonFaults(list)).toEqual([
      { name: '不开机', count: 2 },
      { name: '屏碎', count: 2 },
      { name: '无声', count: 1 },
    ])
    // 店内 gathers the two cases without an author, including the one whose empty fault was skipped
    // above. A gets one case through created_by and one through creator_name.
    expect(activeAuthors(list)).toEqual([
      { name: 'B', count: '2 篇' },
      { name: 'A', count: '2 篇' },
      { name: '店内', count: '2 篇' },
    ])
  })

  it('counts the week by the local calendar, not the UTC one', () => {
    const tz = process.env.TZ
    // a shop east of Greenwich: at 00:30 local on 10 March, seven days back is 3 March locally but 2 March in UTC
    process.env.TZ = 'Asia/Shanghai'
    try {
      // Months count from 0, so 2 is March. The cut becomes 2026-03-03 and lets in the cases of 3
      // and 9 March; a UTC cut of 2026-03-02 would give 3. An empty date sorts before the cut and
      // isn't counted.
      const now = new Date(2026, 2, 10, 0, 30)
      const list = ['2026-03-02 23:00:00', '2026-03-03 08:00:00', '2026-03-09 12:00:00', ''].map((created_at) => kase({ created_at }))
      expect(newThisWeek(list, now)).toBe(2)
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a zone that was
      // unset is deleted. The finally block restores it even when the expectation fails.
      if (tz === undefined) delete process.env.TZ
      else process.env.TZ = tz
    }
  })
})

describe('the editor', () => {
  it('sends the title, and stands it in for an empty model and fault', () => {
    const c = checkCase({ ...emptyCaseForm(), title: ' 屏幕不亮 ' })
    expect(c).toEqual({ ok: true, body: { title: '屏幕不亮', brand: '', model: '屏幕不亮', fault: '屏幕不亮', parts: '', solution: '', tags: [], images: [] } })
  })

  it.each<[string, { steps: string; note: string; price: number }, string]>([
    ['a price of 0 adds no line', { steps: '拆后盖', note: '', price: 0 }, '拆后盖'],
    ['a note and a price add their lines', { steps: '拆后盖', note: '小心排线', price: 88.5 }, '拆后盖\n注意：小心排线\n参考价：￥88.50'],
    ['empty steps leave no empty line', { steps: ' ', note: '防静电', price: 0 }, '注意：防静电'],
  ])('%s', (_, f, solution) => {
    const c = checkCase({ ...emptyCaseForm(), title: 't', ...f })
    expect(c.ok && c.body.solution).toBe(solution)
  })

  it('refuses an empty title', () => {
    expect(checkCase({ ...emptyCaseForm(), title: '  ', model: 'X' })).toEqual({ ok: false, warning: '标题必填' })
  })

  it('fills the form of an edit from the stored case', () => {
    // The stored solution goes back whole into steps, while note and price start empty, so saving
    // again doesn't add their lines twice.
    const f = formFromCase(kase({ brand: '苹果', model: '13', parts: '尾插', solution: '1\n2', images: '["/u/a.jpg"]' }))
    expect(f).toMatchObject({ title: '苹果 13', part: '尾插', steps: '1\n2', price: 0, note: '', images: ['/u/a.jpg'] })
  })

  it('takes no comment of pictures alone', () => {
    expect(checkComment('  ', ['/u/a.jpg'])).toEqual({ ok: false, warning: '先写点内容' })
    expect(checkComment(' 好 ', ['/u/a.jpg'])).toEqual({ ok: true, body: { body: '好', images: ['/u/a.jpg'] } })
  })
})
