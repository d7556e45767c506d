// The bridge between the screens and the host. Every client document gets `window.TRV` from an
// init script; calls come back to us through one DevTools binding, and answers go back into the
// calling context by evaluation. Only documents of the client's own origin get to use it.
import type { CdpSession } from './cdp'
import type { CredentialStore } from './credentials'
import { parseJob, type PrintersAnswer, type ReceiptAnswer, type ReceiptJob } from './receipts'
import { decodeData, type SaveAnswer } from './save'

/**
 * Three places depend on this name: `Runtime.addBinding` registers it, the injected script looks
 * it up as `window[BINDING]`, and the `bindingCalled` listener ignores calls under other names.
 * The script gets it by interpolation, so a change here reaches all of them.
 */
export const BINDING = '__trvHost'
/**
 * Also interpolated into the script, so the sender, `parseMessage` and `handle` agree on the
 * channel of window actions.
 */
export const WIN_CHANNEL = 'trv:win'

/** What the page may send over the binding. */
export type BridgeMessage =
  | { ch: typeof WIN_CHANNEL; action: string }
  | { ch: 'cred'; id: number; op: 'get' | 'set' | 'remove'; name: string; value?: string }
  | { ch: 'print'; id: number }
  | { ch: 'printers'; id: number }
  /** `job` null when the page sent no well-formed job: answered as such. */
  | { ch: 'receipt'; id: number; job: ReceiptJob | null }
  | { ch: 'save'; id: number; name: string; data: string }
  | { ch: 'open'; url: string }
  | { ch: 'drag'; x: number; y: number }

/** Checks a raw binding payload; null when it is not a well-formed message. */
export function parseMessage(payload: string): BridgeMessage | null {
  let m: Record<string, unknown>
  try {
    // The payload is whatever string the page handed to the binding, so a syntax error is an
    // ordinary case: it becomes null instead of an exception in the event listener.
    m = JSON.parse(payload)
  } catch {
    return null
  }
  // `JSON.parse('null')` gives null, whose typeof is also 'object', hence the first test. An array
  // gets past this line but has no `ch`, so it ends in the default case.
  if (!m || typeof m !== 'object') return null
  const id = m.id
  // The script counts ids from 1, so 0, negatives, fractions and strings are refused. `reply`
  // later writes the id into an expression that is evaluated, so it has to be a plain number by
  // then.
  const okId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0
  switch (m.ch) {
    case WIN_CHANNEL:
      // Only the type is checked here; which action names mean something is up to `handlers.win`.
      // As in the other cases, the result is rebuilt field by field, so extra properties the page
      // added are not passed on.
      return typeof m.action === 'string' ? { ch: WIN_CHANNEL, action: m.action } : null
    case 'cred':
      // Without a usable id there is nothing to address an answer to, so the message is dropped
      // rather than refused with a reply.
      if (!okId || typeof m.name !== 'string') return null
      if (m.op === 'get' || m.op === 'remove') return { ch: 'cred', id: id as number, op: m.op, name: m.name }
      // An empty string is a valid value; a missing or non-string one makes the whole message
      // malformed.
      if (m.op === 'set' && typeof m.value === 'string')
        return { ch: 'cred', id: id as number, op: 'set', name: m.name, value: m.value }
      return null
    case 'print':
      return okId ? { ch: 'print', id: id as number } : null
    case 'printers':
      return okId ? { ch: 'printers', id: id as number } : null
    case 'receipt':
      // `parseJob` gets the whole message because the script puts the job's fields next to `ch`
      // and `id`, not in a nested object.
      return okId ? { ch: 'receipt', id: id as number, job: parseJob(m) } : null
    case 'save':
      // Whether `data` decodes is left to `handle`, which still has the id and can answer
      // 'bad-data'; returning null here would leave the page without an answer.
      return okId && typeof m.name === 'string' && typeof m.data === 'string'
        ? { ch: 'save', id: id as number, name: m.name, data: m.data }
        : null
    case 'open':
      return typeof m.url === 'string' ? { ch: 'open', url: m.url } : null
    case 'drag':
      // `Number.isFinite` does not convert, so "12" is refused, and so is the null that JSON makes
      // of NaN. Negative positions are allowed. Rounding gives whole pixels: 100.6 becomes 101.
      return Number.isFinite(m.x) && Number.isFinite(m.y)
        ? { ch: 'drag', x: Math.round(m.x as number), y: Math.round(m.y as number) }
        : null
    default:
      return null
  }
}

/**
 * The init script. It runs in every document of the target before the page's own scripts; it
 * does nothing outside the client's origin (about:blank windows opened by the client inherit it).
 */
