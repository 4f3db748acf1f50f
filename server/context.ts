// What a stand-in module gets to work with. Every file server/modules/*.ts exports
//   export function register(ctx: ServerContext): void | Promise<void>
// and is loaded by app.ts on its own, so a module is added without touching a shared list.
//
// Keep a module's state in ctx stores, never in module-level variables: a test process
// builds many servers from the same imported modules, and /__test/reset must reach it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Seed, SeedDept, SeedUser } from './seed'

/** The answer of every business endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export interface PageEnvelope<T> {
  code: number
  msg: string
  rows: T[]
  total: number
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function fail(msg: string, code = 500): Envelope<never> {
  return { code, msg }
}

export const UNAUTHORIZED_MSG = '认证失败，无法访问系统资源'

function positiveInt(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}

/**
 * The paged-list answer: `pageNum` (from 1) and `pageSize` pick one page; without a page
 * size every row is answered. `total` always counts all rows given.
 */
export function page<T>(rows: readonly T[], query?: Record<string, unknown>): PageEnvelope<T>
/** The same, with `show` (a copy or decoration) applied to the rows of the page alone. */
export function page<T, U>(rows: readonly T[], query: Record<string, unknown> | undefined, show: (row: T) => U): PageEnvelope<U>
export function page<T, U>(rows: readonly T[], query: Record<string, unknown> = {}, show?: (row: T) => U): PageEnvelope<T | U> {
  const size = positiveInt(query.pageSize)
  const num = positiveInt(query.pageNum) ?? 1
  const picked = size === undefined ? [...rows] : rows.slice((num - 1) * size, num * size)
  return { code: 200, msg: '查询成功', rows: show ? picked.map(show) : picked, total: rows.length }
}

/** Ids arrive as numbers or as digit texts: the same id either way. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

// ---------------------------------------------------------------- the site's clock

export const DEFAULT_SITE_TIME_ZONE = 'Asia/Shanghai'

/** The site's time zone (setting SITE_TIME_ZONE, an IANA name); throws on a name that is none. */
export function siteTimeZone(): string {
  const zone = process.env.SITE_TIME_ZONE?.trim() || DEFAULT_SITE_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`SITE_TIME_ZONE: "${zone}" is no time zone (an IANA name such as Asia/Shanghai)`)
  }
  return zone
}

/**
 * Makes the local time of this process the site's, whatever the machine's zone: the wire's
 * date-time texts carry no zone and mean the site's wall clock, and every module reads and
 * writes them with the local Date methods (the formatter below, day arithmetic of seeds).
 */
