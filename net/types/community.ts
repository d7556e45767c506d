// The repair case library and the community chat.
import type { Envelope, Id } from './common'

/** A case as read by readRepairCase: every field present, pictures parsed. */
export interface RepairCase {
  id: Id | null
  title: string
  brand: string
  model: string
  fault: string
  /** Parts changed; read from `part` when `parts` is empty. */
  parts: string
  /** The repair method, line breaks kept; read from `steps` when `solution` is empty. */
  solution: string
  /** Picture addresses; a list, or JSON text of one, as sent. */
  images: string[]
  creator_name: string
  created_by: string
  created_at: string
  updated_at: string
  like_count: number
  liked: boolean
  reply_count: number
  views: number
}

export interface CaseReply {
  id: Id | null
  creator_name: string
  created_at: string
  /** As typed, line breaks kept. */
  body: string
  images: string[]
}

export interface RepairCasesAnswer extends Envelope {
  list: RepairCase[]
}

export interface RepairCaseAnswer extends Envelope {
  item: RepairCase | null
  like_count: number
  liked: boolean
  replies: CaseReply[]
}

/** Sent by saveRepairCase and updateRepairCase. */
export interface RepairCaseBody {
  /** Required by the form, so it is sent and stored too. */
  title: string
  brand: string
  model: string
  fault: string
  parts: string
  solution: string
  tags: string[]
  images: string[]
}

export interface CaseLikeBody {
  on: boolean
}

export interface CaseLikeAnswer extends Envelope {
  like_count?: number
  liked?: boolean
}

export interface CaseReplyBody {
  body: string
  images: string[]
}

export interface CaseReplyAnswer extends Envelope {
  id?: Id
}

export interface Room {
  id: Id | null
  name: string
  /** Shown when name is empty. */
  title: string
}

export interface RoomsAnswer extends Envelope {
  list: Room[]
}

export interface ChatMessage {
  id: Id | null
  sender_id: Id | null
  /** The first non-empty of sender_name, user_name, sender. */
  sender_name: string
  sender_person: string
  sender_avatar: string
  /** As typed, line breaks kept. */
  content: string
  images: string[]
  created_at: string
}

export interface MessagesQuery {
  room_id: Id
  /** 1 for the room previews. */
  limit?: number
}

/** Oldest first; read from `messages` when `list` is missing. */
export interface MessagesAnswer extends Envelope {
  list: ChatMessage[]
}

export interface SendMessageBody {
  room_id: Id
  content: string
  images: string[]
}

/** The refusal body of a chat call while the chat is switched off. */
export interface ChatDisabledAnswer extends Envelope {
  code: 'CHAT_DISABLED'
  reason?: string
}