export function bridgeScript(origin: string): string {
  // A request stores its resolver in `waiting` under the next `seq` and goes out through the
  // binding; the host evaluates `__trvReply(id, value)`, which removes the entry and resolves the
  // promise. A second reply to the same id finds no entry and does nothing. There is no time limit
  // on the page's side, so a request stays pending until the host replies. The check for an
  // existing `TRV` makes a second run in the same document a no-op. This is a template literal:
  // backslashes meant for the script must be doubled, as in the `place` regex, and values go in
  // through `JSON.stringify`.
  return `(() => {
  const ORIGIN = ${JSON.stringify(origin)};
  const BINDING = ${JSON.stringify(BINDING)};
  // window.origin, not location.origin: a blank window opened by the client has the client's origin
  // but the location "about:blank".
  if (window.origin !== ORIGIN || Object.prototype.hasOwnProperty.call(window, 'TRV')) return;
  const binding = window[BINDING];
  if (typeof binding !== 'function') return;
  const send = (msg) => { try { binding(JSON.stringify(msg)); } catch (e) {} };
  let seq = 0;
  const waiting = new Map();
  const ask = (msg) => new Promise((resolve) => {
    const id = ++seq;
    waiting.set(id, resolve);
    send(Object.assign({ id }, msg));
  });
  Object.defineProperty(window, '__trvReply', {
    value: (id, value) => { const r = waiting.get(id); if (r) { waiting.delete(id); r(value); } },
  });
  // A file to save: text goes as UTF-8, as it would in a download; the bytes travel as base64.
  const bytesOf = async (data) => {
    if (typeof data === 'string') return new TextEncoder().encode(data);
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    throw new TypeError('not file data');
  };
  const base64 = (bytes) => {
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  };
  const answerOf = (a) => {
    if (!a || typeof a !== 'object') return { ok: false, error: 'no-answer' };
    const r = { ok: a.ok === true };
    if (typeof a.path === 'string') r.path = a.path;
    if (a.cancelled === true) r.cancelled = true;
    if (typeof a.error === 'string') r.error = a.error;
    return r;
  };
  const win = (action) => () => send({ ch: ${JSON.stringify(WIN_CHANNEL)}, action });
  const TRV = Object.freeze({
    isHost: true,
    win: Object.freeze({
      loginMode: win('login'), mainMode: win('main'), minimize: win('min'), toggleMax: win('max'), close: win('close'),
    }),
    cred: Object.freeze({
      get: (name) => ask({ ch: 'cred', op: 'get', name: String(name) }).then((v) => (typeof v === 'string' ? v : null)),
      set: (name, value) => ask({ ch: 'cred', op: 'set', name: String(name), value: String(value) }).then((v) => v === true),
      remove: (name) => ask({ ch: 'cred', op: 'remove', name: String(name) }).then(() => undefined),
    }),
    print: () => ask({ ch: 'print' }).then(() => undefined),
    printers: () => ask({ ch: 'printers' }).then((a) => (a && typeof a === 'object' && Array.isArray(a.printers)
      ? { ok: a.ok === true, printers: a.printers.filter((p) => typeof p === 'string'), ...(typeof a.error === 'string' ? { error: a.error } : {}) }
      : { ok: false, printers: [], error: 'no-answer' })),
    // A receipt: a page as its HTML, an ESC/POS job as its bytes (base64 on the way).
    printReceipt: (job) => {
      const j = job || {};
      const msg = { ch: 'receipt', printer: String(j.printer || ''), title: String(j.title || ''), kind: j.kind, width: Number(j.width) };
      if (j.kind === 'escpos') msg.data = j.data instanceof Uint8Array ? base64(j.data) : '';
      else msg.html = String(j.html || '');
      return ask(msg).then(answerOf);
    },
    saveFile: (name, data) => bytesOf(data).then(
      (bytes) => ask({ ch: 'save', name: String(name), data: base64(bytes) }).then(answerOf),
      () => ({ ok: false, error: 'bad-data' }),
    ),
    openExternal: (url) => { send({ ch: 'open', url: String(url) }); },
  });
  Object.defineProperty(window, 'TRV', { value: TRV, enumerable: true });

  // Other windows: the client's own (no address) opens as asked; http(s) goes to the system
  // browser through the host; anything else is dropped.
  const open = window.open;
  // The browser opens every window at the main window's start-up size. Note the size a window of
  // the client's own asks for (in the middle of the screen unless it asks for a place); the host
  // reads it from the new window and applies it.
  const place = (w, features) => {
    const f = {};
    String(features || '').split(',').forEach((kv) => {
      const [k, v] = kv.split('=').map((s) => s.trim().toLowerCase());
      if (k && v !== undefined && /^-?\\d+$/.test(v)) f[k] = Number(v);
    });
    const asked = [f.width || f.innerwidth, f.height || f.innerheight];
    if (!(asked[0] > 0 && asked[1] > 0)) return;
    // inside the screen's work area: shrunk to it when larger, moved onto it when it asks for a place off it
    const s = window.screen;
    const width = Math.min(asked[0], s.availWidth), height = Math.min(asked[1], s.availHeight);
    const inside = (v, start, span, size) => Math.max(start, Math.min(v, start + span - size));
    const left = inside(f.left !== undefined ? f.left : s.availLeft + Math.round((s.availWidth - width) / 2), s.availLeft, s.availWidth, width);
    const top = inside(f.top !== undefined ? f.top : s.availTop + Math.round((s.availHeight - height) / 2), s.availTop, s.availHeight, height);
    try { Object.defineProperty(w, '__trvPlace', { value: { left, top, width, height } }); } catch (e) {}
  };
  window.open = function (url, target, features) {
    const u = url == null ? '' : String(url);
    if (u === '' || u === 'about:blank') {
      const w = open.call(window, u, target, features);
      if (w) place(w, features);
      return w;
    }
    if (u.startsWith('http:') || u.startsWith('https:')) send({ ch: 'open', url: u });
    return null;
  };
  // A scripted print would hold the whole client until its dialog closes; the host opens it instead.
  window.print = function () { TRV.print(); };

  // The screens mark their drag strips with app-region: drag, which an app window ignores; move
  // the window for them.
  const region = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      if (n.matches('button, input, select, textarea, a[href], [contenteditable]')) return false;
      const s = getComputedStyle(n);
      const r = s.getPropertyValue('-webkit-app-region') || s.getPropertyValue('app-region');
      if (r === 'drag') return true;
      if (r === 'no-drag') return false;
    }
    return false;
  };
  let dragging = null;
  addEventListener('pointerdown', (e) => {
    if (window !== top || e.button !== 0 || e.pointerType !== 'mouse' || !region(e.target)) return;
    dragging = { sx: e.screenX, sy: e.screenY, wx: window.screenX, wy: window.screenY, frame: 0, at: null };
  }, true);
  addEventListener('pointermove', (e) => {
    const d = dragging;
    if (!d) return;
    if (!(e.buttons & 1)) { dragging = null; return; }
    d.at = { x: d.wx + e.screenX - d.sx, y: d.wy + e.screenY - d.sy };
    if (!d.frame) d.frame = requestAnimationFrame(() => { d.frame = 0; send({ ch: 'drag', x: d.at.x, y: d.at.y }); });
  }, true);
  const stop = () => { dragging = null; };
  addEventListener('pointerup', stop, true);
  addEventListener('pointercancel', stop, true);
  addEventListener('selectstart', (e) => { if (dragging) e.preventDefault(); }, true);
})();`
}

