// The repair desk: repair orders, with their records read where they arrive, and the fault names.
import { listOf, txt } from '@/lib/base/fields'
import type { DayRange, Envelope, Id, OpenQuery, OpenedVersion, SavedAnswer } from '../types/common'
import type { FaultNamesAnswer, RepairOrderBody, RepairOrderUpdate, RepairOrdersAnswer, RepairSavedAnswer } from '../types/orders'
import { at, call, setKeys, type Raw } from './call'

export const repairOrders = (q?: OpenQuery | DayRange): Promise<RepairOrdersAnswer> =>
  call<RepairOrdersAnswer>('GET', '/api/repair-orders', { revalidate: true, query: q && setKeys(q), records: { reader: 'repairOrder' } })
export const createRepairOrder = (body: RepairOrderBody) => call<Envelope>('POST', '/api/repair-orders', { body })
export const updateRepairOrder = (id: Id, body: RepairOrderUpdate & OpenedVersion) =>
  call<RepairSavedAnswer>('PUT', at('/api/repair-orders', id), { body })
export const deleteRepairOrder = (id: Id) => call<Envelope>('DELETE', at('/api/repair-orders', id))
/** Names, not records: each kept as its trimmed text, blank ones dropped. */
export const faultNames = (): Promise<FaultNamesAnswer> =>
  call<Raw>('GET', '/api/fault-names').then((a) => ({ ...a, list: (listOf(a.list) ?? []).map(txt).filter((s) => s !== '') }))
