// Telling a barcode scanner from a person. A scanner types its code and Enter into whatever has the focus, as
// one burst far quicker than anyone types: a wired one sends a key every few milliseconds, a slow wireless one
// every 20 to 40. A person who types fast still leaves 80 ms and more between most keys; two keys rolled over may
// come closer, but never a run of six. So a scan is at least SCAN_MIN_LENGTH characters with no gap above
// SCAN_MAX_GAP_MS, Enter included. A held key (its repeats), a shortcut, a composition of the input method or any
// other key ends the burst.
import { apart } from '@/i18n/apart'
import type { StockItem } from '@/net/catalogue'

export const SCAN_MIN_LENGTH = 6
export const SCAN_MAX_GAP_MS = 50

export interface ScanRules {
  minLength: number
  maxGap: number
}

export const SCAN_RULES: ScanRules = { minLength: SCAN_MIN_LENGTH, maxGap: SCAN_MAX_GAP_MS }

/** One key as the detector sees it: `at` in milliseconds on any steady clock. */
export interface ScanKey {
  key: string
  at: number
  repeat?: boolean
  composing?: boolean
  /** Ctrl, Alt or Meta held. */
  command?: boolean
}

// a scanner sends Shift for capitals: modifiers alone neither add to a burst nor end it
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock'])

export interface ScanDetector {
  /** The code when this key is the Enter that ends a scan, else null. */
  feed(k: ScanKey): string | null
  /** Characters of the burst under way (1 right after the key that began it). */
  readonly length: number
  reset(): void
}

export function scanDetector(rules: ScanRules = SCAN_RULES): ScanDetector {
  let code = ''
  let last = 0
  const reset = () => {
    code = ''
  }
  return {
    get length() {
      return code.length
    },
    reset,
    feed(k) {
      if (MODIFIERS.has(k.key)) return null
      if (k.repeat || k.composing || k.command) {
        reset()
        return null
      }
      const quick = code !== '' && k.at - last <= rules.maxGap
      last = k.at
      if (k.key === 'Enter') {
        const done = quick && code.length >= rules.minLength ? code : null
        reset()
        return done
      }
      if (k.key.length !== 1) {
        reset()
        return null
      }
      code = quick ? code + k.key : k.key
      return null
    },
  }
}

const NOT_TYPED = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden'])

/** A box that takes typing: the keys of a scan there are the box's, never the scanner's. */
export function isTextBox(el: EventTarget | null): boolean {
  if (!el || typeof (el as Element).tagName !== 'string') return false
  const e = el as HTMLElement
  if (e.tagName === 'TEXTAREA') return !(e as HTMLTextAreaElement).readOnly && !(e as HTMLTextAreaElement).disabled
  if (e.tagName === 'INPUT') {
    const i = e as HTMLInputElement
    return !NOT_TYPED.has(i.type) && !i.readOnly && !i.disabled
  }
  return e.isContentEditable === true || e.getAttribute?.('contenteditable') === 'true'
}

/** The mark of a search box that also takes scans (its own text is put back after one). */
export const SCAN_BOX = 'data-scan-box'

export function inScanBox(el: EventTarget | null): HTMLInputElement | null {
  const e = el as HTMLElement | null
  if (!e || typeof e.closest !== 'function' || !e.closest(`[${SCAN_BOX}]`)) return null
  return e.tagName === 'INPUT' ? (e as HTMLInputElement) : null
}

// ---- what a scanned code names

const codeOf = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')

/**
 * The item a code names: by barcode first, then item number, then IMEI, whole and ignoring case. Among several
 * with the code, one in stock comes before one sold out.
 */
export function itemByCode<T extends Pick<StockItem, 'barcode' | 'part_no' | 'imei' | 'stock'>>(items: readonly T[], code: string): T | null {
  const c = codeOf(code)
  if (!c) return null
  for (const field of ['barcode', 'part_no', 'imei'] as const) {
    const hits = items.filter((it) => codeOf(it[field]) === c)
    if (hits.length) return hits.find((it) => Number(it.stock) > 0) ?? hits[0]
  }
  return null
}

/** The one warning of a scanned code that names no stock item. */
export const unknownCode = (code: string) => '未找到条码「' + apart(code) + '」的商品'
