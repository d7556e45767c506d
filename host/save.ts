// Saving a file that the client hands over (an export) where the user chooses, through the
// system's save dialog. On Linux that is the GTK file chooser of zenity, run as a program of its
// own with the name as one argument (never through a shell). TRV_SAVE_DIR=folder saves there
// without a dialog (tests).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { homedir } from 'node:os'
import { isAbsolute, join } from 'node:path'

/** Larger files are refused before any dialog opens. */
export const MAX_SAVE_BYTES = 64 * 1024 * 1024
const FALLBACK_NAME = 'download'
const MAX_NAME_BYTES = 255

/** What the client gets back. */
export interface SaveAnswer {
  ok: boolean
  /** Where the file was written. */
  path?: string
  /** The user closed the dialog without choosing. */
  cancelled?: boolean
  /** Why nothing was written: 'no-dialog', 'dialog', 'write', 'too-large', 'bad-data', 'no-save-dir'. */
  error?: string
}

/**
 * A plain file name from what a page suggests: the last path part only, no control characters,
 * never "." or "..", at most 255 bytes (the extension kept).
 */
export function safeFileName(raw: string): string {
  let name = String(raw).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '')
  name = name.split(/[/\\]/).pop() ?? ''
  name = name.trim()
  if (/^\.*$/.test(name)) return FALLBACK_NAME
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
  let stem = name.slice(0, name.length - ext.length)
  while (Buffer.byteLength(stem + ext) > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('')
  return stem + ext
}

/** The argv of the save dialog for a suggested path. */
export function dialogArgs(suggested: string, title: string): string[] {
  return ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--title=${title}`, `--filename=${suggested}`]
}

export type DialogResult = { chosen: string } | { cancelled: true } | { failed: string }

const openDialogs = new Set<ChildProcess>()

/** Closes the dialogs still open: they must not outlive the window they belong to. */
export function closeDialogs(): void {
  for (const child of openDialogs) child.kill('SIGTERM')
  openDialogs.clear()
}

/** Runs the chooser; exit 1 is the user's cancel, anything else but 0 a failure. */
export function runDialog(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  started?: (pid: number) => void,
): Promise<DialogResult> {
  return new Promise((done) => {
    let out = ''
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env, shell: false })
    if (child.pid) {
      openDialogs.add(child)
      started?.(child.pid)
    }
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (d: string) => (out += d))
    child.once('error', (e) => done({ failed: (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no-dialog' : 'dialog' }))
    child.once('close', (code) => {
      openDialogs.delete(child)
      const chosen = out.replace(/\r?\n$/, '')
      if (code === 0 && chosen && isAbsolute(chosen)) done({ chosen })
      else if (code === 1 || (code === 0 && !chosen)) done({ cancelled: true })
      // a dialog ended by a signal (or closed by us) saves nothing, and the next save may go on
      else done({ failed: 'dialog' })
    })
  })
}

/** Writes the bytes as the user's own file, readable by others (0644 also when it replaces one). */
export async function writeChosen(path: string, data: Uint8Array): Promise<void> {
  const fh = await open(path, 'w', 0o644)
  try {
    await fh.chmod(0o644)
    await fh.writeFile(data)
  } finally {
    await fh.close()
  }
}

/** Where the dialog opens: the Downloads folder when there is one, else home. */
function startFolder(env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir()
  const downloads = join(home, 'Downloads')
  return existsSync(downloads) ? downloads : home
}

export interface SaveOptions {
  env?: NodeJS.ProcessEnv
  /** The chooser to run (tests put a fake in). */
  dialog?: (suggested: string) => Promise<DialogResult>
  /** Told the dialog's process id once it runs (to tie its window to the client's). */
  started?: (pid: number) => void
}

let queue: Promise<unknown> = Promise.resolve()

/** Asks where to save, then writes. One dialog at a time: a second save waits for the first. */
export function saveFile(name: string, data: Uint8Array, opts: SaveOptions = {}): Promise<SaveAnswer> {
  const run = async (): Promise<SaveAnswer> => {
    const env = opts.env ?? process.env
    if (data.byteLength > MAX_SAVE_BYTES) return { ok: false, error: 'too-large' }
    const file = safeFileName(name)
    const dir = env.TRV_SAVE_DIR
    let path: string
    if (dir) {
      if (!isAbsolute(dir) || !existsSync(dir)) return { ok: false, error: 'no-save-dir' }
      path = join(dir, file)
    } else {
      const ask =
        opts.dialog ?? ((suggested: string) => runDialog('zenity', dialogArgs(suggested, '保存文件'), env, opts.started))
      const r = await ask(join(startFolder(env), file))
      if ('cancelled' in r) return { ok: false, cancelled: true }
      if ('failed' in r) return { ok: false, error: r.failed }
      path = r.chosen
    }
    try {
      await writeChosen(path, data)
    } catch {
      return { ok: false, error: 'write' }
    }
    return { ok: true, path }
  }
  const answer = queue.then(run, run)
  queue = answer.catch(() => {})
  return answer
}

/** The bytes a page sent (base64); null when they are not base64. */
export function decodeData(b64: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) return null
  return new Uint8Array(Buffer.from(b64, 'base64'))
}
