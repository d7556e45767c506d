// Puts the rows of a data reset's backup back into a server's database (with the server stopped):
//   node --import tsx server/tools/restore.ts --data DIR backups/FILE.db
//   node --import tsx server/tools/restore.ts --db postgres://... FILE.db
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../db/index.ts'
import { postgresDb, sqliteDb, type Db } from '../db/engine.ts'
import { restoreBackup } from '../resetbackups.ts'

const { values, positionals } = parseArgs({
  options: { data: { type: 'string' }, db: { type: 'string' } },
  allowPositionals: true,
})
if (!values.data === !values.db || positionals.length !== 1) {
  console.error('usage: server/tools/restore.ts (--data DIR | --db URL) FILE.db')
  process.exit(2)
}
const db: Db = values.db ? postgresDb(values.db, { max: 1 }) : sqliteDb(openDb(join(resolve(values.data!), 'tarnivo.db')))
try {
  console.log(`restored ${await restoreBackup(db, resolve(positionals[0]))} rows from ${positionals[0]}`)
} catch (err) {
  console.error(`restore failed, nothing written: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await db.close()
}
