// Stored picture paths are relative to the shop server; full addresses pass through.
import { serverAddressInEffect } from './address'
import { installedApiClient } from './client'
import { getToken } from './session'

const FULL_ADDRESS = /^(https?|data|blob):/i

export function imageUrl(path: unknown): string {
  const text = typeof path === 'string' || typeof path === 'number' ? String(path).trim() : ''
  if (text === '' || FULL_ADDRESS.test(text)) return text
  const base = installedApiClient()?.base ?? serverAddressInEffect()
  // "uploads/a.jpg" glued to "http://host:8810" would name another host
  return text.startsWith('/') ? base + text : base + '/' + text
}

/**
 * The address of a picture the server gives only to a signed-in account of its shop (an identity card): the token
 * travels in the query, since an <img> sends no headers. Outside addresses get no token.
 */
export function signedImageUrl(path: unknown): string {
  const url = imageUrl(path)
  const token = getToken()
  if (url === '' || FULL_ADDRESS.test(String(path).trim()) || !token) return url
  return url + (url.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token)
}
