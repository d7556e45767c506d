// The two-level category trees of the stock books, the shop's model dictionary and its brand logo choices.
// The trees and the dictionary are kept in step with the stock items: a rename reaches the items filed under the
// old name, so that they stay under the renamed entry.
import { sql } from 'kysely'
import type { Db } from './db/engine.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { given, insertRow, link, plain, recordTable, type InputOf, type RowOf } from './records.ts'
import { KINDS, isDevice, type ItemRow, type Kind } from './stock.ts'
import { localDateTime } from './time.ts'
import { idList, oneOf, optionalId, text, type Parsed } from './validate.ts'

/** The brand trees a dictionary brand is added to (outer has categories instead). */
export const BRAND_BOOKS: Kind[] = ['part', 'second', 'new']

export const LOGO_KEYS = [
  'apple', 'huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'iqoo', 'realme', 'oneplus',
  'samsung', 'sony', 'nokia', 'motorola', 'meizu', 'nubia', 'lenovo', 'google', 'tecno', 'asus',
] as const

// How the stock tree files items: by brand, an empty one under NO_BRAND; below it by model (devices, compared
// loosely) or by category (parts and accessories).

/** The brand entry of items without a brand. */
export const NO_BRAND = '未分品牌'

/** A device model as the stock tree compares it: "iPhone 14 Pro", "14-Pro" and "iphone14pro" are one model. */
export function modelKey(model: string): string {
  return model
    .trim()
    .toLowerCase()
    .replace(/^(iphone|ipad)/, '')
    .replace(/[\s\-_/]/g, '')
}

const brandKey = (brand: string) => brand.trim() || NO_BRAND

/** Whether an item of this book sits under a second-level entry: its category (parts), its model (devices). */
function underEntry(kind: string, item: { model: string; category: string }, entry: string): boolean {
  return isDevice(kind) ? modelKey(item.model) === modelKey(entry) : item.category === entry
}

const join = (...parts: string[]) => parts.map((p) => p.trim()).filter(Boolean).join(' ')

/** The composed name of an item (the editor builds it from brand and model, devices with the capacity). */
function composedName(kind: string, brand: string, model: string, storage: string): string {
  return isDevice(kind) ? join(brand, model, storage) : join(brand, model)
}

// ---- category nodes ----

/** The category node record, in the order it is sent, before its count of items. Empty, 0 or no parent: first level. */
export const CAT = recordTable({
  id: given<number>(),
  kind: plain(oneOf('库存类别', KINDS)),
  name: plain(text({ label: '分类名称', required: true, max: 64, msg: '名称不能为空' })),
  parent_id: link(optionalId('上级分类'), 0),
  sort: given<number>(),
})

export type CatRow = RowOf<typeof CAT.fields> & { shop_id: number }
export type CatInput = InputOf<typeof CAT.fields>

/** SQL: the node's parent is this one (none: a first-level node). */
const parentIs = (id: number | null) => (id === null ? sql`parent_id IS NULL` : sql`parent_id = ${id}`)

function catsOf(db: Db, shopId: number, kind: Kind): Promise<Array<CatRow & { record: string }>> {
  return db.all<CatRow & { record: string }>(
    sql`SELECT *, ${CAT.record(db)} AS record FROM part_cats WHERE shop_id = ${shopId} AND kind = ${kind} ORDER BY sort, id`,
  )
}

