// Stock items of the four books, the model dictionary and brand logos, categories and stock movements.
import { readLogoMap, readModelDict, readNodes, readStockItem } from '../records'
import type { Envelope, Id, OpenQuery, OpenedVersion, SavedAnswer } from '../types/common'
import type {
  BrandLogoAnswer,
  BrandLogoSetAnswer,
  BrandLogoSetBody,
  GetPartAnswer,
  ModelDictAddAnswer,
  ModelDictAddBody,
  ModelDictAnswer,
  ModelDictDelQuery,
  ModelDictRenameBody,
  PartCatsAnswer,
  PartCatsQuery,
  StockInBody,
  StockListAnswer,
  StockOutBody,
  PurchasesAnswer,
  RenamePartCatBody,
  SavePartCatBody,
  SellPhoneBody,
  SortPartCatBody,
  StockItemBody,
} from '../types/stock'
import { answerOf, at, call, type Raw } from './call'

// Stock items

export const partsList = (kind?: string): Promise<StockListAnswer> =>
  call<StockListAnswer>('GET', '/api/parts', { revalidate: true, records: { reader: 'stockItem' }, ...(kind != null && kind !== '' ? { query: { kind } } : {}) })
/**
 * The item's fields sit at the top level of the answer, so the whole answer goes to the reader
 * rather than a nested object.
 */
export const getPart = (id: Id): Promise<GetPartAnswer> => call<Raw>('GET', at('/api/parts', id)).then((a) => answerOf(a, readStockItem(a)))
/**
 * A refusal sent with a 2xx status resolves like a success, for instance `{ ok: false, msg }` for
 * a duplicate name, so the caller has to look at `ok`. The list `partsList` keeps is not dropped
 * here; its next read asks the server again with the tag.
 */
export const createPart = (body: StockItemBody) => call<Envelope>('POST', '/api/parts', { body })
/**
 * The id goes into the path as text: 12 gives `/api/parts/12`, and only the body travels as JSON.
 */
export const updatePart = (id: Id, body: StockItemBody & OpenedVersion) => call<SavedAnswer>('PUT', at('/api/parts', id), { body })
export const deletePart = (id: Id) => call<Envelope>('DELETE', at('/api/parts', id))

// Model dictionary and brand logos

export const modelDict = (): Promise<ModelDictAnswer> => call<Raw>('GET', '/api/model-dict').then((a) => answerOf(a, readModelDict(a)))
export const modelDictAdd = (body: ModelDictAddBody) => call<ModelDictAddAnswer>('POST', '/api/model-dict', { body })
/**
 * What is removed is named by query values, not by an id in the path; undefined and null values
 * are left out of the address.
 */
export const modelDictDel = (q: ModelDictDelQuery) => call<Envelope>('DELETE', '/api/model-dict', { query: q })
export const modelDictRename = (body: ModelDictRenameBody) => call<Envelope>('POST', '/api/model-dict/rename', { body })
/**
 * Only `map` goes through a reader; the answer's other fields pass on as they came.
 */
export const brandLogo = (): Promise<BrandLogoAnswer> => call<Raw>('GET', '/api/brand-logo').then((a) => ({ ...a, map: readLogoMap(a.map) }))
export const brandLogoSet = (body: BrandLogoSetBody) => call<BrandLogoSetAnswer>('POST', '/api/brand-logo', { body })

// Categories: the tree comes as `list`, `tree` or `cats`, read by its own reader

export const partCats = (q: PartCatsQuery): Promise<PartCatsAnswer> =>
  call<Raw>('GET', '/api/part-cats', { query: q }).then((a) => answerOf(a, { list: readNodes(a) }))
/**
 * Posts to the address `partCats` reads from, while sorting and renaming have paths of their own.
 */
export const savePartCat = (body: SavePartCatBody) => call<Envelope>('POST', '/api/part-cats', { body })
export const sortPartCat = (body: SortPartCatBody) => call<Envelope>('POST', '/api/part-cats/sort', { body })
export const renamePartCat = (body: RenamePartCatBody) => call<Envelope>('POST', '/api/part-cats/rename', { body })
export const deletePartCat = (id: Id) => call<Envelope>('DELETE', at('/api/part-cats', id))

// Stock movements

export const partsIn = (q?: OpenQuery): Promise<PurchasesAnswer> =>
  call<PurchasesAnswer>('GET', '/api/parts/in', { query: q, records: { reader: 'purchase' } })
/**
 * Shares its address with `partsIn`; only the method tells a booking from a read of the list.
 */
export const postPartsIn = (body: StockInBody) => call<Envelope>('POST', '/api/parts/in', { body })
export const postPartsOut = (body: StockOutBody) => call<Envelope>('POST', '/api/parts/out', { body })
/**
 * The path lies outside `/api/parts`, so a change to the paths of the stock calls does not cover
 * it.
 */
export const sellPhone = (body: SellPhoneBody) => call<Envelope>('POST', '/api/secondhand/sell', { body })
