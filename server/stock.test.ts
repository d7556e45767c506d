// @vitest-environment node
// An item's stock and its movements are written by stock.ts alone: every booking goes through bookStock, so its
// bounds and its record hold for every area. A second path added later fails here.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Paths below are relative to this folder, so the test has to sit beside stock.ts for the bare
 * name 'stock.ts' to match.
 */
const ROOT = import.meta.dirname

/** SQL texts that change an item's stock or a movement. */
const WRITES = [
  /\bUPDATE\s+stock_items\s+SET\s+(?:(?!\bWHERE\b)[^'"`;])*?\bstock\s*=/is,
  /\b(?:INSERT|REPLACE)\s+(?:OR\s+\w+\s+)?INTO\s+stock_(?:items|moves)\b/i,
  /\b(?:UPDATE|DELETE\s+FROM)\s+stock_moves\b/i,
  /\binsertSql\(\s*['"`]stock_(?:items|moves)['"`]/,
  // the column-list writers and Kysely's builder, whose columns the source does not show: any of these tables
  /\b(?:insertRow|updateRow)\(\s*\w+\s*,\s*['"`]stock_(?:items|moves)['"`]/,
  /\b(?:insertInto|updateTable)\(\s*['"`]stock_(?:items|moves)['"`]/,
  /\bdeleteFrom\(\s*['"`]stock_moves['"`]/,
]
/**
 * The patterns carry no g flag, so test() keeps no position between calls and one file's result
 * cannot affect the next.
 */
const writesStock = (source: string) => WRITES.some((re) => re.test(source))

/**
 * Walks depth first; nested calls also give paths relative to ROOT, not to dir, so the flattened
 * list needs no prefixing.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name === 'node_modules' ? [] : sources(path)
    // Test files are left out because the samples below would themselves read as writes.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [relative(ROOT, path)] : []
  })
}

describe('who writes stock', () => {
  it.each([
    ['UPDATE stock_items SET stock = ?, updated_at = ? WHERE id = ?', true],
    ['UPDATE stock_items\n       SET updated_at = ?, stock = stock - 1 WHERE id = ?', true],
    ["INSERT INTO stock_moves (shop_id, direction) VALUES (1, 'in')", true],
    ["insertSql('stock_moves', MOVE.columns)", true],
    ['DELETE FROM stock_moves WHERE id = ?', true],
    ['sql`UPDATE stock_items SET stock = stock + ${delta} WHERE id = ${id}`', true],
    ["insertRow(t, 'stock_moves', { order_no: '', ...m })", true],
    ["insertRow(db, 'stock_items', values)", true],
    ["db.k.insertInto('stock_moves').values(m)", true],
    ["updateRow(t, 'stock_items', shopId, id, values)", true],
    ["t.k.updateTable('stock_items').set({ stock: 0 })", true],
    ["db.k.deleteFrom('stock_moves').where('id', '=', id)", true],
    ["insertRow(t, 'suppliers', values)", false],
    ["updateRow(t, 'suppliers', shopId, id, values)", false],
    ['UPDATE stock_items SET brand = ?, model = ?, version = version + 1 WHERE id = ?', false],
    ['UPDATE stock_items SET last_cost_fen = ? WHERE stock = 0', false],
    ['SELECT part_id, SUM(qty) FROM stock_moves WHERE order_no = ?', false],
  ])('reads %j as a write: %s', (sql, write) => {
    expect(writesStock(sql)).toBe(write)
  })

  it('finds no module but stock.ts (and the shipped migrations) writing an item\'s stock or a movement', () => {
    const all = sources(ROOT)
    // An empty or misdirected walk would let the empty-list checks pass without reading anything.
    expect(all).toContain('stock.ts')
    // Shows that the patterns still recognise the real writer, not just the samples above.
    expect(writesStock(readFileSync(join(ROOT, 'stock.ts'), 'utf8'))).toBe(true)
    const others = all.filter((f) => f !== 'stock.ts' && f !== join('db', 'migrations.ts'))
    expect(others.filter((f) => writesStock(readFileSync(join(ROOT, f), 'utf8')))).toEqual([])
  })

  it('lets only the seeders file a movement as it stands, without booking its stock', () => {
    // Matches the bare word, so an import or a mention in a comment counts as well as a call.
    const callers = sources(ROOT).filter((f) => f !== 'stock.ts' && /\bfileMove(?:Sync)?\b/.test(readFileSync(join(ROOT, f), 'utf8')))
    // Only the first path segment counts: seed/x.ts passes, while a seed.ts directly under ROOT
    // would be listed.
    expect(callers.filter((f) => f.split(sep)[0] !== 'seed')).toEqual([])
  })
})
