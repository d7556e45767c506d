/*
 * Checks the dictionary actions against mocked dependencies, then the dialog composable against
 * mocked lookups. The action cases build a fresh state and fresh spies through setup, run an
 * action on them, and read the outcome from the changed state and the recorded calls. The dialog
 * cases share their lookup refs and spies at module level, so values and call counts can carry
 * over from one case to the next unless they are reset.
 */
import { effectScope, nextTick, ref, type ShallowRef } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readsAs } from '@/i18n/apart'
import type { LogoMap, ModelDict } from '@/net/catalogue'
import {
  addBrand,
  addModels,
  deleteBrand,
  deleteModel,
  emptyDictState,
  logoChoice,
  modelsOf,
  renameModel,
  saveLogo,
  splitModels,
  type DictDeps,
  type DictState,
} from './modelDict'
import { useModelDictDialog } from './useModelDictDialog'

/**
 * Both arguments are spread last and so win over the defaults. Answers default to success, but
 * prompt defaults to null, which is a cancelled prompt: a test that wants a rename to go through
 * has to supply the typed name.
 */
function setup(over: Partial<DictDeps> = {}, state: Partial<DictState> = {}) {
  const s: DictState = { ...emptyDictState(), ...state }
  const deps = {
    add: vi.fn().mockResolvedValue({ ok: true, added: 1 }),
    del: vi.fn().mockResolvedValue({ ok: true }),
    rename: vi.fn().mockResolvedValue({ ok: true }),
    setLogo: vi.fn(async (b: { logo: string }) => ({ ok: true, logo: b.logo })),
    refresh: vi.fn(async () => {}),
    changed: vi.fn(),
    notify: vi.fn(),
    prompt: vi.fn().mockResolvedValue(null),
    confirm: vi.fn().mockResolvedValue(true),
    ...over,
  } satisfies DictDeps
  return { s, deps }
}

describe('bulk models', () => {
  it('splits at Chinese and Latin commas and line breaks, trimmed, blanks dropped', () => {
    // The comma and the line breaks after "Pro" form one separator run, and the spaces inside
    // names survive. The two commas at the end leave a single blank piece, which is dropped after
    // trimming.
    expect(splitModels(' iPhone 15 ,iPhone 15 Pro，\n\r\n 15 Plus ,, ')).toEqual(['iPhone 15', 'iPhone 15 Pro', '15 Plus'])
  })

  it('sends the parts for the chosen brand and reports the count added', async () => {
    // The number in the message comes from the answer's added field, not from the number of parts
    // sent.
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue({ ok: true, added: 2 }) }, { chosen: '苹果', modelsInput: 'a，b' })
    await addModels(s, deps)
    expect(deps.add).toHaveBeenCalledWith({ brand: '苹果', models: ['a', 'b'] })
    expect(deps.notify).toHaveBeenCalledWith('success', '已新增 2 个型号')
    expect(s.modelsInput).toBe('')
    expect(deps.changed).toHaveBeenCalled()
  })

  // The brand is checked before the text is split, so the first row warns about the brand although
  // a model was typed. In the second row the separators leave only blank pieces, hence an empty
  // model list.
  it.each([
    [{ chosen: '', modelsInput: 'a' }, '先选一个品牌'],
    [{ chosen: '苹果', modelsInput: ' ,，\n' }, '请填写型号'],
  ])('refuses %j with %j', async (state, warning) => {
    const { s, deps } = setup({}, state)
    await addModels(s, deps)
    expect(deps.add).not.toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith('warning', warning)
  })

  it('says so when every model existed', async () => {
    // Zero added is still a successful answer, so it is reported as information and not as an
    // error.
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue({ ok: true, added: 0 }) }, { chosen: '苹果', modelsInput: 'a' })
    await addModels(s, deps)
    expect(deps.notify).toHaveBeenCalledWith('info', '这些型号都已经有了')
  })
})

