// The shop profile, picture upload, the announcements of the top bar and the published client version.
import type { Envelope, OpenQuery, UploadImageAnswer, UploadImageBody } from '../types/common'
import type { AnnouncementsAnswer, PcVersionAnswer, ShopProfile, ShopProfileAnswer } from '../types/shop'
import { call } from './call'

export const shopProfile = () => call<ShopProfileAnswer>('GET', '/api/shop/profile')
export const saveShopProfile = (body: ShopProfile) => call<Envelope>('PUT', '/api/shop/profile', { body })
export const uploadImage = (body: UploadImageBody) => call<UploadImageAnswer>('POST', '/api/upload', { body })
export const announcements = () => call<AnnouncementsAnswer>('GET', '/api/announcements')
export const pcVersion = (q?: OpenQuery) => call<PcVersionAnswer>('GET', '/api/pc/version', { query: { ...q, platform: 'pc' } })
