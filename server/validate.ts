// Input checks for request bodies and queries: every route parses its input through these rules, so a bad value
// becomes HTTP 400 with a Chinese msg before anything is written.
import { badRequest } from './errors.ts'

export type Rule<T> = (value: unknown) => T
export type Shape = Record<string, Rule<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

const MSG_FORMAT = '请求内容格式不对'

interface TextOptions {
  label: string
  /** Refuse a missing or empty value. */
  required?: boolean
  /** Trim blanks around the text (default true; passwords keep theirs). */
  trim?: boolean
  /** Fewest characters of a non-empty value. */
  min?: number
  /** Most characters (default 200). */
  max?: number
  pattern?: RegExp
  /** Message for a value that breaks min or pattern. */
  msg?: string
}

const length = (s: string) => [...s].length

export function text(opts: TextOptions): Rule<string> {
  const { label, required = false, trim = true, min = 0, max = 200, pattern } = opts
  return (value) => {
    if (value == null) value = ''
    if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
    if (typeof value !== 'string') throw badRequest(`${label}格式不对`)
    const s = trim ? value.trim() : value
    if (s === '') {
      if (required) throw badRequest(opts.msg ?? `请填写${label}`)
      return s
    }
    if (length(s) < min) throw badRequest(opts.msg ?? `${label}至少 ${min} 个字符`)
    if (length(s) > max) throw badRequest(`${label}不能超过 ${max} 个字符`)
    if (pattern && !pattern.test(s)) throw badRequest(opts.msg ?? `${label}格式不对`)
    return s
  }
}

/** 0 or 1 from a number, boolean or "0"/"1"; a missing value gives the fallback. */
export function flag(label: string, fallback: 0 | 1 = 0): Rule<0 | 1> {
  return (value) => {
    if (value == null || value === '') return fallback
    if (value === true || value === 1 || value === '1') return 1
    if (value === false || value === 0 || value === '0') return 0
    throw badRequest(`${label}格式不对`)
  }
}

export function oneOf<T extends string>(label: string, values: readonly T[], fallback?: T): Rule<T> {
  return (value) => {
    if ((value == null || value === '') && fallback !== undefined) return fallback
    if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T
    throw badRequest(`${label}无效`)
  }
}

/** Passes the value on unchecked, for fields a route checks itself (a picture's data address). */
export const raw: Rule<unknown> = (value) => value

/** A missing field gives undefined (for updates that keep what was not sent). */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return (value) => (value === undefined ? undefined : rule(value))
}

export function object<S extends Shape>(shape: S): Rule<Parsed<S>> {
  return (value) => {
    if (value == null) value = {}
    if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(MSG_FORMAT)
    const src = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      out[key] = shape[key](Object.hasOwn(src, key) ? src[key] : undefined)
    }
    return out as Parsed<S>
  }
}

export function parse<S extends Shape>(shape: S, value: unknown): Parsed<S> {
  return object(shape)(value)
}

// Image fields hold an uploaded server path or an outside web address; anything else is refused.
const IMAGE_RE = /^(\/uploads\/[0-9a-f]{64}\.(jpg|png)|https?:\/\/\S+)$/i

export function image(label: string): Rule<string> {
  return text({ label, max: 1000, pattern: IMAGE_RE, msg: `${label}的图片地址无效` })
}

interface NumberOptions {
  label: string
  min?: number
  max?: number
  /** Most decimals (2 for money). */
  decimals?: number
  fallback?: number
}

/** A number, also from a numeric text; a missing value gives the fallback (else it is refused). */
export function num(opts: NumberOptions): Rule<number> {
  const { label, min = -Infinity, max = Infinity, decimals, fallback } = opts
  return (value) => {
    if (value == null || value === '') {
      if (fallback !== undefined) return fallback
      throw badRequest(`请填写${label}`)
    }
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
    if (!Number.isFinite(n)) throw badRequest(`${label}应为数字`)
    if (n < min || n > max) throw badRequest(`${label}超出范围`)
    if (decimals !== undefined && Math.abs(Math.round(n * 10 ** decimals) - n * 10 ** decimals) > 1e-6) {
      throw badRequest(`${label}最多 ${decimals} 位小数`)
    }
    return n
  }
}