describe('brands', () => {
  it('adds a brand with its logo, clears the inputs and chooses it when none was chosen', async () => {
    // The padded name shows that the trimmed form is what gets added, pinned to the logo and
    // chosen.
    const { s, deps } = setup({}, { brandInput: ' 魅族 ', brandLogo: 'meizu' })
    await addBrand(s, deps)
    expect(deps.add).toHaveBeenCalledWith({ brand: '魅族' })
    expect(deps.setLogo).toHaveBeenCalledWith({ brand: '魅族', logo: 'meizu' })
    expect(s).toMatchObject({ brandInput: '', brandLogo: '', chosen: '魅族' })
    // one reload of the stock screen, not a second one for the logo
    expect(deps.changed).toHaveBeenCalledTimes(1)
  })

  it('keeps the chosen brand and saves no logo when none was picked', async () => {
    // An existing brand answers with zero added. The logo call is skipped because brandLogo is
    // empty, not because the brand existed.
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue({ ok: true, added: 0 }) }, { brandInput: '苹果', chosen: '华为' })
    await addBrand(s, deps)
    expect(deps.setLogo).not.toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith('info', '该品牌已存在')
    expect(s.chosen).toBe('华为')
  })

  it.each([
    [{ ok: false, msg: '重名' }, '重名'],
    [{ ok: false }, '新增失败'],
  ])('a refused brand %j keeps what was typed', async (answer, text) => {
    // The answer's own msg is expected to win over the fixed text, which appears only when there
    // is none. The action returns before it clears the inputs, so the clerk can correct the name
    // and retry.
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue(answer) }, { brandInput: '魅族' })
    await addBrand(s, deps)
    expect(deps.notify).toHaveBeenCalledWith('error', text)
    expect(s.brandInput).toBe('魅族')
  })

  it('refuses an empty name', async () => {
    const { s, deps } = setup({}, { brandInput: '  ' })
    await addBrand(s, deps)
    expect(deps.notify).toHaveBeenCalledWith('warning', '请填写品牌名')
  })

  it('deletes a brand after naming its model count, and clears it when chosen', async () => {
    // Three models are listed so that the count in the question can be told from a default of 0 or
    // 1.
    const { s, deps } = setup({}, { chosen: '苹果', dict: { brands: ['苹果'], models: { 苹果: ['a', 'b', 'c'] } } })
    await deleteBrand(s, '苹果', deps)
    expect(deps.confirm).toHaveBeenCalledWith(readsAs('删除品牌「[苹果]」连同它名下 [3] 个型号？已录好的库存不受影响。'), '确认')
    expect(deps.del).toHaveBeenCalledWith({ brand: '苹果' })
    expect(s.chosen).toBe('')
  })

  it('a cancelled confirmation does nothing', async () => {
    // A chosen brand is needed here: without one deleteModel returns before it asks, and the test
    // would pass without reaching the confirmation.
    const { s, deps } = setup({ confirm: vi.fn().mockResolvedValue(false) }, { chosen: '苹果' })
    await deleteModel(s, 'iPhone 15', deps)
    await deleteBrand(s, '苹果', deps)
    expect(deps.del).not.toHaveBeenCalled()
  })
})

describe('renaming a model', () => {
  it.each([
    [null, 'nothing', false],
    ['  ', '名称不能为空', false],
    ['iPhone 15', 'unchanged', false],
    [' iPhone 15e ', '型号已改为「iPhone 15e」', true],
  ])('typed %j: %s', async (typed, _, sent) => {
    // The second column only words the test title. A null means cancelled, blanks trim to an empty
    // name, and the unchanged name is dropped without a call; only the last row differs from the
    // old name after trimming.
    const { s, deps } = setup({ prompt: vi.fn().mockResolvedValue(typed) }, { chosen: '苹果' })
    await renameModel(s, 'iPhone 15', deps)
    expect(deps.rename).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) expect(deps.rename).toHaveBeenCalledWith({ brand: '苹果', old: 'iPhone 15', name: 'iPhone 15e' })
  })

  it('asks with the model named and the old name filled in', async () => {
    // The default prompt answers null, so the action stops right after asking and only the
    // arguments of the question matter.
    const { s, deps } = setup({}, { chosen: '苹果' })
    await renameModel(s, '13', deps)
    expect(deps.prompt).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '修改型号',
        text: readsAs('把型号「[13]」改成什么名字？库存里和分类树里的同名型号会一起改。'),
        placeholder: '型号名称',
        value: '13',
        confirm: '保存',
        cancel: '取消',
      }),
    )
  })

  it('a refusal shows the fixed text', async () => {
    // The typed name must be non-empty and differ from "13", or the action would end before rename
    // is called.
    const { s, deps } = setup({ prompt: vi.fn().mockResolvedValue('x'), rename: vi.fn().mockResolvedValue({ ok: false }) }, { chosen: '苹果' })
    await renameModel(s, '13', deps)
    expect(deps.notify).toHaveBeenCalledWith('error', '修改失败')
  })
})

