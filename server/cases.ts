// The repair case library, shared by every shop: a case is written by one shop, waits for the platform's review,
// and once published every shop reads, likes and answers it. Only the author's shop may change or delete it.
import { sql } from 'kysely'
import { pagedAnswer, type ListAnswer } from './answers.ts'
import type { Db, Query } from './db/engine.ts'
import { HttpError, MSG_NO_LOGIN, badRequest, notFound } from './errors.ts'
import {
  derived, given, insertRow, jsonList, plain, readRecord, readRecords, recordTable, updateRow, type InputOf,
} from './records.ts'
import { localDateTime } from './time.ts'
import { MAX_IMAGES, flag, image, listOf, nameList, text, type Rule } from './validate.ts'

const picture = image('图片')

/** Pictures of a case, a reply or a message: uploaded or web addresses, at most MAX_IMAGES; empty ones dropped. */
export const pictureList: Rule<string[]> = (value) => listOf('图片', picture, MAX_IMAGES)(value).filter((s) => s !== '')

const words = (label: string, max: number) => plain(text({ label, max }))

// A boolean in the record's JSON, true or false, not 1 or 0: SQLite's json('true'), PostgreSQL's own boolean.
const jsonBool = (cond: string) =>
  derived((d) => (d.engine === 'sqlite' ? `json(CASE WHEN ${cond} THEN 'true' ELSE 'false' END)` : `(${cond})`))

/**
 * The case record, in the order it is sent (alias c). `liked`, `mine` and `created_by` are the viewer's: the query
 * names the viewing account as @me and its shop as @shop.
 */
export const CASE = recordTable({
  id: given<number>(),
  title: words('标题', 100),
  brand: words('品牌', 32),
  model: words('型号', 64),
  fault: words('故障', 200),
  parts: words('配件', 200),
  solution: plain(text({ label: '维修做法', max: 5000 })),
  tags: jsonList(nameList('标签', { max: 20, maxCount: 10 })),
  images: jsonList(pictureList),
  creator_name: given<string>(),
  // The author's sign-in name, for the author's own shop only: other shops see the shop and the person's name.
  created_by: derived("CASE WHEN c.shop_id = @shop THEN c.created_by ELSE '' END"),
  shop_id: given<number>(),
  status: given<'pending' | 'published'>(),
  like_count: given<number>(),
  liked: jsonBool('EXISTS (SELECT 1 FROM case_likes l WHERE l.case_id = c.id AND l.account_id = @me)'),
  reply_count: given<number>(),
  views: given<number>(),
  mine: jsonBool('c.shop_id = @shop'),
  created_at: given<string>(),
  updated_at: given<string>(),
})

export type CaseInput = InputOf<typeof CASE.fields>

/** The reply record (alias r). */
export const REPLY = recordTable({
  id: given<number>(),
  creator_name: given<string>(),
  created_at: given<string>(),
  body: plain(text({ label: '评论', required: true, max: 500, msg: '先写点内容' })),
  images: jsonList(pictureList),
  shop_id: given<number>(),
})

export type ReplyInput = InputOf<typeof REPLY.fields>

/** The like call's body: `on` must be said, true to like and false to take the like back. */
export const likeShape = {
  on: (value: unknown): boolean => {
    if (value == null || value === '') throw badRequest('请说明是点赞还是取消点赞')
    return flag('点赞')(value) === 1
  },
}

/** Who reads or writes: the signed-in account and its shop. */
export interface Viewer {
  id: number
  shopId: number
}

export interface Author {
  /** Shop name, a blank, the person's name (never the sign-in name): how other shops tell who wrote. */
  name: string
  person: string
  username: string
  photo: string
}


/** How an account signs what it writes in the community. */
export async function authorOf(db: Db, accountId: number): Promise<Author> {
  const row = await db.get<{ username: string; display_name: string; photo: string; shop: string }>(
    sql`SELECT a.username, a.display_name, a.photo, s.name AS shop
        FROM accounts a JOIN shops s ON s.id = a.shop_id WHERE a.id = ${accountId}`,
  )
  if (!row) throw new HttpError(401, MSG_NO_LOGIN)
  return signed(row)
}

