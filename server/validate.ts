// Input checks for request bodies and queries: every route parses its input through these rules, so a bad value
// becomes HTTP 400 with a Chinese msg before anything is written.
import { badRequest, notFound } from './errors.ts'
import { MAX_FEN } from './money.ts'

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

/** A day written "YYYY-MM-DD". */
export const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A day as "YYYY-MM-DD", or '' for none. */
export const day = (label: string) => text({ label, max: 10, pattern: DAY, msg: `${label}格式应为 YYYY-MM-DD` })

/** A range of days of a list's query; an end left out is open. */
export const dayRangeShape = { from: day('起始日期'), to: day('截止日期') }

/** Passes the value on unchecked, for fields a route checks itself (a picture's data address). */
export const raw: Rule<unknown> = (value) => value

/** A missing field gives undefined. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return (value) => (value === undefined ? undefined : rule(value))
}

function fieldsOf(value: unknown): Record<string, unknown> {
  if (value == null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(MSG_FORMAT)
  return value as Record<string, unknown>
}

export function object<S extends Shape>(shape: S): Rule<Parsed<S>> {
  return (value) => {
    const src = fieldsOf(value)
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      out[key] = shape[key](Object.hasOwn(src, key) ? src[key] : undefined)
    }
    return out as Parsed<S>
  }
}

/**
 * The body of an update: every rule of the shape is optional, and a field the body leaves out stays out of the
 * result (so the stored value is kept).
 */
export function partial<S extends Shape>(shape: S): Rule<Partial<Parsed<S>>> {
  return (value) => {
    const src = fieldsOf(value)
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      if (Object.hasOwn(src, key) && src[key] !== undefined) out[key] = shape[key](src[key])
    }
    return out as Partial<Parsed<S>>
  }
}

/** Checks a body or query against a shape, or against a rule for the whole of it (`partial(shape)`). */
export function parse<S extends Shape>(shape: S, value: unknown): Parsed<S>
export function parse<T>(rule: Rule<T>, value: unknown): T
export function parse(shapeOrRule: Shape | Rule<unknown>, value: unknown): unknown {
  return typeof shapeOrRule === 'function' ? shapeOrRule(value) : object(shapeOrRule)(value)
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

const DECIMAL_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A number, also from a numeric text; a missing value gives the fallback (else it is refused). */
export function num(opts: NumberOptions): Rule<number> {
  const { label, min = -Infinity, max = Infinity, decimals, fallback } = opts
  return (value) => {
    // A text of blanks is no value, as an empty one (Number('  ') would read it as 0).
    if (value == null || (typeof value === 'string' && value.trim() === '')) {
      if (fallback !== undefined) return fallback
      throw badRequest(`请填写${label}`)
    }
    // Plain decimals only: Number() would also read "0x64", "0b1", "0o7" and "1e9".
    const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_RE.test(value.trim()) ? Number(value.trim()) : NaN
    if (!Number.isFinite(n)) throw badRequest(`${label}应为数字`)
    if (n < min || n > max) throw badRequest(`${label}超出范围`)
    if (decimals !== undefined && Math.abs(Math.round(n * 10 ** decimals) - n * 10 ** decimals) > 1e-6) {
      throw badRequest(`${label}最多 ${decimals} 位小数`)
    }
    return n
  }
}

/** A whole number, 0 or more; a missing value gives the fallback. */
export function whole(label: string, opts: { min?: number; max?: number; fallback?: number } = {}): Rule<number> {
  const { min = 0, max = 1_000_000_000, fallback } = opts
  const rule = num({ label, min, max, fallback })
  return (value) => {
    const n = rule(value)
    if (!Number.isInteger(n)) throw badRequest(`${label}应为整数`)
    return n
  }
}

/** Yuan with at most two decimals, 0 or more, at most MAX_FEN fen; a missing value is 0. */
export const money = (label: string) => num({ label, min: 0, max: MAX_FEN / 100, decimals: 2, fallback: 0 })

// ---- record ids ----

const ID_RE = /^\d{1,15}$/

/** The id a value names, or NaN when it names none. */
function idValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID_RE.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : NaN
}

/** A record id sent in a body; missing or empty asks for it. */
export function idRule(label: string, msg = `请选择${label}`): Rule<number> {
  return (value) => {
    if (value == null || value === '') throw badRequest(msg)
    const n = idValue(value)
    if (Number.isNaN(n)) throw badRequest(`${label}无效`)
    return n
  }
}

/** An optional record id: null for "", 0 or missing. */
export function optionalId(label: string): Rule<number | null> {
  const rule = idRule(label)
  return (value) => (value == null || value === '' || value === 0 || value === '0' ? null : rule(value))
}

/** A path id: a positive whole number, else the record does not exist. */
export function idOf(value: unknown, what = '记录'): number {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID_RE.test(s) || Number(s) < 1) throw notFound(`${what}不存在`)
  return Number(s)
}

// ---- lists ----

function asList(label: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${label}应为列表`)
  return value
}

const tooMany = (label: string, max: number) => badRequest(`${label}太多，一次最多 ${max} 个`)

/** A list whose every entry passes the rule; a missing list is empty. */
export function listOf<T>(label: string, rule: Rule<T>, max = 5000): Rule<T[]> {
  return (value) => {
    if (value == null) return []
    const list = asList(label, value)
    if (list.length > max) throw tooMany(label, max)
    return list.map(rule)
  }
}

/** A list of record ids; a missing list is empty. */
export function idList(label: string, max = 5000): Rule<number[]> {
  return listOf(label, idRule(label), max)
}

/** A list of names: trimmed, empty ones dropped, each once. */
export function nameList(label: string, opts: { max: number; maxCount: number }): Rule<string[]> {
  const one = text({ label, max: opts.max })
  return (value) => {
    if (value == null) return []
    const list = [...new Set(asList(label, value).map(one).filter((s) => s !== ''))]
    if (list.length > opts.maxCount) throw tooMany(label, opts.maxCount)
    return list
  }
}

/** Photos a record may hold at the most; the first is its cover. */
export const MAX_IMAGES = 9

const oneImage = image('实拍图')

/** The entries of a list sent as it is or as the JSON text of one; nothing or '' is an empty list. */
export function listOrJson(value: unknown, msg: string): unknown[] {
  let v = value
  if (v == null || v === '') return []
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw badRequest(msg)
    }
  }
  if (!Array.isArray(v)) throw badRequest(msg)
  return v
}

/** Photos as a list or as the JSON text of one; empty entries are dropped. */
export const imageList: Rule<string[]> = (value) => {
  const list = listOrJson(value, '实拍图列表格式不对').map((x) => oneImage(x)).filter((s) => s !== '')
  if (list.length > MAX_IMAGES) throw badRequest(`最多 ${MAX_IMAGES} 张图片`)
  return list
}