/** The nodes of a book, each with the number of stock items filed under it. */
export async function catList(db: Db, shopId: number, kind: Kind) {
  const nodes = await catsOf(db, shopId, kind)
  const items = await db.all<{ brand: string; model: string; category: string }>(
    sql`SELECT brand, model, category FROM stock_items WHERE shop_id = ${shopId} AND kind = ${kind}`,
  )
  const byBrand = new Map<string, typeof items>()
  for (const it of items) {
    const k = brandKey(it.brand)
    const list = byBrand.get(k)
    if (list) list.push(it)
    else byBrand.set(k, [it])
  }
  const nameOf = new Map(nodes.map((n) => [n.id, n.name]))
  return nodes.map((n) => {
    const parent = n.parent_id == null ? null : nameOf.get(n.parent_id)
    const under = byBrand.get(parent ?? n.name) ?? []
    const count = parent == null ? under.length : under.filter((it) => underEntry(kind, it, n.name)).length
    return { ...(JSON.parse(n.record) as Record<string, unknown>), part_count: count }
  })
}

function getCat(db: Db, shopId: number, id: number): Promise<CatRow | undefined> {
  return db.get<CatRow>(sql`SELECT * FROM part_cats WHERE id = ${id} AND shop_id = ${shopId}`)
}

async function nextSort(db: Db, shopId: number, kind: Kind, parentId: number | null): Promise<number> {
  const s = await db.value<number | null>(
    sql`SELECT MAX(sort) FROM part_cats WHERE shop_id = ${shopId} AND kind = ${kind} AND ${parentIs(parentId)}`,
  )
  return Number(s ?? -1) + 1
}

/** Files a node last among its siblings, unchecked (the seeders build whole trees with it); gives its id. */
export function insertCat(db: Db, shopId: number, now: Date, c: CatInput): Promise<number> {
  return db.tx(async (t) => {
    const sort = await nextSort(t, shopId, c.kind, c.parent_id)
    return insertRow(t, 'part_cats', { ...CAT.values(c), shop_id: shopId, sort, created_at: localDateTime(now) })
  })
}

/**
 * Files a new node, or renames the node with the id (as a rename from the tree does). Serializable: the check for
 * a twin of the name looks for a row no index holds unique, and a rename rewrites the items it read.
 */
export function saveCat(db: Db, shopId: number, now: Date, c: CatInput & { id: number | null }): Promise<number> {
  return db.tx(async (t) => {
    if (c.id !== null) {
      const node = await getCat(t, shopId, c.id)
      if (!node || node.kind !== c.kind) throw notFound('分类不存在')
      const parent = node.parent_id == null ? undefined : await getCat(t, shopId, node.parent_id)
      await renameNodes(t, shopId, {
        ids: [node.id], name: c.name, old: node.name, type: parent ? 'model' : 'brand', kind: c.kind,
        brand: parent?.name ?? '',
      })
      return node.id
    }
    if (c.parent_id != null) {
      const parent = await getCat(t, shopId, c.parent_id)
      if (!parent || parent.kind !== c.kind) throw badRequest('上级分类不存在')
      if (parent.parent_id != null) throw badRequest('分类只有两级，不能再往下建')
    }
    const twin = await t.value(
      sql`SELECT 1 FROM part_cats WHERE shop_id = ${shopId} AND kind = ${c.kind} AND ${parentIs(c.parent_id)} AND name = ${c.name}`,
    )
    if (twin !== undefined) throw new HttpError(200, `「${c.name}」已经有了`)
    return insertCat(t, shopId, now, c)
  }, { serializable: true })
}

/** Puts the nodes in the order given; an id the shop does not have refuses the whole order. */
export function sortCats(db: Db, shopId: number, ids: number[]): Promise<void> {
  return db.tx(async (t) => {
    for (const [i, id] of ids.entries()) {
      const changed = await t.run(sql`UPDATE part_cats SET sort = ${i} WHERE id = ${id} AND shop_id = ${shopId}`)
      if (changed === 0) throw notFound('分类不存在，请刷新后再排')
    }
  })
}

/** A rename from the tree: its nodes, of one level and book, and the first-level name for a second-level one. */
export const catRenameShape = {
  ids: idList('分类'),
  name: CAT.shape.name,
  old: text({ label: '原名称', max: 64 }),
  type: oneOf('分类层级', ['brand', 'model'] as const),
  kind: CAT.shape.kind,
  brand: text({ label: '品牌', max: 64 }),
}

