import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModelDict, StockItem } from '@/net/catalogue'
import { readStockItem, readSupplier } from '@/net/records'
import {
  CAP_OPTS_KEY,
  DEFAULT_OPTIONS,
  PART_OPTS_KEY,
  brandOffers,
  buildSave,
  capacityInputProblem,
  capacitySuggestions,
  cleanBarcode,
  formFromItem,
  isAppleDevice,
  leavePrice,
  loadCapacityLists,
  loadOptionLists,
  makeBarcode,
  modelOffers,
  newForm,
  normalCapacity,
  optionInputProblem,
  optionValue,
  photosFromAnswer,
  putFirst,
  saveItem,
  saveOptionLists,
  splitStatus,
  supplierOffers,
  typingPrice,
  typingWarranty,
} from './partEditor'

// The remembered lists live in localStorage, so an entry saved by one test would otherwise turn up
// in the merged lists of the next.
beforeEach(() => localStorage.clear())

describe('remembered option lists', () => {
  it('an added colour is first at once and after the defaults the next time', () => {
    const lists = loadOptionLists()
    // putFirst changes the array in place, which is why the same object can be saved and checked
    // afterwards. On reloading, the merge starts from the 16 default colours and appends unknown
    // entries, so the added one moves from index 0 to index 16.
    putFirst(lists.color, '暮光紫')
    saveOptionLists(lists)
    expect(lists.color[0]).toBe('暮光紫')
    const again = loadOptionLists()
    expect(again.color.slice(0, DEFAULT_OPTIONS.color.length)).toEqual(DEFAULT_OPTIONS.color)
    expect(again.color[DEFAULT_OPTIONS.color.length]).toBe('暮光紫')
  })

  // Each row fails at a different point: the first cannot be parsed, the second is valid JSON but
  // has no color property, and the third has a color that is a string, which the merge ignores
  // because it is not an array.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '["红"]'],
    ['lists of the wrong type', '{"color":"红","battery":5}'],
  ])('%s leaves the defaults', (_, raw) => {
    localStorage.setItem(PART_OPTS_KEY, raw)
    expect(loadOptionLists().color).toEqual(DEFAULT_OPTIONS.color)
  })

  it('capacity lists merge stored entries after their defaults, once each', () => {
    // 128G is already a default and is skipped; 3T is new and lands at the end, which is what
    // at(-1) relies on.
    localStorage.setItem(CAP_OPTS_KEY, JSON.stringify({ rom: ['3T', '128G'], combo: ['24G+2T'] }))
    const caps = loadCapacityLists()
    expect(caps.rom.at(-1)).toBe('3T')
    expect(caps.rom.filter((v) => v === '128G')).toHaveLength(1)
    expect(caps.combo.at(-1)).toBe('24G+2T')
  })

  it('a failing store does not break the editor', () => {
    // The methods of localStorage sit on Storage.prototype, so the spy goes there to catch the
    // write made inside the key-value helper.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(() => saveOptionLists(loadOptionLists())).not.toThrow()
    // Without restoring it, each later setItem in this file would still throw.
    spy.mockRestore()
  })
})