function signed(row: { username: string; display_name: string; photo: string; shop: string }): Author {
  const person = row.display_name.trim() || row.username
  return { name: `${row.shop.trim()} ${row.display_name.trim()}`.trim(), person, username: row.username, photo: row.photo }
}

/** The case record of the viewer (alias c): its @me and @shop become the viewer's account and shop. */
export function caseSql(db: Db, viewer: Viewer): Query<never> {
  // split keeps the names it cuts at: texts at even places, names at odd ones
  const parts = CASE.recordSql('c', db.d).split(/@(me|shop)\b/)
  return sql.join(parts.map((p, i) => (i % 2 ? sql`${p === 'me' ? viewer.id : viewer.shopId}` : sql.raw(p))), sql.raw(''))
}

/** The version of the whole library; moves with every change of a case, a like or a reply. */
export async function caseVersion(db: Db): Promise<number> {
  return Number(await db.value(sql`SELECT v FROM case_versions WHERE id = 1`))
}

/** Ids per kept page of the library; the case_pages triggers stamp pages by id >> PAGE_BITS. */
const PAGE_BITS = 8

/**
 * The list a viewer sees: every published case and its own shop's pending ones, newest first, as JSON. It holds
 * the viewer's likes, so each account has its own kept answer; after a change only the pages of ids it touched are
 * read again.
 */
export async function caseListAnswer(db: Db, viewer: Viewer): Promise<ListAnswer> {
  const record = caseSql(db, viewer)
  return pagedAnswer(db, 'cases', String(viewer.id), await caseVersion(db), {
    pages: () => db.all<{ page: number; stamp: number }>(sql`SELECT page, v AS stamp FROM case_pages ORDER BY page DESC`),
    async build(page) {
      const rows = await db.column<string>(sql`SELECT ${record} FROM repair_cases c
        WHERE (c.status = 'published' OR c.shop_id = ${viewer.shopId})
          AND c.id >= ${page * 2 ** PAGE_BITS} AND c.id < ${(page + 1) * 2 ** PAGE_BITS} ORDER BY c.id DESC`)
      return Buffer.from(rows.join(','))
    },
  })
}

interface CaseHead {
  id: number
  shop_id: number
  status: 'pending' | 'published'
  title: string
  model: string
  fault: string
}

const seen = (viewer: Viewer, row: CaseHead | undefined): CaseHead => {
  if (!row || (row.status !== 'published' && row.shop_id !== viewer.shopId)) throw notFound('案例不存在')
  return row
}

// A pending case of another shop is not there for the viewer at all. `lock`: held until the transaction ends, for
// the writes that follow the check.
async function visibleCase(db: Db, viewer: Viewer, id: number, lock = false): Promise<CaseHead> {
  return seen(viewer, await db.get<CaseHead>(sql`SELECT id, shop_id, status, title, model, fault FROM repair_cases
    WHERE id = ${id}${sql.raw(lock ? db.d.forUpdate : '')}`))
}

async function ownCase(db: Db, viewer: Viewer, id: number, action: string): Promise<CaseHead> {
  const row = await visibleCase(db, viewer, id, true)
  if (row.shop_id !== viewer.shopId) throw new HttpError(403, `只能${action}本店发布的案例`)
  return row
}

/** A case with its replies (oldest first); counts the view. */
export function caseDetail(db: Db, viewer: Viewer, id: number) {
  return db.tx(async (t) => {
    await visibleCase(t, viewer, id)
    await t.run(sql`UPDATE repair_cases SET views = views + 1 WHERE id = ${id}`)
    const item = (await readRecord(t, sql`SELECT ${caseSql(t, viewer)} FROM repair_cases c WHERE c.id = ${id}`))!
    const replies = await readRecords(t, sql`SELECT ${REPLY.record(t, 'r')} FROM case_replies r WHERE r.case_id = ${id} ORDER BY r.id`)
    return { item, like_count: item.like_count as number, liked: item.liked as boolean, replies }
  })
}

// A case needs something to call it by.
function checkNamed(c: { title?: string; model?: string; fault?: string }): void {
  if (!c.title && !c.model && !c.fault) throw badRequest('请填写标题')
}

