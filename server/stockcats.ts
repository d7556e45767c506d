// The two-level category trees of the stock books, the shop's model dictionary and its brand logo choices.
// The trees and the dictionary are kept in step with the stock items: a rename reaches the items filed under the
// old name, so that they stay under the renamed entry.
import type { DB } from './db/index.ts'
import { HttpError, badRequest, notFound } from './errors.ts'
import { given, insertSql, link, plain, recordTable, type InputOf, type RowOf } from './records.ts'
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

function catsOf(db: DB, shopId: number, kind: Kind): Array<CatRow & { record: string }> {
  return db
    .prepare(`SELECT *, ${CAT.recordSql()} AS record FROM part_cats WHERE shop_id = ? AND kind = ? ORDER BY sort, id`)
    .all(shopId, kind) as Array<CatRow & { record: string }>
}

/** The nodes of a book, each with the number of stock items filed under it. */
export function catList(db: DB, shopId: number, kind: Kind) {
  const nodes = catsOf(db, shopId, kind)
  const items = db
    .prepare('SELECT brand, model, category FROM stock_items WHERE shop_id = ? AND kind = ?')
    .all(shopId, kind) as Array<{ brand: string; model: string; category: string }>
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

function getCat(db: DB, shopId: number, id: number): CatRow | undefined {
  return db.prepare('SELECT * FROM part_cats WHERE id = ? AND shop_id = ?').get(id, shopId) as CatRow | undefined
}

function nextSort(db: DB, shopId: number, kind: Kind, parentId: number | null): number {
  const row = db
    .prepare('SELECT MAX(sort) AS s FROM part_cats WHERE shop_id = ? AND kind = ? AND parent_id IS ?')
    .get(shopId, kind, parentId) as { s: number | null }
  return (row.s ?? -1) + 1
}

const INSERT_CAT = insertSql('part_cats', ['shop_id', ...CAT.inputColumns, 'sort', 'created_at'])

/** Files a node last among its siblings, unchecked (the seeders build whole trees with it); gives its id. */
export function insertCat(db: DB, shopId: number, now: Date, c: CatInput): number {
  return db.transaction(() => {
    const sort = nextSort(db, shopId, c.kind, c.parent_id)
    const info = db.prepare(INSERT_CAT).run({ ...CAT.values(c), shop_id: shopId, sort, created_at: localDateTime(now) })
    return Number(info.lastInsertRowid)
  })()
}

/** Files a new node, or renames the node with the id (as a rename from the tree does). */
export function saveCat(db: DB, shopId: number, now: Date, c: CatInput & { id: number | null }): number {
  return db.transaction(() => {
    if (c.id !== null) {
      const node = getCat(db, shopId, c.id)
      if (!node || node.kind !== c.kind) throw notFound('分类不存在')
      const parent = node.parent_id == null ? undefined : getCat(db, shopId, node.parent_id)
      renameNodes(db, shopId, {
        ids: [node.id], name: c.name, old: node.name, type: parent ? 'model' : 'brand', kind: c.kind,
        brand: parent?.name ?? '',
      })
      return node.id
    }
    if (c.parent_id != null) {
      const parent = getCat(db, shopId, c.parent_id)
      if (!parent || parent.kind !== c.kind) throw badRequest('上级分类不存在')
      if (parent.parent_id != null) throw badRequest('分类只有两级，不能再往下建')
    }
    const twin = db
      .prepare('SELECT 1 FROM part_cats WHERE shop_id = ? AND kind = ? AND parent_id IS ? AND name = ?')
      .get(shopId, c.kind, c.parent_id, c.name)
    if (twin) throw new HttpError(200, `「${c.name}」已经有了`)
    return insertCat(db, shopId, now, c)
  })()
}

/** Puts the nodes in the order given; an id the shop does not have refuses the whole order. */
export function sortCats(db: DB, shopId: number, ids: number[]): void {
  db.transaction(() => {
    const put = db.prepare('UPDATE part_cats SET sort = ? WHERE id = ? AND shop_id = ?')
    ids.forEach((id, i) => {
      if (put.run(i, id, shopId).changes === 0) throw notFound('分类不存在，请刷新后再排')
    })
  })()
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

function itemsOfBrand(db: DB, shopId: number, kind: Kind, brand: string): ItemWords[] {
  const rows = db
    .prepare('SELECT id, name, brand, model, category, storage FROM stock_items WHERE shop_id = ? AND kind = ?')
    .all(shopId, kind) as ItemWords[]
  return rows.filter((r) => brandKey(r.brand) === brand)
}

/** Writes the changed words of an item, its name too when it was the composed one. */
function rewriteItem(db: DB, kind: Kind, it: ItemWords, next: Partial<Pick<ItemWords, 'brand' | 'model' | 'category'>>) {
  const brand = next.brand ?? it.brand
  const model = next.model ?? it.model
  const category = next.category ?? it.category
  const wasComposed = it.name.trim() !== '' && it.name.trim() === composedName(kind, it.brand, it.model, it.storage)
  const name = wasComposed ? composedName(kind, brand, model, it.storage) : it.name
  // the words an open editor would send back: a save from before the rename is refused rather than undoing it
  db.prepare('UPDATE stock_items SET brand = ?, model = ?, category = ?, name = ?, version = version + 1 WHERE id = ?').run(
    brand, model, category, name, it.id,
  )
}

/** Renames tree nodes and the items filed under them. Gives the items changed. */
export function renameCats(db: DB, shopId: number, r: CatRename): number {
  return db.transaction(() => renameNodes(db, shopId, r))()
}

function renameNodes(db: DB, shopId: number, r: CatRename): number {
  const nodes = r.ids.map((id) => {
    const n = getCat(db, shopId, id)
    if (!n || n.kind !== r.kind) throw notFound('分类不存在，请刷新后再改')
    if ((n.parent_id == null) !== (r.type === 'brand')) throw badRequest(r.type === 'brand' ? '这不是一级分类' : '这不是二级分类')
    return n
  })
  const old = r.old || nodes[0]?.name || ''
  if (!old || old === r.name) return 0
  const putName = db.prepare('UPDATE part_cats SET name = ? WHERE id = ?')
  for (const n of nodes) putName.run(r.name, n.id)

  if (r.type === 'brand') {
    // Devices and parts keep their own brand; an unbranded item sits under the NO_BRAND entry.
    const items = itemsOfBrand(db, shopId, r.kind, old)
    for (const it of items) rewriteItem(db, r.kind, it, { brand: r.name })
    return items.length
  }
  let brand = r.brand
  if (!brand && nodes[0]?.parent_id != null) brand = getCat(db, shopId, nodes[0].parent_id)?.name ?? ''
  if (!brand) return 0
  const items = itemsOfBrand(db, shopId, r.kind, brand).filter((it) => underEntry(r.kind, it, old))
  for (const it of items) rewriteItem(db, r.kind, it, isDevice(r.kind) ? { model: r.name } : { category: r.name })
  return items.length
}

/** Deletes a node. The items keep their words; a node with children is refused so that none is left hanging. */
export function deleteCat(db: DB, shopId: number, id: number): void {
  db.transaction(() => {
    const node = getCat(db, shopId, id)
    if (!node) throw notFound('分类不存在')
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM part_cats WHERE parent_id = ?').get(id) as { n: number }
    if (n > 0) throw new HttpError(200, `「${node.name}」下还有 ${n} 个二级分类，请先删除它们`)
    db.prepare('DELETE FROM part_cats WHERE id = ?').run(id)
  })()
}

/** The first first-level node of that name in a book. */
export function topNodeId(db: DB, shopId: number, kind: Kind, name: string): number | undefined {
  const row = db
    .prepare('SELECT id FROM part_cats WHERE shop_id = ? AND kind = ? AND parent_id IS NULL AND name = ? ORDER BY id LIMIT 1')
    .get(shopId, kind, name) as { id: number } | undefined
  return row?.id
}

/** Adds a first-level node of the name to each book that has none yet. */
export function ensureBrandNodes(db: DB, shopId: number, now: Date, brand: string, kinds: Kind[] = BRAND_BOOKS): void {
  db.transaction(() => {
    for (const kind of kinds) {
      if (topNodeId(db, shopId, kind, brand) === undefined) insertCat(db, shopId, now, { kind, name: brand, parent_id: null })
    }
  })()
}

// ---- model dictionary ----

export function dictRead(db: DB, shopId: number): { brands: string[]; models: Record<string, string[]> } {
  const brands = db
    .prepare('SELECT id, name FROM model_brands WHERE shop_id = ? ORDER BY sort, id')
    .all(shopId) as Array<{ id: number; name: string }>
  const rows = db
    .prepare('SELECT brand_id, name FROM model_names WHERE shop_id = ? ORDER BY id')
    .all(shopId) as Array<{ brand_id: number; name: string }>
  // Brand names are the shop's own text: a brand called "__proto__" must stay an ordinary key.
  const models: Record<string, string[]> = Object.create(null)
  const nameOf = new Map(brands.map((b) => [b.id, b.name]))
  for (const b of brands) models[b.name] = []
  for (const r of rows) models[nameOf.get(r.brand_id)!].push(r.name)
  return { brands: brands.map((b) => b.name), models }
}

function brandId(db: DB, shopId: number, brand: string): number | undefined {
  return (db.prepare('SELECT id FROM model_brands WHERE shop_id = ? AND name = ?').get(shopId, brand) as
    | { id: number }
    | undefined)?.id
}

/**
 * Adds a brand (to the dictionary and to the brand trees) and its models. Gives how many entries were new: the
 * models when models were sent, else the brand.
 */
export function dictAdd(db: DB, shopId: number, now: Date, brand: string, models: string[]): number {
  return db.transaction(() => {
    let id = brandId(db, shopId, brand)
    const brandNew = id === undefined
    if (id === undefined) {
      const { s } = db.prepare('SELECT MAX(sort) AS s FROM model_brands WHERE shop_id = ?').get(shopId) as { s: number | null }
      id = Number(
        db.prepare('INSERT INTO model_brands (shop_id, name, sort) VALUES (?, ?, ?)').run(shopId, brand, (s ?? -1) + 1)
          .lastInsertRowid,
      )
    }
    const put = db.prepare('INSERT INTO model_names (shop_id, brand_id, name) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    let added = 0
    for (const m of models) added += put.run(shopId, id, m).changes
    ensureBrandNodes(db, shopId, now, brand)
    return models.length > 0 ? added : brandNew ? 1 : 0
  })()
}

/** Deletes a brand with its models, or one model of it. Stock items and trees keep their words. */
export function dictDelete(db: DB, shopId: number, brand: string, model: string): void {
  db.transaction(() => {
    const id = brandId(db, shopId, brand)
    if (id === undefined) throw new HttpError(200, `型号库里没有品牌「${brand}」`)
    if (model) {
      const info = db.prepare('DELETE FROM model_names WHERE brand_id = ? AND name = ?').run(id, model)
      if (info.changes === 0) throw new HttpError(200, `「${brand}」里没有型号「${model}」`)
    } else {
      db.prepare('DELETE FROM model_brands WHERE id = ?').run(id)
    }
  })()
}

/**
 * Renames a model of a brand in the dictionary, in every book's stock items of that brand and in the trees under
 * that brand, all in one transaction. Gives the stock items changed.
 */
export function dictRename(db: DB, shopId: number, brand: string, old: string, name: string): number {
  return db.transaction(() => {
    const id = brandId(db, shopId, brand)
    if (id === undefined) throw new HttpError(200, `型号库里没有品牌「${brand}」`)
    const entry = db.prepare('SELECT id FROM model_names WHERE brand_id = ? AND name = ?').get(id, old) as
      | { id: number }
      | undefined
    if (!entry) throw new HttpError(200, `「${brand}」里没有型号「${old}」`)
    if (old === name) return 0
    // Renaming onto a model the brand already has merges the two.
    if (db.prepare('SELECT 1 FROM model_names WHERE brand_id = ? AND name = ?').get(id, name)) {
      db.prepare('DELETE FROM model_names WHERE id = ?').run(entry.id)
    } else {
      db.prepare('UPDATE model_names SET name = ? WHERE id = ?').run(name, entry.id)
    }

    let changed = 0
    for (const kind of ['part', 'outer', 'second', 'new'] as Kind[]) {
      const nodes = catsOf(db, shopId, kind)
      const brandNodes = new Set(nodes.filter((n) => n.parent_id == null && n.name === brand).map((n) => n.id))
      const entries = nodes.filter(
        (n) => n.parent_id != null && brandNodes.has(n.parent_id) && underEntry(kind, { model: n.name, category: n.name }, old),
      )
      if (entries.length > 0) {
        changed += renameNodes(db, shopId, { ids: entries.map((n) => n.id), name, old, type: 'model', kind, brand })
      }
      // The item's own model field, where the tree did not already rename it.
      if (!isDevice(kind)) {
        const items = itemsOfBrand(db, shopId, kind, brand).filter((it) => it.model.trim() === old)
        for (const it of items) rewriteItem(db, kind, it, { model: name })
        changed += items.length
      } else if (entries.length === 0) {
        const items = itemsOfBrand(db, shopId, kind, brand).filter((it) => modelKey(it.model) === modelKey(old))
        for (const it of items) rewriteItem(db, kind, it, { model: name })
        changed += items.length
      }
    }
    return changed
  })()
}

// ---- brand logos ----

export function logoMap(db: DB, shopId: number): Record<string, string> {
  const rows = db.prepare('SELECT brand, logo FROM brand_logos WHERE shop_id = ? ORDER BY brand').all(shopId) as Array<{
    brand: string
    logo: string
  }>
  return Object.fromEntries(rows.map((r) => [r.brand, r.logo]))
}

/** Pins a logo to a brand name, or with an empty key goes back to matching by name. */
export function setLogo(db: DB, shopId: number, brand: string, logo: string): void {
  if (logo) {
    db.prepare(
      `INSERT INTO brand_logos (shop_id, brand, logo) VALUES (?, ?, ?)
       ON CONFLICT (shop_id, brand) DO UPDATE SET logo = excluded.logo`,
    ).run(shopId, brand, logo)
  } else {
    db.prepare('DELETE FROM brand_logos WHERE shop_id = ? AND brand = ?').run(shopId, brand)
  }
}