describe('Apple detection and capacity', () => {
  // The brand pattern is anchored at the start, so the padded Apple row passes only because the
  // text is trimmed first. The model is searched for iPad anywhere, and that alone makes the
  // unbranded row true.
  it.each([
    ['苹果', '', true],
    ['  Apple ', '', true],
    ['iPad Pro', '', true],
    ['杂牌', 'iPad mini 6', true],
    ['华为', 'Mate 60', false],
    ['', '', false],
  ])('brand %j model %j → %s', (brand, model, apple) => {
    expect(isAppleDevice(brand, model)).toBe(apple)
  })

  // Spaces go and letters are upper-cased before anything else. For other brands a missing unit
  // becomes G on either side, while text that does not fit the pair pattern, such as 8g＋x, only
  // gets its plus sign made half-width. For Apple only the part after the last plus stays: 6＋128 g
  // becomes 6＋128G, then 128G.
  it.each([
    ['8+128', false, '8G+128G'],
    ['12g ＋ 256g', false, '12G+256G'],
    ['16G+1t', false, '16G+1T'],
    ['8.5+256', false, '8.5G+256G'],
    ['256g', false, '256G'],
    ['8g＋x', false, '8G+X'],
    ['8G+256G', true, '256G'],
    ['6＋128 g', true, '128G'],
    [' 1t ', true, '1T'],
  ])('%j (Apple %s) → %j', (typed, apple, out) => {
    expect(normalCapacity(typed, apple)).toBe(out)
  })

  it('suggests the add entry first, then matching entries of the right list', () => {
    const lists = loadCapacityLists()
    const apple = capacitySuggestions('', true, lists)
    expect(apple[0]).toEqual({ value: '＋ 新增内存…', add: true })
    expect(apple.slice(1).map((s) => s.value)).toEqual(lists.rom)
    // The typed text is normalised to 12G+ and matched as a substring, so 512G in 16G+512G does
    // not match because no plus follows it.
    const other = capacitySuggestions('12g+', false, lists)
    expect(other[0].value).toBe('＋ 新增容量…')
    expect(other.slice(1).map((s) => s.value)).toEqual(['12G+256G', '12G+512G'])
  })

  // The prompt is stricter than normalCapacity: the storage size must carry its unit, and only the
  // memory size before the plus may omit it.
  it.each([
    ['256G', true, null],
    ['1.5 t', true, null],
    ['12G+256G', true, '按「数字+G / 数字+T」填写，例如 256G、1T'],
    ['256', true, '按「数字+G / 数字+T」填写，例如 256G、1T'],
    ['8+128G', false, null],
    ['12 g ＋ 256 G', false, null],
    ['8+128', false, '按「内存+储存」填写，例如 12G+256G、8+128G'],
    ['256G', false, '按「内存+储存」填写，例如 12G+256G、8+128G'],
  ])('capacity prompt takes %j (Apple %s): %j', (typed, apple, problem) => {
    expect(capacityInputProblem(typed, apple)).toBe(problem)
  })
})

describe('option prompts', () => {
  // Battery input is judged by its shape, one to three digits with an optional fraction and
  // percent sign. The other two lists count characters with Array.from, so 21 is one too many, and
  // empty input gets the same message.
  it.each([
    ['battery', '92', null],
    ['battery', '87.5％', null],
    ['battery', '1000', '填 0-100 的数字，例如 92'],
    ['battery', '九十', '填 0-100 的数字，例如 92'],
    ['color', '远峰蓝', null],
    ['color', '', '别超过 20 个字'],
    ['status', '一'.repeat(21), '别超过 20 个字'],
  ] as const)('%s %j → %j', (which, typed, problem) => {
    expect(optionInputProblem(which, typed)).toBe(problem)
  })

  it('trims and removes one trailing percent sign', () => {
    expect(optionValue(' 92% ')).toBe('92')
  })

  // Only the three comma forms separate conditions; a space does not, so 国行 无锁 stays one entry.
  // Splitting empty text gives one empty piece, which is filtered out.
  it.each([
    ['国行 无锁、换过电池', ['国行 无锁', '换过电池']],
    ['已激活,有维修史，轻微进水', ['已激活', '有维修史', '轻微进水']],
    ['', []],
  ])('conditions %j are read as %j', (text, list) => {
    expect(splitStatus(text)).toEqual(list)
  })
})

describe('typing rules', () => {
  // Other characters are dropped first, then runs of dots collapse, then the text is cut at a
  // second dot, and last to 12 characters. 1..2 therefore keeps its fraction, while 1.2.3 loses
  // the final part.
  it.each([
    ['12.5', '12.5'],
    ['1..2', '1.2'],
    ['1.2.3', '1.2'],
    ['￥8a9', '89'],
    ['1234567890123', '123456789012'],
  ])('price typed %j keeps %j', (typed, kept) => {
    expect(typingPrice(typed)).toBe(kept)
  })

  // Number reads empty text as 0 and a lone dot as NaN; both end up as zero.
  it.each([
    ['12.5', '12.50'],
    ['', '0.00'],
    ['.', '0.00'],
  ])('price %j left as %j', (typed, shown) => {
    expect(leavePrice(typed)).toBe(shown)
  })

  // Letters are removed before the cut, so 3a65d12 becomes 36512 and then 3651.
  it('warranty keeps at most 4 digits', () => {
    expect(typingWarranty('3a65d12')).toBe('3651')
  })

  it('the barcode refuses letters also from a scanner, and keeps 20 digits', () => {
    expect(cleanBarcode('69A01234B5\r')).toBe('69012345')
    expect(cleanBarcode('1'.repeat(25))).toHaveLength(20)
  })
})

