// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDialogs, decodeData, dialogArgs, MAX_SAVE_BYTES, runDialog, safeFileName, saveFile, type DialogResult, type SaveAnswer } from './save'

describe('safeFileName', () => {
  // The rows follow the order of the steps: control characters go first, then all but the last
  // path part, then outer blanks. So "dir/" leaves an empty last part, which counts as dots only
  // and becomes "download". In the escape sequence row just the escape character is removed;
  // "[31m" is printable and stays. Shell syntax and a leading dash stay too, since the name is
  // never parsed by a shell.
  it.each([
    ['统计报表_30d_20261224.csv', '统计报表_30d_20261224.csv'],
    ['../../etc/passwd', 'passwd'],
    ['/tmp/x/report.csv', 'report.csv'],
    ['C:\\Users\\a\\report.csv', 'report.csv'],
    ['a\nb\r\u0000c\u001b[31m.csv', 'abc[31m.csv'],
    ['bad\u2028line\u0085.csv', 'badline.csv'],
    ['  padded.csv  ', 'padded.csv'],
    ['dir/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['\u0007', 'download'],
    ['.hidden', '.hidden'],
    ['-rf', '-rf'],
    ['$(touch pwned).csv', '$(touch pwned).csv'],
  ])('%j → %j', (raw, name) => {
    expect(safeFileName(raw)).toBe(name)
  })

  it('shortens a long name to 255 bytes, whole characters, keeping the extension', () => {
    // Each of these characters takes 3 bytes in UTF-8, so the name starts at 200 × 3 + 4 = 604
    // bytes. The stem loses one character at a time until 83 are left: 83 × 3 + 4 = 253 bytes,
    // while 84 would give 256. That is why the result must lie above 250.
    const name = safeFileName('报'.repeat(200) + '.csv')
    expect(name.endsWith('.csv')).toBe(true)
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255)
    expect(Buffer.byteLength(name)).toBeGreaterThan(250)
    expect(name.slice(0, -4)).toMatch(/^报+$/)
  })
})

describe('saveFile', () => {
  let dir: string
  // A byte order mark, a CRLF, a byte that is invalid in UTF-8 and a NUL: any detour through text
  // or line-ending conversion would change them.
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x0a, 0xff, 0x00])
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'trv-save-test-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Builds a chooser that records the path it was offered and then gives the fixed answer r.
  const dialog = (r: DialogResult) => {
    const asked: string[] = []
    return { asked, fn: async (suggested: string) => (asked.push(suggested), r) }
  }

  // The results are functions of the folder, and the expected path is relative, because the table
  // is built before beforeAll has made dir. In the last row the chooser succeeds but opening the
  // file fails, which must come back as an answer and not as a rejection.
  it.each<[string, (d: string) => DialogResult, SaveAnswer]>([
    ['the chosen path', (d: string) => ({ chosen: join(d, 'chosen.csv') }), { ok: true, path: 'chosen.csv' }],
    ['a cancel', () => ({ cancelled: true as const }), { ok: false, cancelled: true }],
    ['no dialog program', () => ({ failed: 'no-dialog' }), { ok: false, error: 'no-dialog' }],
    ['a folder that is not there', (d: string) => ({ chosen: join(d, 'gone', 'x.csv') }), { ok: false, error: 'write' }],
  ])('answers %s', async (_what, result, expected) => {
    const d = dialog(result(dir))
    const answer = await saveFile('../x/报表.csv', bytes, { env: { HOME: dir }, dialog: d.fn })
    expect(answer).toEqual(expected.path ? { ...expected, path: join(dir, expected.path) } : expected)
    // the dialog is offered the plain name in the home folder
    expect(d.asked).toEqual([join(dir, '报表.csv')])
    if (answer.ok) expect(new Uint8Array(readFileSync(answer.path!))).toEqual(bytes)
  })

  it('writes mode 0644, also over a file that was private', async () => {
    const path = join(dir, 'private.csv')
    // The old content is 15 bytes and the new one 8, so a missing truncation would show as
    // leftover bytes. The mode given to open applies just to files it creates, so an existing 0600
    // file reaches 0644 through the explicit chmod in writeChosen.
    writeFileSync(path, 'old old old old', { mode: 0o600 })
    chmodSync(path, 0o600)
    const answer = await saveFile('p.csv', bytes, { env: { HOME: dir }, dialog: async () => ({ chosen: path }) })
    expect(answer).toEqual({ ok: true, path })
    expect(statSync(path).mode & 0o777).toBe(0o644)
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes)
  })

  it('saves into TRV_SAVE_DIR without a dialog, and refuses a save dir that is not an absolute folder', async () => {
    const into = join(dir, 'saves')
    mkdirSync(into)
    // saveFile does not catch a chooser that throws, so a call to this one would reject the save
    // and fail the test.
    const never = async (): Promise<DialogResult> => {
      throw new Error('no dialog with TRV_SAVE_DIR')
    }
    expect(await saveFile('a/b.csv', bytes, { env: { TRV_SAVE_DIR: into }, dialog: never })).toEqual({
      ok: true,
      path: join(into, 'b.csv'),
    })
    // A relative folder is refused before its existence is checked, as it would depend on the
    // working directory of the host.
    expect(await saveFile('c.csv', bytes, { env: { TRV_SAVE_DIR: 'saves' }, dialog: never })).toEqual({ ok: false, error: 'no-save-dir' })
    expect(await saveFile('c.csv', bytes, { env: { TRV_SAVE_DIR: join(dir, 'none') }, dialog: never })).toEqual({
      ok: false,
      error: 'no-save-dir',
    })
  })

  it('refuses a file over the limit before asking', async () => {
    const d = dialog({ chosen: join(dir, 'big') })
    // One byte over the limit; a file of exactly MAX_SAVE_BYTES would pass, since the check is
    // "greater than".
    expect(await saveFile('big', new Uint8Array(MAX_SAVE_BYTES + 1), { env: { HOME: dir }, dialog: d.fn })).toEqual({
      ok: false,
      error: 'too-large',
    })
    expect(d.asked).toEqual([])
  })

  it('opens one dialog at a time', async () => {
    let open = 0
    let most = 0
    // Counts the choosers that are open at once. The 20 ms pause keeps each one open long enough
    // for an overlap to show: without the queue in saveFile, most would reach 3.
    const slow = async (s: string): Promise<DialogResult> => {
      most = Math.max(most, ++open)
      await new Promise((r) => setTimeout(r, 20))
      open--
      return { chosen: s }
    }
    const answers = await Promise.all(['1.csv', '2.csv', '3.csv'].map((n) => saveFile(n, bytes, { env: { HOME: dir }, dialog: slow })))
    expect(answers.map((a) => a.ok)).toEqual([true, true, true])
    expect(most).toBe(1)
  })
})

