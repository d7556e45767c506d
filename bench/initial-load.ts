// Prints the gzip size of the JS and CSS that the first screen loads: `node --import tsx bench/initial-load.ts [dist]`.
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { startStaticServer } from '../host/static'
import { chromiumPath, chromiumFlags } from '../e2e/browser'
/**
 * Joined directly with URL paths that start with a slash, as in "dist" + "/assets/a.js"; a
 * relative folder is read from the working directory.
 */
const dist = process.argv[2] ?? 'dist'
const s = await startStaticServer({ root: dist, port: 0 })
const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() })
for (const [path, token] of [['/login', ''], ['/report', 'x']]) {
  // A page opened straight from the browser gets its own context, so the second path shares
  // neither cache nor stored token with the first.
  const p = await b.newPage()
  if (token) await p.addInitScript(() => { localStorage.setItem('trv_token', 'x'); localStorage.setItem('trv_api_base', 'http://127.0.0.1:9') })
  const files = new Set<string>()
  // Attached before goto so that no early response is missed. The set counts a file requested
  // twice once.
  p.on('response', (r) => { const u = new URL(r.url()); if (u.origin === new URL(s.url).origin && /\.(js|css)$/.test(u.pathname)) files.add(u.pathname) })
  await p.goto(s.url + path); await p.waitForLoadState('networkidle')
  let js = 0, css = 0
  // Sizes come from compressing each file on disk separately, whatever encoding the server used.
  for (const f of files) { const n = gzipSync(readFileSync(dist + f), { level: 9 }).length; if (f.endsWith('.js')) js += n; else css += n }
  console.log(path, 'files', files.size, 'gzip JS', (js / 1024).toFixed(1), 'KB', 'gzip CSS', (css / 1024).toFixed(1), 'KB')
  await p.close()
}
await b.close(); await s.close()
