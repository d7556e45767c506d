// Imports head-office data into a server's data directory:
//   node --import tsx server/seed/import.ts --data DIR [file.json]   (default: the bundled headoffice.json)
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../db/index.ts'
import { defaultHeadOfficeFile, importHeadOfficeFile } from './headoffice.ts'

const { values, positionals } = parseArgs({ options: { data: { type: 'string' } }, allowPositionals: true })
if (!values.data) {
  console.error('usage: server/seed/import.ts --data DIR [file.json]')
  process.exit(2)
}
const file = resolve(positionals[0] ?? defaultHeadOfficeFile)
mkdirSync(resolve(values.data), { recursive: true })
const db = openDb(join(resolve(values.data), 'tarnivo.db'))
try {
  const n = importHeadOfficeFile(db, file)
  console.log(`imported ${n.announcements} announcements, ${n.versions} versions, ${n.faultNames} fault names from ${file}`)
} catch (err) {
  console.error(`import failed, nothing written: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  db.close()
}