export type CatRename = Parsed<typeof catRenameShape>

type ItemWords = Pick<ItemRow, 'id' | 'name' | 'brand' | 'model' | 'category' | 'storage'>

async function itemsOfBrand(db: Db, shopId: number, kind: Kind, brand: string): Promise<ItemWords[]> {
  const rows = await db.all<ItemWords>(
    sql`SELECT id, name, brand, model, category, storage FROM stock_items WHERE shop_id = ${shopId} AND kind = ${kind}`,
  )
  return rows.filter((r) => brandKey(r.brand) === brand)
}

/** Writes the changed words of an item, its name too when it was the composed one. */
async function rewriteItem(db: Db, shopId: number, kind: Kind, it: ItemWords, next: Partial<Pick<ItemWords, 'brand' | 'model' | 'category'>>) {
  const brand = next.brand ?? it.brand
  const model = next.model ?? it.model
  const category = next.category ?? it.category
  const wasComposed = it.name.trim() !== '' && it.name.trim() === composedName(kind, it.brand, it.model, it.storage)
  const name = wasComposed ? composedName(kind, brand, model, it.storage) : it.name
  // the words an open editor would send back: a save from before the rename is refused rather than undoing it
  await db.run(sql`UPDATE stock_items SET brand = ${brand}, model = ${model}, category = ${category}, name = ${name},
    version = version + 1 WHERE id = ${it.id} AND shop_id = ${shopId}`)
}

/**
 * Renames tree nodes and the items filed under them. Gives the items changed. Serializable: the items rewritten are
 * those it read, by words an edit of theirs could change meanwhile.
 */
export function renameCats(db: Db, shopId: number, r: CatRename): Promise<number> {
  return db.tx((t) => renameNodes(t, shopId, r), { serializable: true })
}

async function renameNodes(db: Db, shopId: number, r: CatRename): Promise<number> {
  const nodes: CatRow[] = []
  for (const id of r.ids) {
    const n = await getCat(db, shopId, id)
    if (!n || n.kind !== r.kind) throw notFound('分类不存在，请刷新后再改')
    if ((n.parent_id == null) !== (r.type === 'brand')) throw badRequest(r.type === 'brand' ? '这不是一级分类' : '这不是二级分类')
    nodes.push(n)
  }
  const old = r.old || nodes[0]?.name || ''
  if (!old || old === r.name) return 0
  for (const n of nodes) await db.run(sql`UPDATE part_cats SET name = ${r.name} WHERE id = ${n.id} AND shop_id = ${shopId}`)

  if (r.type === 'brand') {
    // Devices and parts keep their own brand; an unbranded item sits under the NO_BRAND entry.
    const items = await itemsOfBrand(db, shopId, r.kind, old)
    for (const it of items) await rewriteItem(db, shopId, r.kind, it, { brand: r.name })
    return items.length
  }
  let brand = r.brand
  if (!brand && nodes[0]?.parent_id != null) brand = (await getCat(db, shopId, nodes[0].parent_id))?.name ?? ''
  if (!brand) return 0
  const items = (await itemsOfBrand(db, shopId, r.kind, brand)).filter((it) => underEntry(r.kind, it, old))
  for (const it of items) await rewriteItem(db, shopId, r.kind, it, isDevice(r.kind) ? { model: r.name } : { category: r.name })
  return items.length
}

/**
 * Deletes a node. The items keep their words; a node with children is refused so that none is left hanging.
 * Serializable: a child filed meanwhile would go with it (the children's link cascades).
 */
export function deleteCat(db: Db, shopId: number, id: number): Promise<void> {
  return db.tx(async (t) => {
    const node = await getCat(t, shopId, id)
    if (!node) throw notFound('分类不存在')
    const n = Number(await t.value(sql`SELECT COUNT(*) FROM part_cats WHERE parent_id = ${id} AND shop_id = ${shopId}`))
    if (n > 0) throw new HttpError(200, `「${node.name}」下还有 ${n} 个二级分类，请先删除它们`)
    await t.run(sql`DELETE FROM part_cats WHERE id = ${id} AND shop_id = ${shopId}`)
  }, { serializable: true })
}