describe('runDialog', () => {
  let dir: string
  let fake: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'trv-dialog-test-'))
    fake = join(dir, 'chooser.sh')
    // Records its arguments one a line, then answers as $FAKE_ANSWER says.
    writeFileSync(
      fake,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${dir}/argv'\n` +
        `case "$FAKE_ANSWER" in ok) echo '${dir}/picked.csv';; cancel) exit 1;; empty) exit 0;; relative) echo picked.csv;; killed) kill -9 $$;; hang) exec sleep 30;; *) exit 5;; esac\n`,
    )
    chmodSync(fake, 0o755)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Exit 0 is not enough for a choice: empty output counts as a cancel and a relative path as a
  // failure. A killed chooser has no exit code (null), so it must not be taken for the user's
  // cancel, which is exit 1.
  it.each([
    ['ok', { chosen: '/picked.csv' }],
    ['cancel', { cancelled: true }],
    ['empty', { cancelled: true }],
    ['relative', { failed: 'dialog' }],
    ['timeout', { failed: 'dialog' }],
    ['killed', { failed: 'dialog' }],
  ])('reads the answer %s', async (how, expected) => {
    const r = await runDialog(fake, dialogArgs('/home/a/x.csv', '保存文件'), { ...process.env, FAKE_ANSWER: how })
    expect(r).toEqual('chosen' in expected ? { chosen: dir + expected.chosen } : expected)
  })

  it('passes a hostile name as one argument, never through a shell', async () => {
    const name = `/home/a/$(touch ${dir}/pwned); \`touch ${dir}/pwned2\` 'q".csv`
    await runDialog(fake, dialogArgs(name, '保存文件'), { ...process.env, FAKE_ANSWER: 'cancel' })
    // The script ends each argument with a newline, so the split leaves an empty last item, which
    // slice drops. A name broken up by a shell would show as extra lines.
    expect(readFileSync(join(dir, 'argv'), 'utf8').split('\n').slice(0, -1)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--modal',
      '--title=保存文件',
      `--filename=${name}`,
    ])
    expect(existsSync(join(dir, 'pwned')) || existsSync(join(dir, 'pwned2'))).toBe(false)
  })


  it('closes the dialogs still open when asked (the host ends), answering them as failed', async () => {
    const pending = runDialog(fake, [], { ...process.env, FAKE_ANSWER: 'hang' })
    // The dialog is registered as soon as runDialog is called; the pause gives the script time to
    // reach its sleep.
    await new Promise((r) => setTimeout(r, 100))
    closeDialogs()
    expect(await pending).toEqual({ failed: 'dialog' })
  })

  it('says so when there is no dialog program', async () => {
    // A program that cannot be found gives an ENOENT error event, which is told apart from a
    // chooser that ran and failed.
    expect(await runDialog(join(dir, 'no-such-program'), [])).toEqual({ failed: 'no-dialog' })
  })
})

describe('decodeData', () => {
  // The empty string is valid and means an empty file, not bad data. "abc" uses allowed characters
  // but its length is not a multiple of 4, so it is refused where Buffer.from would decode it
  // leniently.
  it.each([
    ['', []],
    ['77u/YQ0K/wA=', [0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x0a, 0xff, 0x00]],
    ['not base64!', null],
    ['abc', null],
  ])('%j', (b64, bytes) => {
    const got = decodeData(b64)
    // Null passes through as it is, while an empty array is truthy and is still spread into [].
    expect(got && [...got]).toEqual(bytes)
  })
})