/** Files a new case of the viewer's shop; it waits for review. */
export async function insertCase(
  db: Db, viewer: Viewer, now: Date, input: CaseInput, status: 'pending' | 'published' = 'pending',
): Promise<number> {
  checkNamed(input)
  const author = await authorOf(db, viewer.id)
  const at = localDateTime(now)
  return insertRow(db, 'repair_cases', {
    ...CASE.values(input), shop_id: viewer.shopId, account_id: viewer.id, creator_name: author.name,
    created_by: author.username, status, submitted_at: at, created_at: at, updated_at: at,
  })
}

/** Changes a case of the viewer's shop; the fields left out keep theirs. An edited case is reviewed again. */
export function updateCase(db: Db, viewer: Viewer, now: Date, id: number, patch: Partial<CaseInput>): Promise<void> {
  return db.tx(async (t) => {
    const row = await ownCase(t, viewer, id, '修改')
    checkNamed({ ...row, ...patch })
    const at = localDateTime(now)
    await updateRow(t, 'repair_cases', viewer.shopId, id, { ...CASE.values(patch), status: 'pending', submitted_at: at, updated_at: at })
  })
}

/** Deletes a case of the viewer's shop with its likes and replies. */
export function deleteCase(db: Db, viewer: Viewer, id: number): Promise<void> {
  return db.tx(async (t) => {
    await ownCase(t, viewer, id, '删除')
    await t.run(sql`DELETE FROM case_likes WHERE case_id = ${id}`)
    await t.run(sql`DELETE FROM case_replies WHERE case_id = ${id}`)
    await t.run(sql`DELETE FROM repair_cases WHERE id = ${id}`)
  })
}

/** Likes a case, or takes the like back: once per account, so saying the same twice changes nothing. */
export function likeCase(db: Db, viewer: Viewer, now: Date, id: number, on: boolean): Promise<{ like_count: number; liked: boolean }> {
  return db.tx(async (t) => {
    // The case row stays locked until the count is read; one like per account is the key of case_likes.
    await visibleCase(t, viewer, id, true)
    if (on) {
      await t.run(sql`INSERT INTO case_likes (case_id, account_id, created_at) VALUES (${id}, ${viewer.id}, ${localDateTime(now)})
        ON CONFLICT DO NOTHING`)
    } else {
      await t.run(sql`DELETE FROM case_likes WHERE case_id = ${id} AND account_id = ${viewer.id}`)
    }
    const count = Number(await t.value(sql`SELECT like_count FROM repair_cases WHERE id = ${id}`))
    return { like_count: count, liked: on }
  })
}

/** Answers a case; gives the reply's id and the case's new reply count. */
export function insertReply(db: Db, viewer: Viewer, now: Date, id: number, input: ReplyInput): Promise<{ id: number; reply_count: number }> {
  return db.tx(async (t) => {
    await visibleCase(t, viewer, id, true)
    const author = await authorOf(t, viewer.id)
    const reply = await insertRow(t, 'case_replies', {
      ...REPLY.values(input), case_id: id, shop_id: viewer.shopId, account_id: viewer.id, creator_name: author.name,
      created_at: localDateTime(now),
    })
    const count = Number(await t.value(sql`SELECT reply_count FROM repair_cases WHERE id = ${id}`))
    return { id: reply, reply_count: count }
  })
}

/**
 * The platform's review, simulated: publishes the pending cases, all of them, the one named, or (with `waitedMs`)
 * those submitted at least that long before `now`. Gives how many were published.
 */
export function publishCases(db: Db, opts: { id?: number; now?: Date; waitedMs?: number } = {}): Promise<number> {
  if (opts.id !== undefined) {
    return db.run(sql`UPDATE repair_cases SET status = 'published' WHERE id = ${opts.id} AND status = 'pending'`)
  }
  if (opts.waitedMs !== undefined && opts.now) {
    const due = localDateTime(new Date(opts.now.getTime() - opts.waitedMs))
    return db.run(sql`UPDATE repair_cases SET status = 'published' WHERE status = 'pending' AND submitted_at <= ${due}`)
  }
  return db.run(sql`UPDATE repair_cases SET status = 'published' WHERE status = 'pending'`)
}
