// The repair case library, shared by every shop: a case is written by one shop, waits for the platform's review,
// and once published every shop reads, likes and answers it. Only the author's shop may change or delete it.
import { pagedAnswerSync, type ListAnswer } from './answers.ts'
import { prepared, type DB } from './db/index.ts'
import { HttpError, MSG_NO_LOGIN, badRequest, notFound } from './errors.ts'
import {
  derived, given, insertSql, jsonList, plain, readRecordSync, readRecordsSync, recordTable, setSql, type InputOf,
} from './records.ts'
import { localDateTime } from './time.ts'
import { MAX_IMAGES, flag, image, listOf, nameList, text, type Rule } from './validate.ts'

const picture = image('图片')

/** Pictures of a case, a reply or a message: uploaded or web addresses, at most MAX_IMAGES; empty ones dropped. */
export const pictureList: Rule<string[]> = (value) => listOf('图片', picture, MAX_IMAGES)(value).filter((s) => s !== '')

const words = (label: string, max: number) => plain(text({ label, max }))

// A boolean in SQL's JSON: json('true') is carried as true, not as 1.
const jsonBool = (cond: string) => `json(CASE WHEN ${cond} THEN 'true' ELSE 'false' END)`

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
  liked: derived(jsonBool('EXISTS (SELECT 1 FROM case_likes l WHERE l.case_id = c.id AND l.account_id = @me)')),
  reply_count: given<number>(),
  views: given<number>(),
  mine: derived(jsonBool('c.shop_id = @shop')),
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
export function authorOf(db: DB, accountId: number): Author {
  const row = db
    .prepare(
      `SELECT a.username, a.display_name, a.photo, s.name AS shop
       FROM accounts a JOIN shops s ON s.id = a.shop_id WHERE a.id = ?`,
    )
    .get(accountId) as { username: string; display_name: string; photo: string; shop: string } | undefined
  if (!row) throw new HttpError(401, MSG_NO_LOGIN)
  const person = row.display_name.trim() || row.username
  return { name: `${row.shop.trim()} ${row.display_name.trim()}`.trim(), person, username: row.username, photo: row.photo }
}

const RECORD_SQL = CASE.recordSql('c')
const REPLY_SQL = REPLY.recordSql('r')

/** The version of the whole library; moves with every change of a case, a like or a reply. */
export function caseVersion(db: DB): number {
  return db.prepare('SELECT v FROM case_versions WHERE id = 1').pluck().get() as number
}

/** Ids per kept page of the library; the case_pages triggers stamp pages by id >> PAGE_BITS. */
const PAGE_BITS = 8
const PAGE_SQL = `SELECT ${RECORD_SQL} FROM repair_cases c
                  WHERE (c.status = 'published' OR c.shop_id = @shop) AND c.id >= @from AND c.id < @to ORDER BY c.id DESC`

/**
 * The list a viewer sees: every published case and its own shop's pending ones, newest first, as JSON. It holds
 * the viewer's likes, so each account has its own kept answer; after a change only the pages of ids it touched are
 * read again.
 */
