import type { Page } from '@playwright/test'

/**
 * A stand-in for the window host's bridge in plain Chromium: window operations are recorded in
 * `window.__trvCalls`, the credential store keeps its secrets in sessionStorage (so they outlive a
 * client restart but not the test), and outside addresses are recorded too.
 */
export async function installBridgeStub(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = []
    const w = window as unknown as Record<string, unknown>
    w.__trvCalls = calls
    const key = (name: string) => 'trv_e2e_cred:' + name
    w.TRV = {
      isHost: true,
      win: {
        loginMode: () => calls.push('login'),
        mainMode: () => calls.push('main'),
        minimize: () => calls.push('min'),
        toggleMax: () => calls.push('max'),
        close: () => calls.push('close'),
      },
      cred: {
        get: async (name: string) => sessionStorage.getItem(key(name)),
        set: async (name: string, value: string) => {
          sessionStorage.setItem(key(name), value)
          return true
        },
        remove: async (name: string) => sessionStorage.removeItem(key(name)),
      },
      print: async () => {
        calls.push('print')
      },
      openExternal: (url: string) => calls.push('open:' + url),
    }
  })
}

export async function bridgeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __trvCalls: string[] }).__trvCalls ?? [])])
}

export async function storedCredential(page: Page, name: string): Promise<string | null> {
  return page.evaluate((n) => sessionStorage.getItem('trv_e2e_cred:' + n), name)
}
