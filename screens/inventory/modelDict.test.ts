import { describe, expect, it, vi } from 'vitest'
import {
  addBrand,
  addModels,
  deleteBrand,
  deleteModel,
  emptyDictState,
  logoChoice,
  reloadDict,
  renameModel,
  saveLogo,
  splitModels,
  type DictDeps,
  type DictState,
} from './modelDict'

function setup(over: Partial<DictDeps> = {}, state: Partial<DictState> = {}) {
  const s: DictState = { ...emptyDictState(), ...state }
  const deps = {
    load: vi.fn().mockResolvedValue({ ok: true, brands: ['苹果'], models: { 苹果: ['iPhone 15'] } }),
    loadLogos: vi.fn().mockResolvedValue({ ok: true, map: {} }),
    add: vi.fn().mockResolvedValue({ ok: true, added: 1 }),
    del: vi.fn().mockResolvedValue({ ok: true }),
    rename: vi.fn().mockResolvedValue({ ok: true }),
    setLogo: vi.fn(async (b: { logo: string }) => ({ ok: true, logo: b.logo })),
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
    expect(splitModels(' iPhone 15 ,iPhone 15 Pro，\n\r\n 15 Plus ,, ')).toEqual(['iPhone 15', 'iPhone 15 Pro', '15 Plus'])
  })

  it('sends the parts for the chosen brand and reports the count added', async () => {
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue({ ok: true, added: 2 }) }, { chosen: '苹果', modelsInput: 'a，b' })
    await addModels(s, deps)
    expect(deps.add).toHaveBeenCalledWith({ brand: '苹果', models: ['a', 'b'] })
    expect(deps.notify).toHaveBeenCalledWith('success', '已新增 2 个型号')
    expect(s.modelsInput).toBe('')
    expect(deps.changed).toHaveBeenCalled()
  })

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
    const { s, deps } = setup({ add: vi.fn().mockResolvedValue({ ok: true, added: 0 }) }, { chosen: '苹果', modelsInput: 'a' })
    await addModels(s, deps)
    expect(deps.notify).toHaveBeenCalledWith('info', '这些型号都已经有了')
  })
})

describe('brands', () => {
  it('adds a brand with its logo, clears the inputs and chooses it when none was chosen', async () => {
    const { s, deps } = setup({}, { brandInput: ' 魅族 ', brandLogo: 'meizu' })
    await addBrand(s, deps)
    expect(deps.add).toHaveBeenCalledWith({ brand: '魅族' })
    expect(deps.setLogo).toHaveBeenCalledWith({ brand: '魅族', logo: 'meizu' })
    expect(s).toMatchObject({ brandInput: '', brandLogo: '', chosen: '魅族' })
    // one reload of the stock screen, not a second one for the logo
    expect(deps.changed).toHaveBeenCalledTimes(1)
  })

  it('keeps the chosen brand and saves no logo when none was picked', async () => {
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
    const { s, deps } = setup({}, { chosen: '苹果', dict: { brands: ['苹果'], models: { 苹果: ['a', 'b', 'c'] } } })
    await deleteBrand(s, '苹果', deps)
    expect(deps.confirm).toHaveBeenCalledWith('删除品牌「苹果」连同它名下 3 个型号？已录好的库存不受影响。', '确认')
    expect(deps.del).toHaveBeenCalledWith({ brand: '苹果' })
    expect(s.chosen).toBe('')
  })

  it('a cancelled confirmation does nothing', async () => {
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
    const { s, deps } = setup({ prompt: vi.fn().mockResolvedValue(typed) }, { chosen: '苹果' })
    await renameModel(s, 'iPhone 15', deps)
    expect(deps.rename).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) expect(deps.rename).toHaveBeenCalledWith({ brand: '苹果', old: 'iPhone 15', name: 'iPhone 15e' })
  })

  it('asks with the model named and the old name filled in', async () => {
    const { s, deps } = setup({}, { chosen: '苹果' })
    await renameModel(s, '13', deps)
    expect(deps.prompt).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '修改型号',
        text: '把型号「13」改成什么名字？库存里和分类树里的同名型号会一起改。',
        placeholder: '型号名称',
        value: '13',
        confirm: '保存',
        cancel: '取消',
      }),
    )
  })

  it('a refusal shows the fixed text', async () => {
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
    const { s, deps } = setup({ setLogo: vi.fn().mockResolvedValue({ ok: false }) }, { logoMap: { a: 'apple' } })
    await saveLogo(s, ' ', 'apple', deps)
    expect(deps.setLogo).not.toHaveBeenCalled()
    await saveLogo(s, 'a', 'oppo', deps)
    expect(s.logoMap).toEqual({ a: 'apple' })
    expect(deps.notify).toHaveBeenCalledWith('error', 'LOGO 保存失败')
  })
})

describe('loading', () => {
  it('a failed or refused load keeps what was loaded', async () => {
    const dict = { brands: ['旧'], models: {} }
    const { s, deps } = setup(
      { load: vi.fn().mockResolvedValue({ ok: false }), loadLogos: vi.fn().mockRejectedValue(new Error('x')) },
      { dict, logoMap: { 旧: 'apple' } },
    )
    await reloadDict(s, deps)
    expect(s.dict).toBe(dict)
    expect(s.logoMap).toEqual({ 旧: 'apple' })
  })

  it('missing parts of the dictionary count as empty', async () => {
    const { s, deps } = setup({ load: vi.fn().mockResolvedValue({ ok: true, models: { 苹果: ['13'] } }) })
    await reloadDict(s, deps)
    expect(s.dict).toEqual({ brands: [], models: { 苹果: ['13'] } })
  })
})