describe('logos', () => {
  it('the chooser shows the pinned key, else the automatic one', () => {
    expect(logoChoice('Galaxy S24', {})).toBe('samsung')
    expect(logoChoice('Galaxy S24', { 'Galaxy S24': 'google' })).toBe('google')
    expect(logoChoice('杂牌', {})).toBe('')
  })

  it('takes the answer’s key, and drops the pin when cleared', async () => {
    // The answer echoes an empty logo, which is still a string and so replaces the pin by removing
    // it. The updated map has no prototype; toEqual ignores that difference, while toStrictEqual
    // would not.
    const { s, deps } = setup({}, { logoMap: { 华为: 'honor' } })
    await saveLogo(s, ' 华为 ', '', deps)
    expect(deps.setLogo).toHaveBeenCalledWith({ brand: '华为', logo: '' })
    expect(s.logoMap).toEqual({})
    expect(deps.notify).toHaveBeenCalledWith('success', '「华为」已改回按名字自动匹配')
    await saveLogo(s, '华为', 'huawei', deps)
    expect(s.logoMap).toEqual({ 华为: 'huawei' })
    expect(deps.notify).toHaveBeenCalledWith('success', '「华为」的 LOGO 已保存')
  })

  it('an empty brand saves nothing; a refusal keeps the map', async () => {
    // Both saves use the same spy, so the check that nothing was sent has to stand before the
    // second save.
    const { s, deps } = setup({ setLogo: vi.fn().mockResolvedValue({ ok: false }) }, { logoMap: { a: 'apple' } })
    await saveLogo(s, ' ', 'apple', deps)
    expect(deps.setLogo).not.toHaveBeenCalled()
    await saveLogo(s, 'a', 'oppo', deps)
    expect(s.logoMap).toEqual({ a: 'apple' })
    expect(deps.notify).toHaveBeenCalledWith('error', 'LOGO 保存失败')
  })
})

describe('after a change', () => {
  // Deleting a brand and saving a logo take the brand as an argument, so those rows need no chosen
  // brand; the model actions do.
  it.each([
    ['adding models', (s: DictState, d: DictDeps) => addModels(s, d), { chosen: '苹果', modelsInput: 'a' }],
    ['renaming a model', (s: DictState, d: DictDeps) => renameModel(s, '13', d), { chosen: '苹果' }],
    ['deleting a model', (s: DictState, d: DictDeps) => deleteModel(s, '13', d), { chosen: '苹果' }],
    ['deleting a brand', (s: DictState, d: DictDeps) => deleteBrand(s, '苹果', d), {}],
    ['saving a logo', (s: DictState, d: DictDeps) => saveLogo(s, '苹果', 'apple', d), {}],
    ['adding a brand with its logo', (s: DictState, d: DictDeps) => addBrand(s, d), { brandInput: '魅族', brandLogo: 'meizu' }],
  ])('%s reads the shared lookups again once, then tells the stock screen', async (_, action, state) => {
    // Both spies write to one list, so comparing it whole proves the order and also catches a
    // second refresh, which the logo saved along with a new brand could otherwise cause.
    const order: string[] = []
    const { s, deps } = setup(
      {
        prompt: vi.fn().mockResolvedValue('14'),
        refresh: vi.fn(async () => void order.push('refresh')),
        changed: vi.fn(() => void order.push('changed')),
      },
      state,
    )
    expect(await action(s, deps)).toBe(true)
    expect(order).toEqual(['refresh', 'changed'])
  })

  it('a failed call says nothing more, reads nothing and tells no one', async () => {
    // A rejected call differs from an answer with ok false: the action itself adds no message and
    // returns false before the refresh.
    const { s, deps } = setup({ del: vi.fn().mockRejectedValue(new Error('HTTP 500')) }, { chosen: '苹果' })
    expect(await deleteModel(s, '13', deps)).toBe(false)
    expect(deps.notify).not.toHaveBeenCalled()
    expect(deps.refresh).not.toHaveBeenCalled()
    expect(deps.changed).not.toHaveBeenCalled()
  })

  it('a new brand with a logo says so in that order', async () => {
    const { s, deps } = setup({}, { brandInput: '魅族', brandLogo: 'meizu' })
    await addBrand(s, deps)
    expect(vi.mocked(deps.notify).mock.calls).toEqual([
      ['success', '品牌已新增'],
      ['success', '「魅族」的 LOGO 已保存'],
    ])
  })

  it('a brand named like a built-in object key has no models until it gets some', () => {
    // The empty state's models have no prototype, but the second dictionary is a plain object that
    // inherits toString. Only the own-key check in modelsOf keeps that inherited function from
    // being returned as a model list.
    const s = emptyDictState()
    expect(modelsOf(s.dict, 'constructor')).toEqual([])
    expect(modelsOf({ brands: [], models: { 苹果: ['13'] } }, 'toString')).toEqual([])
  })
})

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be hoisted
 * too; an ordinary const would not be initialised yet.
 */