describe('barcode proposal', () => {
  it('skips codes already carried by a loaded item', () => {
    const now = () => 1_700_000_1234_567
    // The draws give the suffixes 001, 002 and 500. The first two are taken, so the third try wins
    // with 861234567500: 2 + 7 + 3 digits.
    const randoms = [0.001, 0.002, 0.5]
    const taken = ['86' + String(now()).slice(-7) + '001', '86' + String(now()).slice(-7) + '002']
    const code = makeBarcode(taken.map((barcode) => ({ barcode })), now, () => randoms.shift()!)
    expect(code).toBe('86' + String(now()).slice(-7) + '500')
    expect(code).toHaveLength(12)
  })

  it('falls back to the clock when 30 tries are all taken', () => {
    const now = () => 1_712_345_678_901
    // With the clock fixed and all 1000 suffixes taken, no random draw can succeed. The fallback
    // uses nine clock digits, giving 86345678901, which at 11 digits cannot equal any of these
    // 12-digit codes.
    const all = Array.from({ length: 1000 }, (_, i) => ({ barcode: '86' + String(now()).slice(-7) + String(i).padStart(3, '0') }))
    expect(makeBarcode(all, now, Math.random)).toBe('86' + String(now()).slice(-9))
  })
})

describe('brand and model offers', () => {
  const dict: ModelDict = { brands: ['小米', '苹果'], models: { 苹果: ['iPhone 15', 'iPhone 13'], 小米: ['Mi 14'] } }
  // The padded brand has to be trimmed by readStockItem, because modelOffers compares item brands
  // with strict equality.
  const items: StockItem[] = [
    { brand: '荣耀', model: 'Magic 6' },
    { brand: ' 苹果 ', model: 'iPhone 12' },
    { brand: '', model: '通用电池' },
  ].map(readStockItem)

  // By sound the order is P, R, X; by code point 小米 would come first. The item with an empty brand
  // adds nothing.
  it('brands come from the dictionary and the items, once each, in Chinese order', () => {
    // pinyin order, not the order of the code points
    expect(brandOffers(dict, items)).toEqual(['苹果', '荣耀', '小米'])
  })

  it('a brand with dictionary models offers those and its items', () => {
    expect(modelOffers(dict, items, '苹果')).toEqual(['iPhone 12', 'iPhone 13', 'iPhone 15'])
  })

  // The fallback draws on dictionary models only, so iPhone 12, known just from an item of another
  // brand, is not offered.
  it('a brand without dictionary models offers every model and its own items', () => {
    expect(modelOffers(dict, items, '荣耀')).toEqual(['iPhone 13', 'iPhone 15', 'Magic 6', 'Mi 14'])
  })

  it('no brand offers every model and the models of items without a brand', () => {
    expect(modelOffers(dict, items, '')).toContain('通用电池')
    expect(modelOffers(dict, items, '')).not.toContain('Magic 6')
  })

  it('offers active suppliers, and keeps the item’s own one even when stopped', () => {
    const list = [
      { id: 1, name: '华强北', active: 1 },
      { id: 2, name: '旧档口', active: 0 },
      { id: 3, name: '新档口' },
    ].map(readSupplier)
    expect(supplierOffers(list).map((s) => s.id)).toEqual([1, 3])
    // The id is passed as text and compared as text, so '2' finds the numeric id 2.
    expect(supplierOffers(list, '2').map((s) => s.id)).toEqual([1, 2, 3])
  })
})

