// Printing a client window. A scripted print() opens Chromium's print preview but holds the
// renderer, and with it every window of the client, until the dialog closes. The browser's own
// print command (what Ctrl+P does) opens the same preview without holding anything, so the host
// sends that to the window instead. For tests, TRV_PRINT_PDF=path writes the page as PDF there.
import { writeFile } from 'node:fs/promises'
import type { CdpSession } from './cdp'

export async function printPage(session: CdpSession, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const pdf = env.TRV_PRINT_PDF
  if (pdf) {
    const { data } = await session.send('Page.printToPDF', { printBackground: true })
    await writeFile(pdf, Buffer.from(data, 'base64'))
    return
  }
  await session.send('Page.bringToFront').catch(() => {})
  const modifiers = process.platform === 'darwin' ? 4 : 2
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await session.send('Input.dispatchKeyEvent', {
      type,
      modifiers,
      key: 'p',
      code: 'KeyP',
      windowsVirtualKeyCode: 80,
      nativeVirtualKeyCode: 80,
    })
  }
}
