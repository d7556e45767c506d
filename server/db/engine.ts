// The database as the area modules see it: one asynchronous interface over SQLite (better-sqlite3, embedded, the
// default) and PostgreSQL (pg, the platform), both through Kysely. Area modules write their SQL with Kysely's `sql`
// tag (parameters become ? or $n as the engine wants) or its query builder, and open their own transactions with
// `db.tx`.
import type { Database as SqliteDb, Statement } from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type ControlledTransaction,
  type RawBuilder,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { dialectOf, type Dialect } from './dialect.ts'

export type Engine = 'sqlite' | 'postgres'

export type { SqliteDb }

/** A query written with Kysely's `sql` tag. */
export type Query<T = Record<string, unknown>> = RawBuilder<T>

export interface TxOptions {
  /**
   * PostgreSQL: run at SERIALIZABLE, for work whose check and write span rows that no row lock can hold (a count
   * of rows, a row that does not exist yet). Conflicting runs are retried from the start.
   */
  serializable?: boolean
}

export interface Db {
  readonly engine: Engine
  /** SQL fragments that differ between the engines. */
  readonly d: Dialect
  /** Kysely itself (inside a transaction: the transaction), for statements built from column lists. */
  readonly k: Kysely<any>
  /** True inside `tx`. */
  readonly inTx: boolean
  all<T = Record<string, unknown>>(q: Query<T>): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(q: Query<T>): Promise<T | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(q: Query<any>): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(q: Query<any>): Promise<T[]>
  /** Runs a statement; gives the number of rows it changed. */
  run(q: Query<any>): Promise<number>
  /**
   * Runs `work` in a transaction: all of it or nothing. Inside another transaction it runs in a savepoint of that
   * one, so an area writer is all-or-nothing wherever it is called from. Keep anything but database work (hashing,
   * files, network) outside: on SQLite the one connection waits for the transaction to end.
   */
  tx<T>(work: (db: Db) => Promise<T>, opts?: TxOptions): Promise<T>
  close(): Promise<void>
}

const firstValue = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0])

// PostgreSQL's codes for a transaction that lost a race and may simply be run again.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_RUNS = 8

class KyselyDb implements Db {
  readonly d: Dialect
  readonly inTx: boolean
  private depth: number

  constructor(
    readonly engine: Engine,
    readonly k: Kysely<any>,
    private readonly closeAll: () => Promise<void>,
    depth = 0,
    private readonly statements?: KeptStatements,
  ) {
    this.d = dialectOf(engine)
    this.depth = depth
    this.inTx = depth > 0
  }

  async all<T>(q: Query<T>): Promise<T[]> {
    return (await q.execute(this.k)).rows
  }

  async get<T>(q: Query<T>): Promise<T | undefined> {
    return (await q.execute(this.k)).rows[0]
  }

  async value<T>(q: Query<any>): Promise<T | undefined> {
    if (this.statements) return (await this.plucked(q, false)) as T | undefined
    return firstValue((await q.execute(this.k)).rows[0]) as T | undefined
  }

  async column<T>(q: Query<any>): Promise<T[]> {
    if (this.statements) return (await this.plucked(q, true)) as T[]
    return (await q.execute(this.k)).rows.map((r) => firstValue(r) as T)
  }

  /**
   * SQLite: the first column read as values, not rows. A row is an object keyed by its column's name, and a record
   * column's name is its whole SQL text: a page of records as rows costs several times the query itself.
   */
  private async plucked(q: Query<any>, all: boolean): Promise<unknown> {
    const { sql: text, parameters } = q.compile(this.k)
    const read = () => {
      const st = this.statements!.prepare(text)
      if (!st.reader) throw new Error('value() and column() read a query that gives rows')
      st.pluck(true)
      try {
        return all ? st.all(parameters as unknown[]) : st.get(parameters as unknown[])
      } finally {
        st.pluck(false)
      }
    }
    // Inside a transaction this one holds the connection; else wait for it as every query does.
    return this.depth > 0 ? read() : this.k.connection().execute(async () => read())
  }

