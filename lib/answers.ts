// The one way a screen turns an answer of the server into "go on" or "show the refusal".
// Transport and HTTP failures were already shown by the API client; a refusal that came with HTTP 200 has not
// been, and is shown here, once.
import { toast, type ToastKind } from '@/lib/base/toast'
import { ApiFailure } from '@/net/client'
import type { Envelope } from '@/net/types/common'

export type Notify = (kind: ToastKind, text: string) => void

/** The only test of `ok`: a missing or non-true `ok` counts as refused. */
export function isDone<T extends Envelope>(a: T | null | undefined): a is T & { ok: true } {
  return a != null && a.ok === true
}

function nonBlank(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : ''
}

/** The text of a refusal: the server's `msg`, else the action's own fixed text. */
export function refusalText(a: { msg?: unknown } | null | undefined, fixed: string): string {
  return nonBlank(a?.msg) || fixed
}

/**
 * The text of a failed call for a screen's second toast: the failed answer's `msg`, else (with `own`) the error's
 * own text such as "HTTP 502", else the fixed text. A call that got no answer at all has no text of its own.
 */
export function failureText(e: unknown, fixed: string, own = false): string {
  const answered = e instanceof ApiFailure ? e.answer : null
  const ownText = own && e instanceof Error && !(e instanceof ApiFailure && e.status === 0) ? nonBlank(e.message) : ''
  return refusalText(answered, ownText || fixed)
}

export interface ActOptions<T> {
  /** The action's fixed text, shown when a refusal carries no `msg`. */
  fixed: string
  notify?: Notify
  /** Says nothing on a refusal (where the screen shows the refusal its own way). */
  quiet?: boolean
  /**
   * Also toasts a failure the API client already showed, for the screens whose action names a second,
   * screen-specific toast; the text is the failed answer's `msg`, else the fixed text.
   */
  second?: boolean
  /** The second toast falls back to the error's own text before the fixed text. */
  ownText?: boolean
  /** Wraps the refusal (and second) text, e.g. "保存失败：" + reason. */
  wrap?: (reason: string) => string
  /** More that a done answer must carry to count as done (a token, a url). */
  accept?: (a: T & { ok: true }) => boolean
  /** A success toast: fixed text, or made from the answer. */
  success?: string | ((a: T & { ok: true }) => string)
}

/**
 * Sends a call and reads its answer: the answer when done; null when it failed (shown by the API client,
 * and again with `second`) or was refused (shown here unless `quiet`).
 */
export async function act<T extends Envelope>(call: () => Promise<T>, opts: ActOptions<T>): Promise<(T & { ok: true }) | null> {
  const notify = opts.notify ?? toast
  const wrap = opts.wrap ?? ((s: string) => s)
  let a: T
  try {
    a = await call()
  } catch (e) {
    if (opts.second) notify('error', wrap(failureText(e, opts.fixed, opts.ownText)))
    return null
  }
  if (isDone(a) && (!opts.accept || opts.accept(a))) {
    if (opts.success) notify('success', typeof opts.success === 'string' ? opts.success : opts.success(a))
    return a
  }
  if (!opts.quiet) notify('error', wrap(refusalText(a, opts.fixed)))
  return null
}

/**
 * Reads a list or a record for showing: the answer when done, null when it failed or was refused. Says nothing:
 * a failure was shown by the API client, and a refused load keeps what the screen had.
 */
export async function read<T extends Envelope>(call: () => Promise<T>): Promise<(T & { ok: true }) | null> {
  try {
    const a = await call()
    return isDone(a) ? a : null
  } catch {
    return null
  }
}

/** A form check: the body to send, or the warning that stops the action. */
export type Checked<B> = { ok: true; body: B } | { ok: false; warning: string }

/** Sends a checked form as `act` does; a failed check shows its warning and sends nothing. */
export async function actChecked<B, T extends Envelope>(
  check: Checked<B>,
  send: (body: B) => Promise<T>,
  opts: ActOptions<T>,
): Promise<(T & { ok: true }) | null> {
  if (!check.ok) {
    ;(opts.notify ?? toast)('warning', check.warning)
    return null
  }
  return act(() => send(check.body), opts)
}
