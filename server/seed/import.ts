// Imports head-office data into a server's data directory:
//   node --import tsx server/seed/import.ts --data DIR [file.json]   (default: the bundled headoffice.json)
//   --sheets FILE also imports trade-in price sheets (the bundled pricesheets.json when no file is named at all)
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../db/index.ts'
import { sqliteDb } from '../db/engine.ts'
import { defaultHeadOfficeFile, importHeadOfficeFile } from './headoffice.ts'
import { defaultPriceSheetsFile, importPriceSheetsFile } from './pricesheets.ts'

const { values, positionals } = parseArgs({ options: { data: { type: 'string' }, sheets: { type: 'string' } }, allowPositionals: true })
if (!values.data) {
  console.error('usage: server/seed/import.ts --data DIR [file.json] [--sheets FILE]')
  process.exit(2)
}
const file = resolve(positionals[0] ?? defaultHeadOfficeFile)
const sheetsFile = values.sheets ? resolve(values.sheets) : positionals[0] ? null : defaultPriceSheetsFile
mkdirSync(resolve(values.data), { recursive: true })
const db = sqliteDb(openDb(join(resolve(values.data), 'tarnivo.db')))
try {
  // Both files or neither.
  const [n, p] = await db.tx(async (t) =>
    [await importHeadOfficeFile(t, file), sheetsFile ? await importPriceSheetsFile(t, sheetsFile) : null] as const)
  console.log(
    `imported ${n.announcements} announcements, ${n.versions} versions, ${n.faultNames} fault names, ` +
      `${n.devices} devices, ${n.mallFaults} mall faults, ${n.prices} platform prices from ${file}`,
  )
  if (p) console.log(`imported ${p.sheets} price sheets, ${p.brands} brands in the brand order from ${sheetsFile}`)
} catch (err) {
  console.error(`import failed, nothing written: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await db.close()
}