  async run(q: Query<any>): Promise<number> {
    return Number((await q.execute(this.k)).numAffectedRows ?? 0)
  }

  async tx<T>(work: (db: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.depth > 0) return this.savepoint(work)
    for (let run = 1; ; run++) {
      let builder = this.k.startTransaction()
      if (opts.serializable && this.engine === 'postgres') builder = builder.setIsolationLevel('serializable')
      const trx = await builder.execute()
      try {
        const out = await work(new KyselyDb(this.engine, trx, this.closeAll, 1, this.statements))
        await trx.commit().execute()
        return out
      } catch (err) {
        if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => {})
        if (run < MAX_RUNS && RETRYABLE.has((err as { code?: string }).code ?? '')) continue
        throw err
      }
    }
  }

  private async savepoint<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const name = `sp${this.depth}`
    const outer = this.k as ControlledTransaction<any>
    const trx = await outer.savepoint(name).execute()
    try {
      const out = await work(
        new KyselyDb(this.engine, trx as unknown as Transaction<any>, this.closeAll, this.depth + 1, this.statements),
      )
      await trx.releaseSavepoint(name).execute()
      return out
    } catch (err) {
      // A PostgreSQL transaction whose statement failed takes nothing but a rollback to the savepoint.
      await trx.rollbackToSavepoint(name).execute()
      throw err
    }
  }

  close(): Promise<void> {
    return this.closeAll()
  }
}

/**
 * better-sqlite3 compiles a statement in every prepare; Kysely prepares each query it runs. The tills and polls run
 * the same texts many times a minute, so each text is compiled once per database.
 */
interface KeptStatements {
  prepare(text: string): Statement
  close(): void
}

function keptStatements(db: SqliteDb): KeptStatements {
  const kept = new Map<string, Statement>()
  return {
    prepare(text: string): Statement {
      let st = kept.get(text)
      if (!st) kept.set(text, (st = db.prepare(text)))
      return st
    },
    close: () => db.close(),
  }
}

/** A lock that hands itself to one waiter at a time, in the order they came. */
class Turns {
  private busy = false
  private readonly waiting: Array<() => void> = []

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((go) => this.waiting.push(go))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.busy = false
  }
}

/**
 * SQLite has one connection, which a transaction holds until it ends. Kysely's own lock wakes every waiter each time
 * it is released, and all but one wait again: with twenty tills at once that costs more than their statements. This
 * driver queues them instead and hands the connection on to one at a time.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private readonly turns = new Turns()

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.turns.give()
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.config)
  }
}

/** The engine over an open better-sqlite3 database (migrated by its opener). */
export function sqliteDb(raw: SqliteDb): Db {
  const statements = keptStatements(raw)
  const k = new Kysely<any>({ dialect: new QueuedSqliteDialect({ database: statements as any }) })
  // Kysely opens its connection at the first query only, and closes only what it opened.
  const close = async () => {
    await k.destroy()
    if (raw.open) raw.close()
  }
  return new KyselyDb('sqlite', k, close, 0, statements)
}

// What pg gives for a column type: bigint, numeric and jsonb come back as texts by default. Ids, fen and counts
// stay far below 2^53; lists stay JSON text, as SQLite gives them, so the readers of both engines are one.
const INT8 = 20
const NUMERIC = 1700
const JSONB = 3802
const JSON_OID = 114
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === JSONB || oid === JSON_OID) return (v: string) => v
    return pg.types.getTypeParser(oid, format)
  },
}

export interface PostgresOptions {
  /** Connections of this process's pool. */
  max?: number
}

/** The engine over a PostgreSQL database given by its URL (migrated by its opener). */
export function postgresDb(url: string, opts: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes as any })
  // An idle connection the database ends (a restart, an administrator) is dropped by the pool, and the next query
  // opens another; unheard, its error would end the whole process.
  pool.on('error', () => {})
  const k = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  return new KyselyDb('postgres', k, () => k.destroy())
}

/** True for the error either engine raises when a UNIQUE constraint refuses a row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