describe('opening the form', () => {
  it('a new device form starts with the fixed category, a barcode and the default boxes', () => {
    const { form, boxes } = newForm('second', '861234567001')
    expect(form).toMatchObject({ category: '二手手机', stock: 1, low_stock: 0, barcode: '861234567001', images: [] })
    expect(boxes).toMatchObject({ cost: '0.00', sell: '0.00', warranty: '0', capacity: '' })
  })

  // The kind decides the category, so the stored 别的 is replaced. The brand counts as Apple, which
  // reduces 6+128g to 128G in the capacity box.
  it('an existing device is read with its battery bare and its capacity normalised', () => {
    const { form, boxes } = formFromItem(
      readStockItem({ brand: 'Apple', model: 'iPhone 14', battery: '92％', storage: '6+128g', category: '别的', cost_price: 1200, warranty_days: 30, device_status: '国行 无锁、已激活' }),
      'new',
    )
    expect(form.battery).toBe('92')
    expect(form.category).toBe('新机')
    expect(boxes).toMatchObject({ capacity: '128G', cost: '1200.00', warranty: '30', status: ['国行 无锁', '已激活'] })
  })

  // An empty list means the item is known to have no photos, while null means they are unknown.
  // buildSave needs that difference to decide whether to send images.
  it.each([
    ['a list', { ok: true, images: ['a.jpg', ' ', 'b.jpg'] }, ['a.jpg', 'b.jpg']],
    ['JSON text', { ok: true, images: '["a.jpg"]' }, ['a.jpg']],
    ['the older single photo', { ok: true, images: [], image: ' c.jpg ' }, ['c.jpg']],
    ['broken JSON without image', { ok: true, images: '[oops' }, []],
    ['a refusal', { ok: false }, null],
  ])('photos from %s', (_, answer, photos) => {
    const { ok, ...record } = answer
    expect(photosFromAnswer({ ok, ...readStockItem(record) })).toEqual(photos)
  })
})