/** The first first-level node of that name in a book. */
export function topNodeId(db: Db, shopId: number, kind: Kind, name: string): Promise<number | undefined> {
  return db.value<number>(sql`SELECT id FROM part_cats
    WHERE shop_id = ${shopId} AND kind = ${kind} AND parent_id IS NULL AND name = ${name} ORDER BY id LIMIT 1`)
}

/**
 * Adds a first-level node of the name to each book that has none yet. Serializable where it is not called inside
 * another's transaction: the node looked for is a row no index holds unique.
 */
export function ensureBrandNodes(db: Db, shopId: number, now: Date, brand: string, kinds: Kind[] = BRAND_BOOKS): Promise<void> {
  return db.tx(async (t) => {
    for (const kind of kinds) {
      if ((await topNodeId(t, shopId, kind, brand)) === undefined) await insertCat(t, shopId, now, { kind, name: brand, parent_id: null })
    }
  }, { serializable: true })
}

// ---- model dictionary ----

export async function dictRead(db: Db, shopId: number): Promise<{ brands: string[]; models: Record<string, string[]> }> {
  const brands = await db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM model_brands WHERE shop_id = ${shopId} ORDER BY sort, id`,
  )
  const rows = await db.all<{ brand_id: number; name: string }>(
    sql`SELECT brand_id, name FROM model_names WHERE shop_id = ${shopId} ORDER BY id`,
  )
  // Brand names are the shop's own text: a brand called "__proto__" must stay an ordinary key.
  const models: Record<string, string[]> = Object.create(null)
  const nameOf = new Map(brands.map((b) => [b.id, b.name]))
  for (const b of brands) models[b.name] = []
  for (const r of rows) models[nameOf.get(r.brand_id)!].push(r.name)
  return { brands: brands.map((b) => b.name), models }
}

function brandId(db: Db, shopId: number, brand: string): Promise<number | undefined> {
  return db.value<number>(sql`SELECT id FROM model_brands WHERE shop_id = ${shopId} AND name = ${brand}`)
}

/**
 * Adds a brand (to the dictionary and to the brand trees) and its models. Gives how many entries were new: the
 * models when models were sent, else the brand. Serializable: besides the brand (a unique name) it looks for brand
 * nodes, which no index holds unique.
 */
export function dictAdd(db: Db, shopId: number, now: Date, brand: string, models: string[]): Promise<number> {
  return db.tx(async (t) => {
    let id = await brandId(t, shopId, brand)
    const brandNew = id === undefined
    if (id === undefined) {
      const s = await t.value<number | null>(sql`SELECT MAX(sort) FROM model_brands WHERE shop_id = ${shopId}`)
      id = await insertRow(t, 'model_brands', { shop_id: shopId, name: brand, sort: Number(s ?? -1) + 1 })
    }
    let added = 0
    for (const m of models) {
      added += await t.run(sql`INSERT INTO model_names (shop_id, brand_id, name) VALUES (${shopId}, ${id}, ${m}) ON CONFLICT DO NOTHING`)
    }
    await ensureBrandNodes(t, shopId, now, brand)
    return models.length > 0 ? added : brandNew ? 1 : 0
  }, { serializable: true })
}

/** Deletes a brand with its models, or one model of it. Stock items and trees keep their words. */
export function dictDelete(db: Db, shopId: number, brand: string, model: string): Promise<void> {
  return db.tx(async (t) => {
    const id = await brandId(t, shopId, brand)
    if (id === undefined) throw new HttpError(200, `型号库里没有品牌「${brand}」`)
    if (model) {
      const changed = await t.run(sql`DELETE FROM model_names WHERE brand_id = ${id} AND shop_id = ${shopId} AND name = ${model}`)
      if (changed === 0) throw new HttpError(200, `「${brand}」里没有型号「${model}」`)
    } else {
      await t.run(sql`DELETE FROM model_brands WHERE id = ${id} AND shop_id = ${shopId}`)
    }
  })
}

/**
 * Renames a model of a brand in the dictionary, in every book's stock items of that brand and in the trees under
 * that brand, all in one transaction. Gives the stock items changed. Serializable, as a rename in the tree is.
 */
export function dictRename(db: Db, shopId: number, brand: string, old: string, name: string): Promise<number> {
  return db.tx(async (t) => {
    const id = await brandId(t, shopId, brand)
    if (id === undefined) throw new HttpError(200, `型号库里没有品牌「${brand}」`)
    const entry = await t.value<number>(sql`SELECT id FROM model_names WHERE brand_id = ${id} AND shop_id = ${shopId} AND name = ${old}`)
    if (entry === undefined) throw new HttpError(200, `「${brand}」里没有型号「${old}」`)
    if (old === name) return 0
    // Renaming onto a model the brand already has merges the two.
    if ((await t.value(sql`SELECT 1 FROM model_names WHERE brand_id = ${id} AND shop_id = ${shopId} AND name = ${name}`)) !== undefined) {
      await t.run(sql`DELETE FROM model_names WHERE id = ${entry} AND shop_id = ${shopId}`)
    } else {
      await t.run(sql`UPDATE model_names SET name = ${name} WHERE id = ${entry} AND shop_id = ${shopId}`)
    }

    let changed = 0
    for (const kind of ['part', 'outer', 'second', 'new'] as Kind[]) {
      const nodes = await catsOf(t, shopId, kind)
      const brandNodes = new Set(nodes.filter((n) => n.parent_id == null && n.name === brand).map((n) => n.id))
      const entries = nodes.filter(
        (n) => n.parent_id != null && brandNodes.has(n.parent_id) && underEntry(kind, { model: n.name, category: n.name }, old),
      )
      if (entries.length > 0) {
        changed += await renameNodes(t, shopId, { ids: entries.map((n) => n.id), name, old, type: 'model', kind, brand })
      }
      // The item's own model field, where the tree did not already rename it.
      if (!isDevice(kind)) {
        const items = (await itemsOfBrand(t, shopId, kind, brand)).filter((it) => it.model.trim() === old)
        for (const it of items) await rewriteItem(t, shopId, kind, it, { model: name })
        changed += items.length
      } else if (entries.length === 0) {
        const items = (await itemsOfBrand(t, shopId, kind, brand)).filter((it) => modelKey(it.model) === modelKey(old))
        for (const it of items) await rewriteItem(t, shopId, kind, it, { model: name })
        changed += items.length
      }
    }
    return changed
  }, { serializable: true })
}

// ---- brand logos ----

export async function logoMap(db: Db, shopId: number): Promise<Record<string, string>> {
  const rows = await db.all<{ brand: string; logo: string }>(
    sql`SELECT brand, logo FROM brand_logos WHERE shop_id = ${shopId} ORDER BY brand`,
  )
  return Object.fromEntries(rows.map((r) => [r.brand, r.logo]))
}

/** Pins a logo to a brand name, or with an empty key goes back to matching by name. */
export async function setLogo(db: Db, shopId: number, brand: string, logo: string): Promise<void> {
  if (logo) {
    await db.run(sql`INSERT INTO brand_logos (shop_id, brand, logo) VALUES (${shopId}, ${brand}, ${logo})
      ON CONFLICT (shop_id, brand) DO UPDATE SET logo = excluded.logo`)
  } else {
    await db.run(sql`DELETE FROM brand_logos WHERE shop_id = ${shopId} AND brand = ${brand}`)
  }
}