export function useSiteTimeZone(): string {
  const zone = siteTimeZone()
  if (process.env.TZ !== zone) process.env.TZ = zone
  return zone
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" on the site's clock. */
export function formatTime(date: Date = new Date()): string {
  return `${date.getFullYear()}-${p2(date.getMonth() + 1)}-${p2(date.getDate())} ${p2(date.getHours())}:${p2(date.getMinutes())}:${p2(date.getSeconds())}`
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A date-time text of the wire ("yyyy-MM-dd HH:mm:ss", a real moment of the site's clock) as a Date; null otherwise. */
export function parseWireTime(value: unknown): Date | null {
  const t = typeof value === 'string' ? value.trim() : ''
  const m = WIRE_TIME.exec(t)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Out-of-range parts (a 30 February, 24:00) roll over into another moment: none.
  return formatTime(date) === t ? date : null
}

const SHORT_WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** As parseWireTime, also for a text whose seconds, or whole time, are left out (as stored by some forms). */
export function parseShortWireTime(value: unknown): Date | null {
  const m = SHORT_WIRE_TIME.exec(typeof value === 'string' ? value.trim() : '')
  if (!m) return null
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m
  return parseWireTime(`${y}-${mo}-${d} ${h}:${mi}:${s}`)
}

/** The moment `days` days from today on the site's clock, at the given hour and minute. */
export function siteDaysFrom(days: number, hour = 9, minute = 0): string {
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  d.setDate(d.getDate() + days)
  return formatTime(d)
}

// ---------------------------------------------------------------- records

export interface StoreOptions<T> {
  /** Field holding the record's id; "id" unless given. */
  idField?: string
  /** The records the store starts with, and returns to at every reset. */
  seed?: () => T[]
  /** Turns a record inserted from outside (e.g. /__test/seed) into a stored one. */
  prepare?: (record: Record<string, unknown>) => Record<string, unknown>
}

/** One change of a stored record: absent `before` for an insert, absent `after` for a removal. */
export interface StoreChange<T> {
  before?: Readonly<T>
  after?: Readonly<T>
}

/**
 * An in-memory table. Reads hand out copies: change a record through update(), so that
 * nothing changes a stored record behind the store's back.
 */
export interface RecordStore<T extends object> {
  readonly name: string
  readonly idField: string
  /** Copies of the records, in insertion order, optionally filtered (only matches are copied). */
  list(filter?: (record: T) => boolean): T[]
  /**
   * The stored records themselves, for reading: never change one (change it through update()).
   * A list answer filters and pages these, and copies or decorates only the page it sends.
   */
  select(filter?: (record: T) => boolean): readonly Readonly<T>[]
  /** Called after every insert, update and remove (not at reset); `before` and `after` are read only. */
  onChange(listener: (change: StoreChange<T>) => void): void
  /** The record whose id equals `id` as text. */
  get(id: unknown): T | undefined
  /** Stores a record; an absent id is given the next free number (1000 and up). */
  insert(record: Partial<T>): T
  /** Merges `patch` into the record; undefined when there is no such record. */
  update(id: unknown, patch: Partial<T>): T | undefined
  remove(id: unknown): boolean
  /** Back to the seed (empty without one). */
  reset(): void
  count(): number
}

// ---------------------------------------------------------------- files

export interface StoredFile {
  /** Digits, as text: may exceed 2^53, like a real server's. */
  ossId: string
  originalName: string
  fileName: string
  /** With its leading dot; empty when the name has no extension. */
  fileSuffix: string
  /** The type the uploader gave; what the file is served as is decided separately. */
  contentType: string
  size: number
  bytes: Buffer
  createTime: string
  createBy?: number
}

/** The file record of the wire. */
export interface FileRecord {
  ossId: string
  url: string
  originalName: string
  fileName: string
  fileSuffix: string
}

export interface SeedFile {
  ossId: string
  name: string
  type?: string
  bytes: Buffer | string
}

export interface FileStore {
  save(input: { bytes: Buffer; name: string; type?: string; createBy?: number }): StoredFile
  get(ossId: unknown): StoredFile | undefined
  /** The wire record; the url is absolute, built from the request's own origin when given. */
  record(file: StoredFile, req?: FastifyRequest): FileRecord
  url(file: StoredFile, req?: FastifyRequest): string
  /** A file present from the start and after every reset (attachments of seeded records). */
  addSeed(file: SeedFile): void
  all(): StoredFile[]
}

// ---------------------------------------------------------------- auth

export interface AuthService {
  /** The signed-in user of the request's bearer token, or null. */
  userOf(req: FastifyRequest): SeedUser | null
  /** Union of the user's role permissions; ["*:*:*"] for administrators. */
  permissionsOf(user: SeedUser): string[]
  roleKeysOf(user: SeedUser): string[]
  /** Role key "superadmin" or "alladmin". */
  isAdmin(user: SeedUser): boolean
  /** Department scope of a non-administrator: the top department under the root; "" for administrators. */
  parentDeptIdOf(user: SeedUser): number | ''
  /** The user record as the server shows it (no password hash). */
  userInfo(user: SeedUser): Record<string, unknown>
  deptOf(deptId: unknown): SeedDept | undefined
  issueToken(user: SeedUser): string
  revokeToken(token: string): void
  /** The bearer token of the request, when it has one. */
  tokenOf(req: FastifyRequest): string | undefined
  /** A single-use token of "another system" for auth.loginWithToken. */
  issueSsoToken(userName: string): string | undefined
  /** Consumes a single-use token; the user it was issued for, or null. */
  takeSsoToken(token: string): SeedUser | null
  /** Makes every access token (of one user, when given; but `except`) answer as expired. */
  expireTokens(userId?: number, except?: string): number
}

// ---------------------------------------------------------------- routes

export interface HandlerArgs<U> {
  user: U
  /** Query parameters; a repeated key keeps its last value. Keys such as params[planId] stay as named. */
  query: Record<string, string>
  /** Parsed JSON or form body; {} when there is none. */
  body: any
  params: Record<string, string>
  req: FastifyRequest
  reply: FastifyReply
}

/** Returns the answer (an envelope); undefined answers ok(). */
export type Handler<U> = (args: HandlerArgs<U>) => unknown

export interface RouteMethod {
  /** Requires a valid bearer token; otherwise answers {code: 401}. */
  (path: string, handler: Handler<SeedUser>, opts?: { auth?: true }): void
  /** Open to anybody; `user` is the signed-in user when the request carries a valid token. */
  (path: string, handler: Handler<SeedUser | null>, opts: { auth: false }): void
}

export interface ServerContext {
  app: FastifyInstance
  /** true when started with the test controls (/__test/...). */
  test: boolean
  /** Route helpers; `path` is under /prod-api, ":name" marks an appended id. */
  get: RouteMethod
  post: RouteMethod
  put: RouteMethod
  del: RouteMethod
  ok: typeof ok
  fail: typeof fail
  page: typeof page
  /** The named record store; options take effect on the first call that gives them. */
  store<T extends object>(name: string, opts?: StoreOptions<T>): RecordStore<T>
  /** The names of every store made so far. */
  storeNames(): string[]
  /** The base seed; modules may add dictionaries (seed.dicts) while they register. */
  seed: Seed
  files: FileStore
  auth: AuthService
  /** The items of a dictionary as the dictionary endpoints answer them. */
  dictItems(type: string): Record<string, unknown>[]
  /** Runs at every reset, after the stores went back to their seeds. */
  onReset(fn: () => void): void
  /** Back to the seed: records, tokens, files, faults and the request log. */
  reset(): void
  /** Records what a request carried that the body parsers never saw (multipart parts). */
  noteBody(req: FastifyRequest, body: unknown): void
}

// ---------------------------------------------------------------- body checks

/** Longest text of one field a form may send (a drawn signature as Base64 excepted). */
export const TEXT_LIMIT = 20000
const LONG_FIELDS = new Set(['base64code'])
const MAX_DEPTH = 8

/** A field holding one id: "id" or a name ending in "Id". */
const ONE_ID = /^id$|Id$/
/** A field holding ids: "ids" or a name ending in "Ids"/"ids" (as text "1,2" or a list). */
const MANY_IDS = /^ids$|[a-z]ids$|Ids$/

function scalarId(v: unknown): boolean {
  return v === null || v === undefined || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
}

/**
 * The name of the first field of a request body whose id has the wrong type (an object,
 * or a list where one id belongs), looking through nested records and lists; undefined
 * when every id is a number, a text, or a list of those where a list belongs.
 */
export function badIdField(body: unknown, depth = 0): string | undefined {
  if (depth > MAX_DEPTH || body === null || typeof body !== 'object') return undefined
  for (const [key, v] of Object.entries(body as Record<string, unknown>)) {
    if (ONE_ID.test(key) && !scalarId(v)) return key
    if (MANY_IDS.test(key) && !scalarId(v) && !(Array.isArray(v) && v.every((x) => scalarId(x) && x !== null))) return key
    if (v !== null && typeof v === 'object') {
      const inner = badIdField(v, depth + 1)
      if (inner) return inner
    }
  }
  return undefined
}

/** The name of the first text field of a request body longer than TEXT_LIMIT characters. */
export function longTextField(body: unknown, depth = 0): string | undefined {
  if (depth > MAX_DEPTH || body === null || typeof body !== 'object') return undefined
  for (const [key, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') {
      if (v.length > TEXT_LIMIT && !LONG_FIELDS.has(key)) return key
    } else if (v !== null && typeof v === 'object') {
      const inner = longTextField(v, depth + 1)
      if (inner) return inner
    }
  }
  return undefined
}