export function caseListAnswer(db: DB, viewer: Viewer): ListAnswer {
  return pagedAnswerSync(db, 'cases', String(viewer.id), caseVersion(db), {
    pages: () => prepared(db, 'SELECT page, v AS stamp FROM case_pages ORDER BY page DESC').all() as Array<{ page: number; stamp: number }>,
    build(page) {
      const rows = prepared(db, PAGE_SQL).pluck()
        .all({ me: viewer.id, shop: viewer.shopId, from: page * 2 ** PAGE_BITS, to: (page + 1) * 2 ** PAGE_BITS }) as string[]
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

// A pending case of another shop is not there for the viewer at all.
function visibleCase(db: DB, viewer: Viewer, id: number): CaseHead {
  const row = db.prepare('SELECT id, shop_id, status, title, model, fault FROM repair_cases WHERE id = ?').get(id) as
    | CaseHead
    | undefined
  if (!row || (row.status !== 'published' && row.shop_id !== viewer.shopId)) throw notFound('案例不存在')
  return row
}

function ownCase(db: DB, viewer: Viewer, id: number, action: string): CaseHead {
  const row = visibleCase(db, viewer, id)
  if (row.shop_id !== viewer.shopId) throw new HttpError(403, `只能${action}本店发布的案例`)
  return row
}

function caseRecord(db: DB, viewer: Viewer, id: number) {
  return readRecordSync(db, `SELECT ${RECORD_SQL} FROM repair_cases c WHERE c.id = @id`, { id, me: viewer.id, shop: viewer.shopId })
}

/** A case with its replies (oldest first); counts the view. */
export function caseDetail(db: DB, viewer: Viewer, id: number) {
  return db.transaction(() => {
    visibleCase(db, viewer, id)
    db.prepare('UPDATE repair_cases SET views = views + 1 WHERE id = ?').run(id)
    const item = caseRecord(db, viewer, id)!
    const replies = readRecordsSync(db, `SELECT ${REPLY_SQL} FROM case_replies r WHERE r.case_id = ? ORDER BY r.id`, id)
    return { item, like_count: item.like_count as number, liked: item.liked as boolean, replies }
  })()
}

// A case needs something to call it by.
function checkNamed(c: { title?: string; model?: string; fault?: string }): void {
  if (!c.title && !c.model && !c.fault) throw badRequest('请填写标题')
}

const INSERT_CASE = insertSql('repair_cases', [
  'shop_id', 'account_id', ...CASE.inputColumns, 'creator_name', 'created_by', 'status', 'submitted_at', 'created_at',
  'updated_at',
])

/** Files a new case of the viewer's shop; it waits for review. */
export function insertCase(db: DB, viewer: Viewer, now: Date, input: CaseInput, status: 'pending' | 'published' = 'pending'): number {
  checkNamed(input)
  const author = authorOf(db, viewer.id)
  const at = localDateTime(now)
  const info = db.prepare(INSERT_CASE).run({
    ...CASE.values(input), shop_id: viewer.shopId, account_id: viewer.id, creator_name: author.name,
    created_by: author.username, status, submitted_at: at, created_at: at, updated_at: at,
  })
  return Number(info.lastInsertRowid)
}

/** Changes a case of the viewer's shop; the fields left out keep theirs. An edited case is reviewed again. */
export function updateCase(db: DB, viewer: Viewer, now: Date, id: number, patch: Partial<CaseInput>): void {
  db.transaction(() => {
    const row = ownCase(db, viewer, id, '修改')
    checkNamed({ ...row, ...patch })
    const values = CASE.values(patch)
    const names = Object.keys(values)
    const at = localDateTime(now)
    db.prepare(
      `UPDATE repair_cases SET ${names.length ? setSql(names) + ', ' : ''}status = 'pending', submitted_at = @at,
         updated_at = @at WHERE id = @id`,
    ).run({ ...values, at, id })
  })()
}

/** Deletes a case of the viewer's shop with its likes and replies. */
export function deleteCase(db: DB, viewer: Viewer, id: number): void {
  db.transaction(() => {
    ownCase(db, viewer, id, '删除')
    db.prepare('DELETE FROM case_likes WHERE case_id = ?').run(id)
    db.prepare('DELETE FROM case_replies WHERE case_id = ?').run(id)
    db.prepare('DELETE FROM repair_cases WHERE id = ?').run(id)
  })()
}

/** Likes a case, or takes the like back: once per account, so saying the same twice changes nothing. */
export function likeCase(db: DB, viewer: Viewer, now: Date, id: number, on: boolean): { like_count: number; liked: boolean } {
  return db.transaction(() => {
    visibleCase(db, viewer, id)
    if (on) {
      db.prepare('INSERT OR IGNORE INTO case_likes (case_id, account_id, created_at) VALUES (?, ?, ?)').run(
        id, viewer.id, localDateTime(now),
      )
    } else {
      db.prepare('DELETE FROM case_likes WHERE case_id = ? AND account_id = ?').run(id, viewer.id)
    }
    const count = db.prepare('SELECT like_count FROM repair_cases WHERE id = ?').pluck().get(id) as number
    return { like_count: count, liked: on }
  }).immediate()
}

/** Answers a case; gives the reply's id and the case's new reply count. */
export function insertReply(db: DB, viewer: Viewer, now: Date, id: number, input: ReplyInput): { id: number; reply_count: number } {
  return db.transaction(() => {
    visibleCase(db, viewer, id)
    const author = authorOf(db, viewer.id)
    const info = db
      .prepare(
        `INSERT INTO case_replies (case_id, shop_id, account_id, creator_name, body, images, created_at)
         VALUES (@case_id, @shop_id, @account_id, @creator_name, @body, @images, @created_at)`,
      )
      .run({
        ...REPLY.values(input), case_id: id, shop_id: viewer.shopId, account_id: viewer.id, creator_name: author.name,
        created_at: localDateTime(now),
      })
    const count = db.prepare('SELECT reply_count FROM repair_cases WHERE id = ?').pluck().get(id) as number
    return { id: Number(info.lastInsertRowid), reply_count: count }
  })()
}

/**
 * The platform's review, simulated: publishes the pending cases, all of them, the one named, or (with `waitedMs`)
 * those submitted at least that long before `now`. Gives how many were published.
 */
export function publishCases(db: DB, opts: { id?: number; now?: Date; waitedMs?: number } = {}): number {
  if (opts.id !== undefined) {
    return db.prepare("UPDATE repair_cases SET status = 'published' WHERE id = ? AND status = 'pending'").run(opts.id).changes
  }
  if (opts.waitedMs !== undefined && opts.now) {
    const due = localDateTime(new Date(opts.now.getTime() - opts.waitedMs))
    return db
      .prepare("UPDATE repair_cases SET status = 'published' WHERE status = 'pending' AND submitted_at <= ?")
      .run(due).changes
  }
  return db.prepare("UPDATE repair_cases SET status = 'published' WHERE status = 'pending'").run().changes
}
