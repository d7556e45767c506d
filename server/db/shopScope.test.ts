// @vitest-environment node
// Every statement of the server on a shop's data names shop_id, subqueries each on their own, so that a database
// spread by shop runs it on the one node of that shop.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { isShopTable } from './distribution.ts'
import { RUNTIME_TABLE, scanSources, splitSubqueries, tablesOf, type Statement } from './shopScope.ts'

/**
 * A table given at run time counts as a shop's, since its name cannot be read from the source. The
 * text searched includes the fragments between « and », so a condition kept in a constant counts.
 * The word boundaries let `s.shop_id` match but not a longer name such as `old_shop_id`.
 */
const unscoped = (list: Statement[]) =>
  list.filter((s) => s.tables.some((t) => t === RUNTIME_TABLE || isShopTable(t)) && !/\bshop_id\b/.test(s.text))

// Statements that cannot name a shop, by file and a piece of their text.
const ALLOWED: Array<{ file: string; text: string; why: string }> = [
  { file: 'server/accounts.ts', text: 'SELECT username FROM accounts WHERE', why: 'a new account name must be free in every shop' },
  { file: 'server/accounts.ts', text: 'SELECT * FROM accounts WHERE ?', why: 'sign-in by account name, before any shop is known' },
  { file: 'server/accounts.ts', text: 'SELECT * FROM accounts WHERE phone = ?', why: 'sign-in by phone number, before any shop is known' },
  // An account named by its id alone: accounts keep UNIQUE (id) for these until their callers carry the shop.
  { file: 'server/accounts.ts', text: 'UPDATE accounts SET password_hash = ? WHERE id = ?', why: 'an account by its id' },
  { file: 'server/accounts.ts', text: 'SELECT * FROM accounts WHERE id = ?', why: 'an account by its id' },
  { file: 'server/accounts.ts', text: 'SELECT password_hash, enabled FROM accounts WHERE id = ?', why: 'an account by its id' },
  { file: 'server/chat.ts', text: 'accounts SET chat_enabled', why: "the platform's switch of an account by its id" },
  { file: 'server/chat.ts', text: 'SELECT chat_enabled FROM accounts WHERE id = ?', why: "the platform's switch of an account by its id" },
  // the rows put back are the backup's, each with the shop_id it was read by
  { file: 'server/resetbackups.ts', text: 't.k.insertInto(table).values(ordered', why: 'rows carrying their shop_id' },
]

/**
 * The paths are relative to the working directory, so the tests have to run from the root of the
 * repository. readdirSync does not descend: of the subfolders, just routes is read. The same
 * strings come back as `file` in the statements, which is what ALLOWED is compared with.
 */
const serverFiles = [
  ...readdirSync('server').map((f) => `server/${f}`),
  ...readdirSync('server/routes').map((f) => `server/routes/${f}`),
].filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

describe("the server's statements on a shop's data", () => {
  // Runs while the tests are being collected, once for the three tests below; a file that cannot
  // be read throws here, before any of them starts.
  const found = scanSources(serverFiles)

  it('all name shop_id, but for the few that cannot', () => {
    // An entry excuses every unscoped statement of its file that contains its piece of text. That
    // piece must be written as the reader gives it: whitespace collapsed and parameters as `?`, or
    // the source text itself for a query-builder chain.
    const left = unscoped(found).filter((s) => !ALLOWED.some((a) => a.file === s.file && s.text.includes(a.text)))
    expect(left.map((s) => `${s.file}:${s.line} ${s.text}`)).toEqual([])
  })

  it('leave no exception unused', () => {
    // Compared with the unscoped statements, not with all of them: once a statement gains its
    // shop_id, its entry here matches nothing and has to be removed.
    const unused = ALLOWED.filter((a) => !unscoped(found).some((s) => a.file === s.file && s.text.includes(a.text)))
    expect(unused).toEqual([])
  })

  it('name only tables of the schema, its catalogues and the engines\' own', async () => {
    const { distributionOf } = await import('./distribution.ts')
    // The `$` belongs to information_schema alone: the reader stops a table name at the dot, so
    // `information_schema.columns` arrives as `information_schema`, while the other three are
    // prefixes.
    const CATALOGUE = /^(pg_|information_schema$|sqlite_|pragma_)/
    const strange = found.flatMap((s) => s.tables.filter((t) => t !== RUNTIME_TABLE && !distributionOf(t) && !CATALOGUE.test(t)))
    expect([...new Set(strange)]).toEqual([])
  })
})

