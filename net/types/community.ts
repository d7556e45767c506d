// The repair case library and the community chat.
import type { Envelope } from '../client'
import type { Id, ImageList, ListAnswer } from './common'

export interface RepairCase {
  id?: Id
  title?: string
  brand?: string
  model?: string
  fault?: string
  parts?: string
  /** The detail also accepts this name for parts. */
  part?: string
  solution?: string
  /** The detail also accepts this name for solution. */
  steps?: string
  /** JSON text of an address list; the detail also accepts a plain list. */
  images?: ImageList
  creator_name?: string
  created_by?: string
  created_at?: string
  updated_at?: string
  like_count?: number
  liked?: boolean
  reply_count?: number
  views?: number
}

export interface CaseReply {
  id?: Id
  creator_name?: string
  created_at?: string
  body?: string
  images?: string[]
}

export type RepairCasesAnswer = ListAnswer<RepairCase>

export interface RepairCaseAnswer extends Envelope {
  item?: RepairCase
  like_count?: number
  liked?: boolean
  replies?: CaseReply[]
}

/** Sent by saveRepairCase and updateRepairCase; the title itself is not sent. */
export interface RepairCaseBody {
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
  id?: Id
  name?: string
  /** Shown when name is empty. */
  title?: string
}

export type RoomsAnswer = ListAnswer<Room>

export interface ChatMessage {
  id?: Id
  sender_id?: Id
  sender_name?: string
  user_name?: string
  sender?: string
  sender_person?: string
  sender_avatar?: string
  content?: string
  images?: string[]
  created_at?: string
}

export interface MessagesQuery {
  room_id: Id
  /** 1 for the room previews. */
  limit?: number
}

/** Oldest first, in list, or in messages when list is missing. */
export interface MessagesAnswer extends Envelope {
  list?: ChatMessage[]
  messages?: ChatMessage[]
}

export interface SendMessageBody {
  room_id: Id
  content: string
  images: string[]
}
