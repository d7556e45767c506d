/*
 * Checks the pure helpers behind the settings screen: tab names and query parsing, the shop
 * profile form and its summary, the patch for the session's shop record, and the texts of the
 * update check. The helpers are called directly with plain objects, with no component mounted and
 * no server involved. Several cases chain them as the data would flow, feeding a profile answer
 * through applyProfile and the result into profileSummary. The only state shared between tests is
 * the language and local storage, which are reset before each one. The update cases depend on the
 * client version being 2.0.0, so they have to change along with that constant.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLang } from '@/i18n/lang'
import {
  TAB_KEYS,
  applyProfile,
  checkTimeText,
  downloadAddress,
  downloadLabel,
  emptyProfile,
  headTip,
  profileSummary,
  sessionShopPatch,
  tabFromQuery,
  tabLabel,
  updateRows,
  versionToast,
} from './settings'

// The first test switches to English and does not switch back. Without this reset the language
// would carry over into the tests after it.
beforeEach(() => {
  localStorage.clear()
  setLang('zh')
})

describe('tabs', () => {
  it('lists the nine tabs in order, the server tab keyed', () => {
    // toEqual compares position by position, so this pins the order of TAB_KEYS as well as the
    // labels.
    expect(TAB_KEYS.map(tabLabel)).toEqual([
      '店铺资料',
      '人员管理',
      '店铺会员',
      '供货商管理',
      '服务器连接',
      '小票打印',
      '系统更新',
      '数据重置',
      '操作日志',
    ])
    // Only the server tab takes its texts from the language table. The profile tip is a fixed
    // string and stays Chinese after the switch.
    setLang('en')
    expect(tabLabel('server')).toBe('Server')
    expect(headTip('server')).toBe('Switching server reloads the app and returns to sign-in.')
    expect(headTip('profile')).toBe('改动即时生效，不用重启')
  })

  // A repeated query value arrives as an array and its first entry decides, so ['staff', 'sup']
  // gives 'staff'. Matching is case-sensitive, which is why 'SUP' names no tab.
  it.each([
    ['sup', 'sup'],
    ['member', 'member'],
    [['staff', 'sup'], 'staff'],
    ['bogus', null],
    ['SUP', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('query tab %j → %j', (value, tab) => {
    expect(tabFromQuery(value)).toBe(tab)
  })
})

describe('shop profile answer', () => {
  const full = {
    name: '南门店',
    phone: '138',
    contact: '王五',
    address: '南门路 1 号',
    business_hours: '09:00-21:00',
    scope: '手机维修',
    paused: 0,
    shop_img: '/uploads/a.jpg',
    license_img: '/uploads/b.jpg',
    idcard_front: '',
    idcard_back: null,
    receipt_footer: '谢谢惠顾',
  }

  it('takes every field, missing or null texts as empty', () => {
    // Starting from 'old' values shows that a missing scope is overwritten with an empty text and
    // not left as it was. The null idcard_back has to come out as an empty string too.
    const f = applyProfile({ ...emptyProfile(), name: 'old', scope: 'old' }, { ...full, scope: undefined })
    expect(f).toEqual({ ...full, scope: '', idcard_back: '' })
  })

  // Null and undefined keep the switch where it was, and everything else overrides it. The string
  // '0' needs its own row because it is truthy in JavaScript yet must mean open, while 2 shows
  // that other truthy values become 1.
  it.each([
    [null, 1, 1],
    [undefined, 1, 1],
    [null, 0, 0],
    [true, 0, 1],
    [1, 0, 1],
    [2, 0, 1],
    [false, 1, 0],
    [0, 1, 0],
    ['0', 1, 0],
    ['', 1, 0],
  ])('paused %j with the switch at %j → %j', (paused, before, after) => {
    // The casts let through values that the types rule out but an answer could still contain.
    const f = applyProfile({ ...emptyProfile(), paused: before as 0 | 1 }, { paused } as never)
    expect(f.paused).toBe(after)
  })

  it('an answer without a shop empties the texts and keeps the switch', () => {
    const f = applyProfile({ ...emptyProfile(), name: 'x', paused: 1 }, undefined)
    expect(f).toEqual({ ...emptyProfile(), paused: 1 })
  })

  it('display texts fall back when fields are empty', () => {
    // A name of two spaces counts as empty and gets the placeholder, since the check trims first.
    expect(profileSummary({ ...emptyProfile(), name: '  ', paused: 1 })).toEqual({
      name: '未填写门店名称',
      contact: '—',
      phone: '—',
      hours: '营业时间未填',
      paused: true,
      state: '暂停接单',
      address: '—',
      scope: '—',
      footer: '—',
    })
    const s = profileSummary(applyProfile(emptyProfile(), full))
    expect([s.name, s.contact, s.phone, s.hours, s.state]).toEqual(['南门店', '王五', '138', '09:00-21:00', '正常营业'])
  })
})

describe('session shop record after a save', () => {
  // The spaces around the name are deliberate: the patch has to hold it trimmed.
  const saved = {
    ...emptyProfile(),
    name: ' 南门旗舰店 ',
    phone: '0755-1',
    contact: '王五',
    address: '南门路 8 号',
    business_hours: '09:00-21:00',
    paused: 1 as const,
    license_img: '/uploads/b.jpg',
  }

  // A field counts as held when its key exists, even with an empty text or 0, so contact and
  // paused are patched in the first row. business_hours and license_img are left out because that
  // record lacks them, and id and the chat flags because the form has none. The name goes in even
  // when there is no record.
  it.each([
    [
      'the record of a sign-in',
      { id: 3, name: '旧名', contact: '', phone: '', address: '', paused: 0, chat_global: 1, chat_staff: 1 },
      { name: '南门旗舰店', contact: '王五', phone: '0755-1', address: '南门路 8 号', paused: 1 },
    ],
    ['a record with the name only', { name: '旧名' }, { name: '南门旗舰店' }],
    ['no record', null, { name: '南门旗舰店' }],
  ])('%s takes the name and the fields it holds', (_, held, patch) => {
    expect(sessionShopPatch(saved, held)).toEqual(patch)
  })
})

describe('update check', () => {
  it('check time has no leading zeros in the date and two digits in the time', () => {
    // Date months count from 0, so 2 is March and 11 is December.
    expect(checkTimeText(new Date(2026, 2, 5, 9, 5, 7))).toBe('2026/3/5 09:05:07')
    expect(checkTimeText(new Date(2026, 11, 25, 23, 59, 0))).toBe('2026/12/25 23:59:00')
  })

  // Without a published version the url is ignored and the warning wins. 1.9.0 is announced
  // although it is lower than 2.0.0, because only equality is tested, and an empty version reads
  // as up to date.
  it.each([
    [{ ok: true, has: false, url: 'https://x/y.exe' }, 'warning', '总后台还没发布任何版本'],
    [{ ok: true, has: true, version: '1.9.0' }, 'success', '发现新版本 1.9.0'],
    [{ ok: true, has: true, version: '2.1.0' }, 'success', '发现新版本 2.1.0'],
    [{ ok: true, has: true, version: '2.0.0' }, 'info', '当前已是最新版本'],
    [{ ok: true, has: true, version: '' }, 'info', '当前已是最新版本'],
  ])('%j → %s %s', (answer, kind, text) => {
    expect(versionToast(answer)).toEqual({ kind, text })
  })

  it('rows show dashes before a check and mark any other version as newer', () => {
    // The client's own version is known without an answer, so only the rows after it fall back to
    // placeholders.
    expect(updateRows(null, '').map((r) => r.value)).toEqual(['2.0.0', '—', '—', '—', '还没检查'])
    const rows = updateRows({ ok: true, has: true, version: '1.9.0', changelog: '修复', released_at: '2026-01-02' }, '2026/1/3 10:00:00')
    expect(rows.map((r) => r.value)).toEqual(['2.0.0', '1.9.0', '修复', '2026-01-02', '2026/1/3 10:00:00'])
    expect(rows[1].newer).toBe(true)
    expect(updateRows({ ok: true, has: true, version: '2.0.0' }, 'x')[1].newer).toBe(false)
  })

  // Sizes are divided by 1048576 and shown with one decimal: 1572864 / 1048576 = 1.5. A missing,
  // zero or non-numeric size leaves just the word with its trailing space.
  it.each([
    [50 * 1048576, '下载 (50.0MB)'],
    [1572864, '下载 (1.5MB)'],
    [undefined, '下载 '],
    [null, '下载 '],
    [0, '下载 '],
    ['abc', '下载 '],
  ])('size %j → %j', (size, label) => {
    expect(downloadLabel(size)).toBe(label)
  })

  // The scheme is matched in either case, but the address keeps its own capitals and loses only
  // the surrounding spaces. Other schemes and an empty url give an empty string.
  it.each([
    ['https://dl.example/tarnivo-2.1.exe', 'https://dl.example/tarnivo-2.1.exe'],
    [' HTTP://dl.example/a ', 'HTTP://dl.example/a'],
    ['javascript:alert(1)', ''],
    ['file:///C:/x.exe', ''],
    ['', ''],
  ])('download address %j → %j', (url, opened) => {
    expect(downloadAddress({ ok: true, url })).toBe(opened)
  })
})
