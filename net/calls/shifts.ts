// Shifts with clock-in and clock-out.
import type { Envelope } from '../types/common'
import type { ShiftOutBody, ShiftsRead } from '../types/shifts'
import { call } from './call'

export const shifts = (): Promise<ShiftsRead> => call<ShiftsRead>('GET', '/api/shifts', { records: { reader: 'shift' } })
export const shiftIn = () => call<Envelope>('POST', '/api/shifts/in')
/**
 * An absent body becomes empty options; the client sends a JSON body and its Content-Type only
 * when `body` is defined.
 */
export const shiftOut = (body?: ShiftOutBody) => call<Envelope>('POST', '/api/shifts/out', body ? { body } : {})
