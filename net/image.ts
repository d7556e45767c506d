// Stored picture paths are relative to the shop server; full addresses pass through.
import { serverAddressInEffect } from './address'
import { installedApiClient } from './client'

const FULL_ADDRESS = /^(https?|data|blob):/i

export function imageUrl(path: unknown): string {
  const text = typeof path === 'string' || typeof path === 'number' ? String(path).trim() : ''
  if (text === '' || FULL_ADDRESS.test(text)) return text
  const base = installedApiClient()?.base ?? serverAddressInEffect()
  // "uploads/a.jpg" glued to "http://host:8810" would name another host
  return text.startsWith('/') ? base + text : base + '/' + text
}