describe('the reader of statements', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trv-scope-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const scan = (code: string) => {
    // A file of its own for each call, so that no case reads the code of another.
    const file = join(dir, `f${Math.random().toString(36).slice(2)}.ts`)
    // The reader knows the tag by the name `sql` alone, so it does not matter whether kysely can
    // be resolved from the temp folder.
    writeFileSync(file, `import { sql } from 'kysely'\n${code}`)
    // An empty result has two meanings: the statement names the shop, or it is not one to report,
    // as with chat_rooms and the text given to `prepare`.
    return unscoped(scanSources([file])).map((s) => s.text)
  }

  // In the first case the outer SELECT passes by its own s.shop_id, but the subquery is judged
  // apart and reported. In the case of the awaited value, the shop_id of the SELECT does not count
  // for the DELETE, because the reader does not follow a constant into an await.
  it.each([
    ['a correlated subquery without the shop',
      "const q = (shopId: number) => sql`SELECT s.id, (SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id) FROM suppliers s WHERE s.shop_id = ${shopId}`",
      ['SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id']],
    ['a correlated subquery with it',
      "const q = (shopId: number) => sql`SELECT (SELECT COUNT(*) FROM stock_items i WHERE i.supplier_id = s.id AND i.shop_id = s.shop_id) FROM suppliers s WHERE s.shop_id = ${shopId}`",
      []],
    ['a subquery in a plain text', "const N = '(SELECT COUNT(*) FROM stock_moves m WHERE m.part_id = i.id)'", ['SELECT COUNT(*) FROM stock_moves m WHERE m.part_id = i.id']],
    ['a condition kept in a fragment', "const q = (shopId: number) => { const mine = sql`shop_id = ${shopId}`; return sql`DELETE FROM loans WHERE ${mine}` }", []],
    ['a condition from a function of fragments',
      'const inShop = (id: number) => sql`shop_id = ${id}`\nconst q = (id: number) => { const c = inShop(id); return sql`SELECT 1 FROM loans WHERE ${c}` }', []],
    ['a fragment without the shop', 'const q = (id: number) => { const c = sql`id = ${id}`; return sql`SELECT 1 FROM loans WHERE ${c}` }', ['SELECT 1 FROM loans WHERE ? «id = ? »']],
    ['a value read by a query, which is no fragment',
      'declare const db: any\nconst q = async (shopId: number) => { const id = await db.value(sql`SELECT id FROM loans WHERE shop_id = ${shopId}`); return sql`DELETE FROM loan_repays WHERE loan_id = ${id}` }',
      ['DELETE FROM loan_repays WHERE loan_id = ?']],
    ['a table given at run time', 'const q = (t: string, id: number) => sql`UPDATE ${sql.table(t)} SET v = 1 WHERE id = ${id}`', ['UPDATE <table> SET v = 1 WHERE id = ?']],
    ['a query-builder chain', "declare const k: any\nconst q = (id: number) => k.deleteFrom('customers').where('id', '=', id).execute()",
      ["k.deleteFrom('customers').where('id', '=', id).execute()"]],
    ['a query-builder chain on the shop', "declare const k: any\nconst q = (s: number, id: number) => k.deleteFrom('customers').where('id', '=', id).where('shop_id', '=', s).execute()", []],
    ['a statement of the shared tables', 'const q = sql`SELECT * FROM chat_rooms`', []],
    ['SQLite-only text prepared on the handle', "declare const db: any\ndb.prepare('SELECT * FROM loans WHERE id = ?')", []],
  ])('finds %s', (_, code, want) => {
    expect(scan(code)).toEqual(want)
  })

  // In the first case `c` follows the ON condition, not the list after FROM, so it is left out. A
  // bracket after a name marks a function after FROM, but a column list after INTO.
  it.each([
    ['FROM a x JOIN b y ON y.id = x.id, c', ['a', 'b']],
    ['FROM a x, b y WHERE 1', ['a', 'b']],
    ["FROM json_each(x.lines) j", []],
    ['INSERT INTO a (x) SELECT 1', ['a']],
  ])('reads the tables of %s', (text, want) => {
    expect(tablesOf(text)).toEqual(want)
  })

  it('splits nested subqueries, each once', () => {
    // The innermost is found first, and the outer statement is then put in front: the reader gives
    // a, c, b. Sorting keeps this test off that order, and collapsing the spaces removes those put
    // around each `?`.
    expect(splitSubqueries('SELECT (SELECT (SELECT 1 FROM c) FROM b) FROM a').map((s) => s.replace(/\s+/g, ' ')).sort()).toEqual(['SELECT 1 FROM c', 'SELECT ? FROM a', 'SELECT ? FROM b'])
  })
})
