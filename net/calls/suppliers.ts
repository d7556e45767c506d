// Suppliers, the shop's data statistics and the data reset.
import type { Envelope, Id, OpenedVersion, SavedAnswer } from '../types/common'
import type { DataStatsAnswer, ResetDataAnswer, ResetDataBody, SupplierBody, SupplierUpdate, SuppliersAnswer } from '../types/suppliers'
import { at, call } from './call'

/**
 * Without `revalidate` no tag is kept: each call fetches the list anew and yields new objects,
 * even when nothing has changed.
 */
export const suppliers = (): Promise<SuppliersAnswer> => call<SuppliersAnswer>('GET', '/api/suppliers', { records: { reader: 'supplier' } })
export const saveSupplier = (body: SupplierBody) => call<Envelope>('POST', '/api/suppliers', { body })
export const updateSupplier = (id: Id, body: SupplierUpdate & OpenedVersion) =>
  call<SavedAnswer>('PUT', at('/api/suppliers', id), { body })
export const deleteSupplier = (id: Id) => call<Envelope>('DELETE', at('/api/suppliers', id))
export const dataStats = () => call<DataStatsAnswer>('GET', '/api/shop/data-stats')
/**
 * When the client's time-out (20 seconds by default) passes, the call rejects with status 0. That
 * means only that no answer came, not that the data is still there.
 */
export const resetData = (body: ResetDataBody) => call<ResetDataAnswer>('POST', '/api/shop/reset-data', { body })
