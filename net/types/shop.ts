// The shop profile, the published client version and the announcements of the top bar.
import type { Envelope, ListAnswer } from './common'

export interface ShopProfile {
  name?: string
  phone?: string
  contact?: string
  address?: string
  business_hours?: string
  scope?: string
  /** 0 open, 1 not taking orders. */
  paused?: number
  shop_img?: string
  license_img?: string
  idcard_front?: string
  idcard_back?: string
  /** Printed at the foot of every receipt. */
  receipt_footer?: string
}

export interface ShopProfileAnswer extends Envelope {
  shop?: ShopProfile
}

export interface PcVersionAnswer extends Envelope {
  /** A version was published. */
  has?: boolean
  version?: string
  changelog?: string
  released_at?: string
  url?: string
  /** Bytes. */
  size?: number
}

export interface Announcement {
  title?: string
  content?: string
  /** Anything but a list counts as none. */
  images?: unknown
  created_at?: string
  /** Head office's own English, shown instead in English mode when given. */
  title_en?: string
  content_en?: string
}

/** Newest first. */
export type AnnouncementsAnswer = ListAnswer<Announcement>
