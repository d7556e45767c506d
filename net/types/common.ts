// Shapes shared by every area of the catalogue, the answer envelope first.

/**
 * Every answer of the server is one JSON object of this form; each call's answer type names its other fields,
 * so a misspelt field does not compile. Test `ok` through `isDone` of lib/answers only.
 */
export interface Envelope {
  ok?: boolean
  msg?: string
  code?: string
}

/**
 * What an editor's save sends besides the record's fields: the version of the record it opened, so that the server
 * refuses the save when someone saved the record since (see versionSent). Left out, the save is taken as it is.
 */
export interface OpenedVersion {
  version?: number
}

/** The answer of a save of an edited record: the record's version after it. */
export interface SavedAnswer extends Envelope {
  version?: number
}

/** Record ids come back as numbers or texts; both are accepted in paths. */
export type Id = number | string

/** A list of picture addresses; older records may hold the same list as JSON text. */
export type ImageList = string[] | string

/** An answer whose `list` holds records of one kind. */
export interface ListAnswer<T> extends Envelope {
  list?: T[]
}

/** A range of days of an order list's query, "YYYY-MM-DD" each; an end left out is open. */
export interface DayRange {
  from?: string
  to?: string
}

/** An order list of a range of days, with `count`, the shop's orders of that kind on every day. */
export interface CountedListAnswer<T> extends ListAnswer<T> {
  count?: number
}

/** Query values of a call whose Part leaves the keys open. */
export type OpenQuery = Record<string, string | number | boolean | null | undefined>

/** A body whose Part leaves the shape open. */
export type OpenBody = Record<string, unknown>

export type HealthAnswer = Envelope

export interface UploadImageBody {
  /** data:<mime>;base64,... */
  data: string
  mime: 'image/jpeg' | 'image/png' | string
}

export interface UploadImageAnswer extends Envelope {
  url?: string
}
