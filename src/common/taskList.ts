// The merged task list of the pending tasks and my tasks screens: the task statistics
// answer brings one page of every work type at once; this module turns it into one list
// of rows sorted by id, counts per work type what has been taken, and pages on. As on every
// list, the empty state shows only once page 1 has answered, and a page 1 that failed shows
// its failure (drawn by `ListFrame`, with 重新加载) instead.
//
// Both screens keep the state in their own data (the photo report screens of assignment
// and review remove the handled row from the field `list` of the screen below them), so
// the functions here work on that state object.
import { defineComponent, markRaw, toRaw } from 'vue'
import { platform } from '@/platform'
import { api, OVERLAY_TEXT, type Envelope } from './request'
import { url } from './url'
import { compareIdsAsNumbers, type IdLike } from './ids'
import { loadFailure } from './screens/pagedList'

/** The ten work types, in the order in which the screens keep their counters. */
export const WORK_TYPES = [
  'riskIdentityPlanTask',
  'snapshot',
  'snapshotSelect',
  'snapshotReview',
  'operationTicket',
  'hiddenDangerInspectionPlanTask',
  'hiddenDangerInspectionPlanTaskRe',
  'hiddenDangerRectification',
  'sprLetterSigning',
  'safetyDutyTask',
] as const

export type WorkType = (typeof WORK_TYPES)[number]

export const PAGE_SIZE = 10

/** One task row as its module sends it. */
export type TaskRow = Record<string, unknown>

/** A copy of a task row with the work type it came under and the id the list sorts by. */
export interface MergedTaskRow extends TaskRow {
  showWorkType: string
  /** The row's own id; for job tickets the `ticketId`; the empty text when it has none. */
  id: string | number
}

export type LoadStatus = 'more' | 'loading' | 'noMore'

/**
 * Per work type, how many of its rows have been taken into the list since the last reload.
 * An answer may bring a type this client does not know yet; it is counted the same way.
 */
export type TypeCounters = Record<string, number>

export interface TaskListState {
  list: MergedTaskRow[]
  total: number
  /** The last page asked for; after a failed page the last page that arrived (0: none). */
  pageNum: number
  pageSize: number
  loadStatus: LoadStatus
  /** True once page 1 of the current load answered with no row (never while it is on its way). */
  isEmpty: boolean
  /** Why page 1 failed ('' while it has not): the server's msg, or "加载失败" without an answer. */
  failure: string
}

/** One status asked for per page, with the counters kept for it. */
export interface StatusSource {
  status: number
  counters: TypeCounters
}

export function emptyCounters(): TypeCounters {
  const c: TypeCounters = {}
  for (const t of WORK_TYPES) c[t] = 0
  return c
}