const shared = vi.hoisted(() => ({
  dictRefresh: vi.fn(async () => {}),
  logosRefresh: vi.fn(async () => {}),
  setLogo: vi.fn(async (b: { logo: string }) => ({ ok: true, logo: b.logo })),
}))

// The factory builds one dict and one logos object and hands out the same ones on each call, so a
// value the test writes reaches the dialog. The refs are not reset between tests.
vi.mock('@/lib/lookups', async () => {
  const { shallowRef } = await import('vue')
  const dict = { value: shallowRef({ brands: ['苹果'], models: { 苹果: ['13'] } }), refresh: shared.dictRefresh }
  const logos = { value: shallowRef({}), refresh: shared.logosRefresh }
  return { useModelDict: () => dict, useBrandLogos: () => logos }
})
vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))
// Spreads the real module first so that only brandLogoSet is replaced.
vi.mock('@/net/catalogue', async (orig) => ({ ...(await orig<object>()), brandLogoSet: shared.setLogo }))

describe('the dialog', () => {
  // The effect scope lets the composable's effects be created outside a component. Each test stops
  // it at the end, so that a finished dialog no longer reacts to the shared refs.
  async function opened() {
    const { useModelDict, useBrandLogos } = await import('@/lib/lookups')
    const open = ref(false)
    const changed = vi.fn()
    const scope = effectScope()
    const d = scope.run(() => useModelDictDialog(open, changed))!
    return { d, open, changed, scope, dict: useModelDict(), logos: useBrandLogos() }
  }

  // mockClear resets the recorded calls but keeps the implementations; without it the counts of
  // one refresh per opening would include earlier tests.
  beforeEach(() => {
    shared.dictRefresh.mockClear()
    shared.logosRefresh.mockClear()
  })

  it('opening clears the chosen brand and the inputs and reads both lookups again', async () => {
    const { d, open, scope } = await opened()
    Object.assign(d.state, { chosen: '苹果', brandInput: 'x', brandLogo: 'oppo', modelsInput: 'y' })
    open.value = true
    // Vue runs watcher callbacks asynchronously by default, so the state is read only after a
    // tick.
    await nextTick()
    expect(d.state).toMatchObject({ chosen: '', brandInput: '', brandLogo: '', modelsInput: '' })
    expect(shared.dictRefresh).toHaveBeenCalledTimes(1)
    expect(shared.logosRefresh).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('shows the shared values as they arrive; a saved logo at once, until the next read of the map', async () => {
    const { d, scope, dict, logos } = await opened()
    ;(dict.value as ShallowRef<ModelDict>).value = { brands: ['华为'], models: { 华为: ['Mate 60'] } }
    d.state.chosen = '华为'
    expect(d.chosenModels.value).toEqual(['Mate 60'])
    // The mocked refresh leaves the shared logo map empty, so "honor" can only come from the
    // dialog's own copy. Assigning a new shared map afterwards must replace that copy, giving
    // "huawei".
    await d.setChosenLogo('honor')
    expect(shared.setLogo).toHaveBeenCalledWith({ brand: '华为', logo: 'honor' })
    expect(d.chosenLogo.value).toBe('honor')
    ;(logos.value as ShallowRef<LogoMap>).value = { 华为: 'huawei' }
    expect(d.chosenLogo.value).toBe('huawei')
    scope.stop()
  })
})
