// The repair case library and the community chat. A refusal while the chat is off comes as 403 with code
// CHAT_DISABLED, left to the screen.
import { num, recordOf } from '@/lib/base/fields'
import { readRepairCase } from '../records'
import type { Envelope, Id, OpenQuery } from '../types/common'
import type {
  CaseLikeAnswer,
  CaseLikeBody,
  CaseReply,
  CaseReplyAnswer,
  CaseReplyBody,
  MessagesAnswer,
  MessagesQuery,
  RepairCaseAnswer,
  RepairCaseBody,
  RepairCasesAnswer,
  RoomsAnswer,
  SendMessageBody,
} from '../types/community'
import { at, call, type Raw } from './call'

// Repair cases

export const repairCases = (q?: OpenQuery): Promise<RepairCasesAnswer> =>
  call<RepairCasesAnswer>('GET', '/api/repair-cases', { query: q, records: { reader: 'repairCase' } })
export const repairCase = (id: Id): Promise<RepairCaseAnswer> =>
  call<Raw & { replies: CaseReply[] }>('GET', at('/api/repair-cases', id), { records: { reader: 'caseReply', field: 'replies' } }).then((a) => {
    const item = recordOf(a.item)
    return { ...a, item: item ? readRepairCase(item) : null, like_count: num(a.like_count), liked: a.liked === true || a.liked === 1 }
  })
export const caseReply = (id: Id, body: CaseReplyBody) =>
  call<CaseReplyAnswer>('POST', at('/api/repair-cases', id, '/replies'), { body })
export const caseLike = (id: Id, body: CaseLikeBody) =>
  call<CaseLikeAnswer>('POST', at('/api/repair-cases', id, '/like'), { body })
export const saveRepairCase = (body: RepairCaseBody) => call<Envelope>('POST', '/api/repair-cases', { body })
export const updateRepairCase = (id: Id, body: RepairCaseBody) => call<Envelope>('PUT', at('/api/repair-cases', id), { body })
export const deleteRepairCase = (id: Id) => call<Envelope>('DELETE', at('/api/repair-cases', id))

// Community chat

export const rooms = (q?: OpenQuery): Promise<RoomsAnswer> => call<RoomsAnswer>('GET', '/api/rooms', { query: q, records: { reader: 'room' } })
/**
 * Polled every 3 seconds: an unchanged room comes back as the very list read before. The messages come as `list`,
 * from older servers as `messages`.
 */
export const messages = (q: MessagesQuery): Promise<MessagesAnswer> =>
  call<MessagesAnswer>('GET', '/api/messages', { query: q, revalidate: true, records: { reader: 'chatMessage', alias: 'messages' } })
export const sendMessage = (body: SendMessageBody) => call<Envelope>('POST', '/api/messages', { body })