/** Every counter back to 0, in place (the screen's reactive object stays the same). */
export function resetCounters(counters: TypeCounters): void {
  for (const k of Object.keys(counters)) counters[k] = 0
  for (const t of WORK_TYPES) counters[t] = 0
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function hasCount(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The merged row of one task row. Rows are shown, never changed: they are kept out of deep reactivity. */
export function mergedRow(row: TaskRow, type: string): MergedTaskRow {
  const own = type === 'operationTicket' ? row.ticketId : row.id
  const id = typeof own === 'string' || typeof own === 'number' ? own : ''
  return markRaw({ ...row, showWorkType: type, id })
}

/**
 * The rows of one statistics answer (`data`) that are taken into the list, in the order of
 * the answer's keys. A type whose counter has reached its `total` has delivered all its
 * tasks already: its rows in this answer are dropped. Counters are advanced in place.
 */
export function mergeAnswer(data: unknown, counters: TypeCounters): MergedTaskRow[] {
  const page: MergedTaskRow[] = []
  if (!isRecord(data)) return page
  for (const type of Object.keys(data)) {
    if (type === 'total') continue
    const entry = data[type]
    const rows = isRecord(entry) && Array.isArray(entry.rows) ? entry.rows : []
    const total = isRecord(entry) ? count(entry.total) : 0
    const taken = counters[type] ?? 0
    if (taken >= total) continue
    let added = 0
    for (const row of rows) {
      if (!isRecord(row)) continue
      page.push(mergedRow(row, type))
      added++
    }
    counters[type] = taken + added
  }
  return page
}

function sortKey(id: unknown): IdLike {
  // A row without an id sorts as id 0.
  if (id === '' || id === null || id === undefined) return 0
  return id as IdLike
}

/** By id as numbers, highest first; rows with equal ids keep their order (the sort is stable). */
export function sortByIdDesc(rows: MergedTaskRow[]): MergedTaskRow[] {
  return rows.sort((a, b) => compareIdsAsNumbers(sortKey(b.id), sortKey(a.id)))
}

function counted(counters: TypeCounters): number {
  let n = 0
  for (const k of Object.keys(counters)) n += counters[k]
  return n
}

// Each load takes a ticket; only the answers of the latest load of a state are used, so an
// answer that a reload, a tab choice or a newer page has overtaken never reaches the list.
const tickets = new WeakMap<object, number>()

function takeTicket(state: TaskListState): number {
  const key = toRaw(state)
  const n = (tickets.get(key) ?? 0) + 1
  tickets.set(key, n)
  return n
}

function isCurrent(state: TaskListState, ticket: number): boolean {
  return tickets.get(toRaw(state)) === ticket
}

function statusRequest(state: TaskListState, page: number, status: number): Promise<Envelope | null> {
  return api
    .getJson(url.user.taskCount, { pageNum: page, pageSize: state.pageSize, status })
    .catch(() => null)
}

/**
 * Loads page `pageNum` for each status in turn (one after the other) and merges the
 * answers into the list. Answers true when the page was taken.
 */
export async function loadTaskPage(state: TaskListState, sources: readonly StatusSource[]): Promise<boolean> {
  const ticket = takeTicket(state)
  const page = state.pageNum
  const answers: Envelope[] = []
  // One overlay for the whole page: it does not go away and come back between its requests.
  const release = sources.length > 1 ? platform.feedback.hold(OVERLAY_TEXT) : null
  try {
    for (const src of sources) {
      const res = await statusRequest(state, page, src.status)
      if (!isCurrent(state, ticket)) return false
      if (!res || Number(res.code) !== 200) {
        // Nothing of this page is taken; the footer goes back to "more" so the same page
        // can be asked for again (the HTTP client has shown the server's message). A first
        // page that failed says so in place of the list, never as an empty one.
        state.pageNum = page - 1
        state.loadStatus = 'more'
        if (page <= 1) state.failure = loadFailure(res)
        return false
      }
      answers.push(res)
    }
  } finally {
    release?.()
  }

  const rows: MergedTaskRow[] = []
  let total = 0
  let taken = 0
  sources.forEach((src, i) => {
    const data = answers[i].data
    const part = mergeAnswer(data, src.counters)
    taken += part.length
    for (const r of part) rows.push(r)
    // An answer without a count of its own counts as what it has delivered so far.
    // The count may come as a number or as its decimal text, like the counts of the types.
    const own = isRecord(data) ? data.total : undefined
    total += hasCount(own) ? count(own) : counted(src.counters)
  })

  const next = page <= 1 ? rows : toRaw(state.list).concat(rows)
  state.list = sortByIdDesc(next)
  state.total = total
  // A page that brought nothing new ends the paging too: asking again would bring nothing.
  state.loadStatus = state.list.length >= total || taken === 0 ? 'noMore' : 'more'
  state.isEmpty = state.list.length === 0
  state.failure = ''
  return true
}

/**
 * Back to page 1 with empty rows and counters; no next page is asked for while it loads, and
 * neither the empty state nor an earlier failure shows until its first page has answered.
 */
export function resetTaskList(state: TaskListState, sources: readonly StatusSource[]): void {
  state.pageNum = 1
  state.list = []
  state.isEmpty = false
  state.failure = ''
  for (const src of sources) resetCounters(src.counters)
  state.loadStatus = 'loading'
}

/** Moves to the next page when one may be asked for; answers whether it did. */
export function nextTaskPage(state: TaskListState): boolean {
  if (state.loadStatus !== 'more') return false
  state.loadStatus = 'loading'
  state.pageNum += 1
  return true
}

/** The list state every task list screen starts with. */
export function taskListState(): TaskListState {
  return { list: [], total: 0, pageNum: 1, pageSize: PAGE_SIZE, loadStatus: 'more', isEmpty: false, failure: '' }
}

/**
 * The paging every task list screen does over its statuses. A screen spreads
 * `taskListState()` into its data and names its statuses in `sources()`.
 */
export const taskPaging = defineComponent({
  data: () => taskListState(),
  onReachBottom() {
    this.handleScrollToLower()
  },
  methods: {
    sources(): StatusSource[] {
      return []
    },
    reload(): Promise<boolean> {
      resetTaskList(this, this.sources())
      return this.getList()
    },
    getList(): Promise<boolean> {
      return loadTaskPage(this, this.sources())
    },
    handleScrollToLower() {
      if (nextTaskPage(this)) void this.getList()
    },
  },
})
