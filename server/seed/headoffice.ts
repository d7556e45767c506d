// Head-office data the shop only reads (announcements, the published client version, the fault names of the repair
// editor, and the mall price list: devices, their faults and plans, platform prices): imported from JSON files.
// Re-importing updates records by their key; a file that carries the price list replaces it as a whole.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { Db } from '../db/engine.ts'
import { badRequest } from '../errors.ts'
import { checkCatalogue, replaceCatalogue } from '../pricelist.ts'
import { faultNames } from '../repairs.ts'
import { ANNOUNCEMENT } from '../system.ts'
import { listOf, nameList, num, object, optional, parse, text } from '../validate.ts'

export const defaultHeadOfficeFile = fileURLToPath(new URL('./headoffice.json', import.meta.url))

export interface ImportCounts {
  announcements: number
  versions: number
  faultNames: number
  devices: number
  mallFaults: number
  prices: number
}

const announcementShape = {
  key: text({ label: '公告 key', required: true, max: 64 }),
  ...ANNOUNCEMENT.shape,
}

const versionShape = {
  platform: text({ label: '平台', required: true, max: 16, pattern: /^[a-z0-9_-]+$/ }),
  version: text({ label: '版本号', required: true, max: 32 }),
  changelog: text({ label: '更新说明', max: 5000 }),
  released_at: text({ label: '发布时间', max: 32 }),
  url: text({ label: '下载地址', max: 1000, pattern: /^https?:\/\/\S+$/ }),
  size: optional(num({ label: '大小', min: 0 })),
}

const headOfficeShape = {
  announcements: listOf('公告', object(announcementShape)),
  versions: listOf('版本', object(versionShape)),
  // The fault names the repair editor offers, in the order given.
  fault_names: nameList('故障名称', { max: 64, maxCount: 500 }),
  // The mall price list, checked as a whole by checkCatalogue.
  mall_faults: (v: unknown) => v,
  devices: (v: unknown) => v,
}

/**
 * Checks everything first, then writes it all in one transaction (the catalogue replaced as a whole). Serializable:
 * servers starting together each import the bundled file, and the loser of that race runs again.
 */
export async function importHeadOffice(db: Db, data: unknown): Promise<ImportCounts> {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) throw badRequest('总部数据应为一个对象')
  const checked = parse(headOfficeShape, data)
  const anns = checked.announcements.map((a) => ({ key: a.key, ...ANNOUNCEMENT.values(a) }))
  const versions = checked.versions
  const d = data as Record<string, unknown>
  // A file without the price list leaves the stored one as it is.
  const catalogue = d.devices !== undefined || d.mall_faults !== undefined
    ? checkCatalogue(checked.mall_faults, checked.devices, new Set([...checked.fault_names, ...(await faultNames(db))]))
    : null
  await db.tx(async (t) => {
    const columns = ANNOUNCEMENT.inputColumns
    for (const a of anns) {
      await t.k.insertInto('announcements').values(a)
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))))
        .execute()
    }
    for (const v of versions) {
      await t.run(sql`INSERT INTO app_versions (platform, version, changelog, released_at, url, size)
        VALUES (${v.platform}, ${v.version}, ${v.changelog}, ${v.released_at}, ${v.url}, ${v.size ?? null})
        ON CONFLICT (platform) DO UPDATE SET version = excluded.version, changelog = excluded.changelog,
          released_at = excluded.released_at, url = excluded.url, size = excluded.size`)
    }
    for (const [i, name] of checked.fault_names.entries()) {
      await t.run(sql`INSERT INTO fault_names (name, sort) VALUES (${name}, ${i + 1})
        ON CONFLICT (name) DO UPDATE SET sort = excluded.sort`)
    }
    if (catalogue) await replaceCatalogue(t, catalogue)
  }, { serializable: true })
  return {
    announcements: anns.length,
    versions: versions.length,
    faultNames: checked.fault_names.length,
    devices: catalogue?.devices.length ?? 0,
    mallFaults: catalogue?.faults.length ?? 0,
    prices: catalogue?.devices.reduce((n, dv) => n + dv.faults.reduce((m, f) => m + f.prices.length, 0), 0) ?? 0,
  }
}

export function importHeadOfficeFile(db: Db, file: string = defaultHeadOfficeFile): Promise<ImportCounts> {
  return importHeadOffice(db, JSON.parse(readFileSync(file, 'utf8')))
}
