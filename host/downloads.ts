// The browser's own downloads (a link with `download`, a file the server sends as an
// attachment). Left alone they would land silently in a folder nobody chose. The browser puts
// them in a private folder of ours under a name of its own; once one is complete it goes through
// the same save dialog as TRV.saveFile, and the private copy is removed either way.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CdpSession } from './cdp'
import { MAX_SAVE_BYTES, saveFile, type SaveAnswer } from './save'

export interface Downloads {
  dispose(): void
}

/** The guid the browser names a file by; anything else never becomes a path. */
const GUID = /^[0-9A-Za-z-]{1,64}$/

export interface DownloadOptions {
  save?: (name: string, data: Uint8Array) => Promise<SaveAnswer>
  /** Told of a download that could not be saved (not of a cancel). */
  failed?: (answer: SaveAnswer) => void
}

export async function routeDownloads(
  browser: Pick<CdpSession, 'on' | 'send'>,
  opts: DownloadOptions = {},
): Promise<Downloads & { folder: string }> {
  const save = opts.save ?? ((name, data) => saveFile(name, data))
  const failed = opts.failed ?? tellFailure
  const folder = mkdtempSync(join(tmpdir(), 'trv-downloads-'))
  const names = new Map<string, string>()

  async function finish(guid: string): Promise<void> {
    const file = join(folder, guid)
    const name = names.get(guid) ?? ''
    names.delete(guid)
    try {
      if ((await stat(file)).size > MAX_SAVE_BYTES) {
        await rm(file, { force: true })
        return failed({ ok: false, error: 'too-large' })
      }
      const data = await readFile(file)
      // The private copy goes before the dialog: it may stay open a long time.
      await rm(file, { force: true })
      const answer = await save(name, new Uint8Array(data))
      if (!answer.ok && !answer.cancelled) failed(answer)
    } catch {
      failed({ ok: false, error: 'write' })
    }
  }

  const off = [
    browser.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => {
      if (GUID.test(guid)) names.set(guid, suggestedFilename)
    }),
    browser.on('Browser.downloadProgress', ({ guid, state }) => {
      if (!GUID.test(guid)) return
      if (state === 'completed') void finish(guid)
      else if (state === 'canceled') {
        names.delete(guid)
        void rm(join(folder, guid), { force: true }).catch(() => {})
      }
    }),
  ]
  try {
    await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true })
  } catch (e) {
    for (const f of off) f()
    rmSync(folder, { recursive: true, force: true })
    throw e
  }
  return {
    folder,
    dispose() {
      for (const f of off) f()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A download that could not be written is said so, not dropped. */
function tellFailure(answer: SaveAnswer): void {
  process.stderr.write(`tarnivo: a download was not saved (${answer.error ?? 'unknown'})\n`)
  if (process.env.TRV_SAVE_DIR) return
  try {
    const child = spawn('zenity', ['--error', '--no-wrap', '--title=Tarnivo', '--text=文件未能保存'], {
      stdio: 'ignore',
      shell: false,
    })
    child.once('error', () => {})
    child.unref()
  } catch {
    // no dialog program: the message above is all there is
  }
}