/**
 * The host's side of each channel. The methods that return a promise should report failure by
 * rejecting, which `handle` turns into a fallback answer. `win`, `open` and `drag` have no answer
 * and no catch around them, so an implementation has to deal with its own errors.
 */
export interface BridgeHandlers {
  win(action: string): void
  open(url: string): void
  print(): Promise<void>
  printers(): Promise<PrintersAnswer>
  receipt(job: ReceiptJob): Promise<ReceiptAnswer>
  save(name: string, data: Uint8Array): Promise<SaveAnswer>
  /**
   * The position wanted for the window's corner, not a distance. With the window at x 100, the
   * button pressed at 500 and the pointer now at 530, the page sends 130. The page sends at most
   * one position per animation frame, the latest.
   */
  drag?(x: number, y: number): void
  cred: CredentialStore
}

export interface Bridge {
  dispose(): void
}

/**
 * Wires the bridge into one target. `now` also runs the script in the current document (a window
 * that the client opened without an address exists before any new document).
 */
export async function installBridge(
  session: CdpSession,
  opts: { origin: string; handlers: BridgeHandlers; now?: boolean },
): Promise<Bridge> {
  const { origin, handlers } = opts
  // Origin by execution context id, for default worlds only. `bindingCalled` reports just the
  // context id, so this map is what ties a call to an origin.
  const contexts = new Map<number, string>()
  // Subscribed before `Runtime.enable` is sent below, because enabling reports the contexts that
  // already exist as created events. If these were missed, calls from those contexts would be
  // ignored. Each entry is the function that removes its listener.
  const off = [
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { type?: string } | undefined
      // Isolated worlds (extensions, our own evaluations) never speak for the page.
      if (!aux?.type || aux.type === 'default') contexts.set(context.id, context.origin)
    }),
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId)),
    session.on('Runtime.executionContextsCleared', () => contexts.clear()),
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      // A context not in the map yields undefined and is refused as well. The origins are compared
      // as exact strings, so `opts.origin` must be a bare origin without a path or trailing slash.
      if (name !== BINDING || contexts.get(executionContextId) !== origin) return
      const msg = parseMessage(payload)
      // Not awaited, so a save dialog that stays open does not hold up later messages. Answers can
      // therefore come out of order; the page matches them by id.
      if (msg) void handle(msg, executionContextId)
    }),
  ]

  // Evaluates in the context that asked, so another frame or document with the same id in use is
  // not touched. For id 3 and value true the call is `window.__trvReply(3, true)`. Undefined is
  // sent as null, since `JSON.stringify(undefined)` is not JSON text. The context may be gone by
  // the time an answer is ready; that error is swallowed because nobody is left to receive it.
  const reply = (contextId: number, id: number, value: unknown) =>
    session
      .send('Runtime.evaluate', {
        contextId,
        expression: `window.__trvReply && window.__trvReply(${id}, ${JSON.stringify(value ?? null)})`,
      })
      .catch(() => {})

  // Messages with an id must end in a `reply` on failure too, as the page's promise waits for it.
  // A new channel that carries an id has to keep to this.
  async function handle(msg: BridgeMessage, contextId: number): Promise<void> {
    switch (msg.ch) {
      case WIN_CHANNEL:
        return handlers.win(msg.action)
      case 'open':
        return handlers.open(msg.url)
      case 'drag':
        return handlers.drag?.(msg.x, msg.y)
      case 'print':
        // A failed print is answered like a successful one; `TRV.print()` resolves to undefined in
        // both cases.
        await handlers.print().catch(() => {})
        return void reply(contextId, msg.id, null)
      case 'printers': {
        const answer = await handlers.printers().catch((): PrintersAnswer => ({ ok: false, printers: [], error: 'lpstat' }))
        return void reply(contextId, msg.id, answer)
      }
      case 'receipt': {
        // A null job is answered without calling the handler. A rejected handler becomes an
        // ordinary answer with `ok: false`, so `printReceipt` in the page resolves instead of
        // hanging.
        const answer: ReceiptAnswer = msg.job
          ? await handlers.receipt(msg.job).catch((): ReceiptAnswer => ({ ok: false, error: 'lp' }))
          : { ok: false, error: 'bad-job' }
        return void reply(contextId, msg.id, answer)
      }
      case 'save': {
        const data = decodeData(msg.data)
        // Tests whether decoding gave an array, not its length: an empty `Uint8Array` is truthy
        // and goes on to the handler.
        const answer: SaveAnswer = data
          ? await handlers.save(msg.name, data).catch((): SaveAnswer => ({ ok: false, error: 'write' }))
          : { ok: false, error: 'bad-data' }
        return void reply(contextId, msg.id, answer)
      }
      case 'cred': {
        let value: unknown = null
        try {
          if (msg.op === 'get') value = await handlers.cred.get(msg.name)
          else if (msg.op === 'set') value = await handlers.cred.set(msg.name, msg.value ?? '')
          else await handlers.cred.remove(msg.name)
        } catch {
          // `TRV.cred.set` resolves to a boolean, so a failure is false. A failed `get` answers
          // null, which the page cannot tell from a name with nothing stored.
          value = msg.op === 'set' ? false : null
        }
        return void reply(contextId, msg.id, value)
      }
    }
  }

  const source = bridgeScript(origin)
  // Sent together (the session answers them in order): the first page waits for the last one.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING }),
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
  ])
  // Must come after the binding is added, since the script returns early when it finds no binding
  // function. If the document already ran the script, this run stops at the `TRV` check.
  if (opts.now) {
    // Bounded: a target without a document yet would only answer once it runs, which it does
    // after we are done here.
    await Promise.race([
      session.send('Runtime.evaluate', { expression: source }).catch(() => {}),
      new Promise((r) => setTimeout(r, 500)),
    ])
  }
  // Disposing only removes the listeners. The binding and the injected script stay in the target,
  // so requests made by the page afterwards get no answer.
  return {
    dispose() {
      for (const f of off) f()
    },
  }
}