describe('saving', () => {
  function part(over: Record<string, unknown> = {}) {
    return formFromItem(readStockItem({ id: 5, brand: '苹果', model: '', name: '', ...over }), 'part')
  }

  it.each([
    ['no brand and no name', { brand: '', model: '屏幕' }, '请选择品牌'],
    ['a brand but neither model nor name', { brand: '华为' }, '请填写型号'],
  ])('parts family refuses %s', (_, over, warning) => {
    const { form, boxes } = part(over)
    expect(buildSave(form, boxes, 'part', true)).toEqual({ ok: false, warning })
  })

  it('composes the part name from brand and model', () => {
    const { form, boxes } = part({ model: ' iPhone 13 屏幕总成 ', name: '旧名' })
    const r = buildSave(form, boxes, 'part', true)
    expect(r.ok && r.body.name).toBe('苹果 iPhone 13 屏幕总成')
  })

  it('an existing part without a model keeps its name untouched', () => {
    const { form, boxes } = part({ brand: '', name: '通用螺丝 M1.2' })
    const r = buildSave(form, boxes, 'part', true)
    expect(r.ok && r.body.name).toBe('通用螺丝 M1.2')
  })

  it.each([
    [{ brand: '', model: 'X' }, '', '请选择品牌'],
    [{ brand: '华为', model: '' }, '', '请选择型号'],
    [{ brand: '苹果', model: 'iPhone 15' }, ' ', '请选择内存规格'],
    [{ brand: '华为', model: 'Mate 60' }, '', '请填写容量，如 12G+256G'],
  ])('device family refuses %j with capacity %j', (item, capacity, warning) => {
    const { form, boxes } = formFromItem(readStockItem(item), 'second')
    // formFromItem fills this box from the stored storage text, so the typed value must be set
    // afterwards. A single space normalises to empty and is refused.
    boxes.capacity = capacity
    expect(buildSave(form, boxes, 'second', true)).toEqual({ ok: false, warning })
  })

  it('an Apple device typed as 8G+256G is stored as 256G, in the name too', () => {
    const { form, boxes } = formFromItem(readStockItem({ brand: '苹果', model: 'iPhone 15', battery: '91' }), 'second')
    boxes.capacity = '8G+256G'
    boxes.status = ['国行 无锁', '换过电池']
    boxes.cost = '3000.5'
    boxes.warranty = ''
    const r = buildSave(form, boxes, 'second', true)
    expect(r.ok).toBe(true)
    // expect does not narrow the type, so this return is what lets TypeScript accept r.body below.
    if (!r.ok) return
    expect(r.body).toMatchObject({
      kind: 'second',
      name: '苹果 iPhone 15 256G',
      storage: '256G',
      category: '二手手机',
      battery: '91%',
      device_status: '国行 无锁、换过电池',
      cost_price: 3000.5,
      warranty_days: 0,
      images: [],
    })
  })

  it('leaves the stored photos alone when they could not be read', () => {
    const { form, boxes } = part({ model: '屏幕' })
    const r = buildSave(form, boxes, 'part', false)
    // The key itself must be absent, since an empty list would be sent as a real value.
    expect(r.ok && 'images' in r.body).toBe(false)
  })

  it('sends the photos in their order when they are known', () => {
    const { form, boxes } = part({ model: '屏幕' })
    form.images = ['b.jpg', 'a.jpg']
    const r = buildSave(form, boxes, 'part', true)
    expect(r.ok && r.body.images).toEqual(['b.jpg', 'a.jpg'])
  })

  describe('sending', () => {
    const deps = () => ({ create: vi.fn(), update: vi.fn(), notify: vi.fn() })

    it('updates an existing item and reports success', async () => {
      const d = deps()
      d.update.mockResolvedValue({ ok: true })
      const { form, boxes } = part({ model: '屏幕' })
      expect(await saveItem(readStockItem({ id: 5 }), form, boxes, 'part', true, d)).toBe(true)
      expect(d.update).toHaveBeenCalledWith(5, expect.objectContaining({ kind: 'part' }))
      expect(d.notify).toHaveBeenCalledWith('success', '已保存')
    })

    it.each([
      ['left alone', 4, undefined],
      ['changed by the clerk', 9, 9],
    ])('an edit sends the stock only when %s', async (_, typed, sent) => {
      const d = deps()
      d.update.mockResolvedValue({ ok: true })
      const { form, boxes } = part({ model: '屏幕', stock: 4 })
      form.stock = typed
      // The item is the baseline for the comparison: a form stock of 4 equals it and is deleted
      // from the body, while 9 differs and is sent.
      await saveItem(readStockItem({ id: 5, stock: 4 }), form, boxes, 'part', true, d)
      expect(d.update.mock.calls[0][1].stock).toBe(sent)
    })

    it('a new item always sends its photos, even the empty list', async () => {
      const d = deps()
      d.create.mockResolvedValue({ ok: true })
      const { form, boxes } = newForm('part', '86')
      form.brand = '华为'
      form.model = '尾插'
      // photosKnown is false here, but a null item overrides it, as a new record has no stored
      // photos to protect.
      await saveItem(null, form, boxes, 'part', false, d)
      expect(d.create.mock.calls[0][0].images).toEqual([])
    })

    // The server's own message is shown when there is one, otherwise the fixed text.
    it.each([
      [{ ok: false, msg: '条码重复' }, '条码重复'],
      [{ ok: false }, '保存失败'],
    ])('a refusal %j shows %j and keeps the dialog', async (answer, text) => {
      const d = deps()
      d.create.mockResolvedValue(answer)
      const { form, boxes } = newForm('part', '86')
      form.brand = '华为'
      form.model = '尾插'
      expect(await saveItem(null, form, boxes, 'part', true, d)).toBe(false)
      expect(d.notify).toHaveBeenCalledWith('error', text)
    })

    it('a check failure sends nothing', async () => {
      const d = deps()
      const { form, boxes } = newForm('part', '86')
      expect(await saveItem(null, form, boxes, 'part', true, d)).toBe(false)
      expect(d.create).not.toHaveBeenCalled()
      expect(d.notify).toHaveBeenCalledWith('warning', '请选择品牌')
    })
  })
})
