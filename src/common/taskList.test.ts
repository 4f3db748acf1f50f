/*
 * Exercises the merged task list from single answers up to screens whose loads fail or overlap.
 * The merging cases call the functions directly on hand-made data. The others install a statistics
 * server with `serve`, drive a reactive list state through reset, load and next page as a screen
 * would, and then check both that state and the requests recorded in `mem()`. The server has to be
 * in place before the first load, and the cases that count requests need that record to be empty
 * when they start.
 */
import { describe, it, expect } from 'vitest'
import { reactive } from 'vue'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { url } from './url'
import {
  emptyCounters,
  loadTaskPage,
  mergeAnswer,
  nextTaskPage,
  resetTaskList,
  sortByIdDesc,
  taskListState,
  type MergedTaskRow,
  type StatusSource,
  type TaskListState,
} from './taskList'

type Rows = Record<string, unknown>[]
/**
 * `extra` is spread after the id, so an `id` inside it would win.
 */
const rows = (ids: (number | string)[], extra: Record<string, unknown> = {}): Rows => ids.map((id) => ({ id, ...extra }))
/**
 * The second argument is a count, not an end: `range(100, 5)` gives 100 to 104.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const ids = (list: MergedTaskRow[]) => list.map((r) => r.id)

/** A task statistics answer: per type its page of rows and its total; `total` the sum unless given. */
function stats(types: Record<string, { rows?: Rows; total?: number }>, total?: number) {
  const data: Record<string, unknown> = {}
  let sum = 0
  for (const [k, v] of Object.entries(types)) {
    data[k] = v
    sum += v.total ?? 0
  }
  // A type without a total adds 0 to the sum. An explicit total of 0 is kept, since only null and
  // undefined fall back.
  data.total = total ?? sum
  return { code: 200, msg: 'ok', data }
}

function query(u: string): Record<string, string> {
  // The base only lets `URL` parse a path without an origin; an absolute address ignores it. The
  // values come back as texts, hence '1' and not 1 in the expectations.
  return Object.fromEntries(new URL(u, 'http://x').searchParams)
}

/** Serves the task statistics; `by(status, pageNum)` gives the body (or a full RequestResult with `res`). */
function serve(by: (status: number, page: number) => unknown | Promise<unknown>) {
  mem().server = async (o): Promise<RequestResult> => {
    // A request to another address gets a 404, so a wrong path shows up as a failed load.
    if (!o.url.startsWith(url.ip + url.user.taskCount)) return { statusCode: 404, data: '' }
    const q = query(o.url)
    // Awaited so that a case can hand back a pending promise and decide itself when the answer
    // arrives.
    const body = await by(Number(q.status), Number(q.pageNum))
    // A body with a `res` key bypasses `answer`, which lets a case send a bare HTTP status or a
    // result with no status at all.
    if (body && typeof body === 'object' && 'res' in body) return (body as { res: RequestResult }).res
    return answer(body)
  }
}

function screen(statuses: number[]) {
  const state = reactive({ ...taskListState(), counters: statuses.map(() => emptyCounters()) })
  // Built afresh on each call, but the counters are read through the reactive state, so what a
  // load counts lands in `state.counters`, one object per status.
  const sources = (): StatusSource[] => statuses.map((status, i) => ({ status, counters: state.counters[i] }))
  return {
    state: state as unknown as TaskListState & { counters: Record<string, number>[] },
    reload: () => {
      resetTaskList(state, sources())
      return loadTaskPage(state, sources())
    },
    // When no next page may be asked for, this gives false without a request. A failed load gives
    // false too, so cases that must tell them apart also count the requests.
    next: () => (nextTaskPage(state) ? loadTaskPage(state, sources()) : Promise.resolve(false)),
  }
}

function deferred<T>() {
  // The executor runs at once, so `resolve` is assigned before the function returns; the `!` tells
  // the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('merging one answer', () => {
  it('a type with total 12 gives 10 rows, then 2; later rows of the full type are dropped', () => {
    const c = emptyCounters()
    // One counters object goes through all three calls: 0 of 12 lets ten rows in, 10 of 12 lets
    // two more in, and 12 of 12 closes the type. The comparison is made once per type, before its
    // rows are read.
    expect(mergeAnswer(stats({ snapshot: { rows: rows(range(1, 10)), total: 12 } }).data, c)).toHaveLength(10)
    expect(c.snapshot).toBe(10)
    expect(mergeAnswer(stats({ snapshot: { rows: rows([11, 12]), total: 12 } }).data, c)).toHaveLength(2)
    expect(c.snapshot).toBe(12)
    // a server repeating its last page: nothing more is taken from the full type
    expect(mergeAnswer(stats({ snapshot: { rows: rows([11, 12]), total: 12 }, safetyDutyTask: { rows: rows([99]), total: 1 } }).data, c).map((r) => r.id)).toEqual([99])
    expect(c.snapshot).toBe(12)
  })

  it('keeps the answer order, skips `total`, sets the work type and the id (ticketId for job tickets)', () => {
    const c = emptyCounters()
    const data = {
      total: 4,
      operationTicket: { rows: [{ ticketId: '77', id: 'not-this' }], total: 1 },
      riskIdentityPlanTask: { rows: [{ identitySite: 'no id' }], total: 1 },
      futureKind: { rows: [{ id: 5 }], total: 1 },
      sprLetterSigning: { rows: [{ id: 9 }], total: 0 },
      snapshot: { total: 3 },
    }
    // The unknown type starts counting from 0 and is taken like the others. `sprLetterSigning`
    // loses its row because 0 taken already reaches its total of 0, and `snapshot` without rows
    // adds nothing although its total is 3.
    const page = mergeAnswer(data, c)
    expect(page.map((r) => [r.showWorkType, r.id])).toEqual([
      ['operationTicket', '77'],
      ['riskIdentityPlanTask', ''],
      ['futureKind', 5],
    ])
    // Only `id` is replaced in the merged copy; the ticket's own field stays beside it.
    expect(page[0].ticketId).toBe('77')
    expect(c).toMatchObject({ operationTicket: 1, riskIdentityPlanTask: 1, futureKind: 1, sprLetterSigning: 0, snapshot: 0 })
  })

  it('sorts by id as numbers, highest first, stable, an empty id as 0, long ids without rounding', () => {
    const r = (id: string | number, tag: string) => ({ id, tag, showWorkType: 'x' }) as MergedTaskRow
    // Compared as texts, '10' would rank below 9. The two rows with id 9 must come out as a, then
    // c, and the empty id falls below 1.
    const sorted = sortByIdDesc([r(9, 'a'), r('', 'empty'), r('10', 'b'), r(9, 'c'), r('9007199254740993', 'big'), r('9007199254740992', 'big-1'), r(1, 'd')])
    expect(sorted.map((x) => x.tag)).toEqual(['big', 'big-1', 'b', 'a', 'c', 'd', 'empty'])
  })
})

describe('paging the merged list', () => {
  it('pending tasks: status 1 then status 2 per page; a later page re-sorts the whole list; then noMore', async () => {
    serve((status, page) => {
      if (status === 1) return page === 1 ? stats({ riskIdentityPlanTask: { rows: rows(range(1, 10)), total: 11 } }) : stats({ riskIdentityPlanTask: { rows: rows([500]), total: 11 } })
      return page === 1 ? stats({ operationTicket: { rows: [{ ticketId: 20 }], total: 1 } }) : stats({ operationTicket: { rows: [{ ticketId: 20 }], total: 1 } })
    })
    const s = screen([1, 2])
    await s.reload()
    // The order matters as well: status 2 is requested only after status 1 has answered.
    expect(mem().requests.map((r) => query(r.url))).toEqual([
      { pageNum: '1', pageSize: '10', status: '1' },
      { pageNum: '1', pageSize: '10', status: '2' },
    ])
    expect(ids(s.state.list)).toEqual([20, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // The total adds up both statuses, 11 + 1 = 12, while 11 rows are held, so one more page may
    // be asked for.
    expect(s.state).toMatchObject({ total: 12, loadStatus: 'more', isEmpty: false, pageNum: 1 })

    await s.next()
    expect(query(mem().requests[2].url)).toMatchObject({ pageNum: '2', status: '1' })
    // the id 500 of page 2 lands on top; the repeated ticket of a full type is not taken again
    expect(ids(s.state.list).slice(0, 3)).toEqual([500, 20, 10])
    expect(s.state.list).toHaveLength(12)
    expect(s.state.counters[0].riskIdentityPlanTask).toBe(11)
    // The 11 rows held plus the one new row make 12, which reaches the total.
    expect(s.state.loadStatus).toBe('noMore')
    expect(await s.next()).toBe(false)
    // Two pages of two statuses each make four requests; the refused third page sent none.
    expect(mem().requests).toHaveLength(4)
  })

  it('7 rows of status 1 and 5 of status 2 end after page 1', async () => {
    serve((status) => (status === 1 ? stats({ snapshot: { rows: rows(range(1, 7)), total: 7 } }) : stats({ safetyDutyTask: { rows: rows(range(100, 5)), total: 5 } })))
    const s = screen([1, 2])
    await s.reload()
    expect(s.state.list).toHaveLength(12)
    // The totals 7 and 5 are added before the comparison, so 12 rows held against 12 ends the
    // paging.
    expect(s.state.loadStatus).toBe('noMore')
  })

  it('counts sent as decimal texts page on like numbers', async () => {
    serve((_s, page) => ({ code: 200, msg: 'ok', data: { snapshot: { rows: rows(page === 1 ? range(1, 10) : [11, 12]), total: '12' }, total: '12' } }))
    const s = screen([0])
    await s.reload()
    // The text '12' must be stored as a number; 10 rows against 12 then leaves the footer at
    // "more".
    expect(s.state).toMatchObject({ total: 12, loadStatus: 'more' })
    await s.next()
    expect(s.state).toMatchObject({ total: 12, loadStatus: 'noMore' })
    expect(s.state.list).toHaveLength(12)
  })

  it('an empty answer shows the empty state', async () => {
    serve(() => stats({ snapshot: { rows: [], total: 0 } }))
    const s = screen([0])
    await s.reload()
    // With no rows and a total of 0, the length already reaches the total, so the paging ends as
    // well.
    expect(s.state).toMatchObject({ isEmpty: true, loadStatus: 'noMore', total: 0 })
  })

  it('reload empties rows and counters and starts again from page 1', async () => {
    serve((_s, page) => stats({ snapshot: { rows: rows(range(page * 100, 10)), total: 30 } }))
    const s = screen([0])
    await s.reload()
    await s.next()
    expect(s.state.counters[0].snapshot).toBe(20)
    await s.reload()
    // Without the reset this would be 30, the 20 counted before plus the ten of the new first
    // page.
    expect(s.state.counters[0].snapshot).toBe(10)
    // Page 1 carries ids 100 to 109, so 209 from the old page 2 must be gone.
    expect(ids(s.state.list)[0]).toBe(109)
    expect(s.state.pageNum).toBe(1)
  })
})

describe('failures and overtaken answers', () => {
  it('a failed later page leaves the list, puts the footer back to "more", and the same page is asked again', async () => {
    let fail = false
    serve((_s, page) => (fail ? { code: 500, msg: '服务器繁忙' } : stats({ snapshot: { rows: rows(range(page * 100, 10)), total: 30 } })))
    const s = screen([0])
    await s.reload()
    fail = true
    await s.next()
    // The failed page 2 sets `pageNum` back to 1, so the next step arrives at 2 again and skips
    // nothing.
    expect(s.state).toMatchObject({ loadStatus: 'more', pageNum: 1 })
    expect(s.state.list).toHaveLength(10)
    // Merging starts only after each status has answered, so a failed page leaves the counters as
    // they were.
    expect(s.state.counters[0].snapshot).toBe(10)
    fail = false
    await s.next()
    expect(query(mem().requests.at(-1)!.url).pageNum).toBe('2')
    expect(s.state.list).toHaveLength(20)
  })

  it.each([
    ['an HTTP error', { res: { statusCode: 502, data: '' } }],
    ['no answer at all', { res: { errMsg: 'request:fail timeout' } }],
  ])('%s on the second status of a pending page changes nothing', async (_n, bad) => {
    let broken = false
    serve((status) => (broken && status === 2 ? bad : stats({ snapshot: { rows: rows([status * 10]), total: 2 } })))
    const s = screen([1, 2])
    await s.reload()
    const before = [...s.state.list]
    broken = true
    s.state.loadStatus = 'more'
    await s.next()
    expect(s.state.list).toEqual(before)
    // Status 1 did answer for this page, but its row is not counted because status 2 failed.
    expect(s.state.counters.map((c) => c.snapshot)).toEqual([1, 1])
    expect(s.state.loadStatus).toBe('more')
  })

  it('a failed first page can be asked for again as page 1', async () => {
    let fail = true
    serve(() => (fail ? { code: 500, msg: 'x' } : stats({ snapshot: { rows: rows(range(1, 10)), total: 15 } })))
    const s = screen([0])
    await s.reload()
    // Page 0 means that none has arrived; the next step raises it to 1, so the first page is asked
    // for again.
    expect(s.state).toMatchObject({ loadStatus: 'more', pageNum: 0 })
    fail = false
    await s.next()
    expect(query(mem().requests.at(-1)!.url).pageNum).toBe('1')
    expect(s.state.list).toHaveLength(10)
  })

  it('an answer without `data` ends the paging instead of asking again at every scroll', async () => {
    serve(() => ({ code: 200, msg: 'ok' }))
    const s = screen([0])
    await s.reload()
    // Without `data` the total falls back to the rows counted so far, here 0, and an empty list
    // reaches that.
    expect(s.state).toMatchObject({ loadStatus: 'noMore', isEmpty: true })
    expect(await s.next()).toBe(false)
    expect(mem().requests).toHaveLength(1)
  })

  it('an answer overtaken by a newer reload is dropped: a quick tab change never mixes rows', async () => {
    const slow = deferred<unknown>()
    serve((status) => (status === 1 ? slow.promise : stats({ snapshot: { rows: rows([3, 2]), total: 2 } })))
    // Unlike in `screen`, both tabs count into the same object, so the reset of the second tab
    // also clears what the first one counted.
    const state = reactive({ ...taskListState(), totalCount: emptyCounters() })
    const tab = (status: number) => {
      const src = [{ status, counters: state.totalCount }]
      resetTaskList(state, src)
      return loadTaskPage(state, src)
    }
    // Not awaited: this load hangs on `slow` while the second tab takes a newer ticket.
    const first = tab(1)
    await settle()
    await tab(3)
    slow.resolve(stats({ snapshot: { rows: rows([1000, 999]), total: 2 } }))
    // The late answer finds its ticket overtaken, so the load returns before merging and 1000 and
    // 999 never reach the list.
    expect(await first).toBe(false)
    expect(ids(state.list)).toEqual([3, 2])
    expect(state.totalCount.snapshot).toBe(2)
    expect(state.loadStatus).toBe('noMore')
  })

  it('while page 1 of a reload is on its way no further page is asked for', async () => {
    const slow = deferred<unknown>()
    serve(() => slow.promise)
    const s = screen([0])
    s.state.loadStatus = 'more'
    const p = s.reload()
    // `reload` sets the status to "loading" before its first await, so the "more" set above no
    // longer counts by the time this runs.
    expect(await s.next()).toBe(false)
    slow.resolve(stats({ snapshot: { rows: rows([1]), total: 1 } }))
    await p
    expect(mem().requests).toHaveLength(1)
  })
})

describe('a first page that fails', () => {
  // `bad` answers null for a status that is to succeed, and the server then sends its normal rows.
  type Case = [name: string, statuses: number[], bad: (status: number) => unknown, failure: string]
  it.each<Case>([
    ['refused', [0], () => ({ code: 500, msg: '服务器繁忙' }), '服务器繁忙'],
    ['refused on the second status of a pending page', [1, 2], (s) => (s === 2 ? { code: 500, msg: '进行中任务查询失败' } : null), '进行中任务查询失败'],
    ['refused without a message', [0], () => ({ code: 500 }), '加载失败'],
    ['ended without an envelope (HTTP 502)', [0], () => ({ res: { statusCode: 502, data: '<html>Bad Gateway</html>' } }), '加载失败'],
    ['ended without an answer', [1, 2], () => ({ res: { errMsg: 'request:fail timeout' } }), '加载失败'],
  ])('%s: shows its failure, never the empty state; a retry that answers clears it', async (_n, statuses, bad, failure) => {
    // first an empty tab (its empty state must not stay under the failure), then the failure, then the retry
    let mode: 'empty' | 'bad' | 'rows' = 'empty'
    serve((status) => {
      if (mode === 'empty') return stats({}, 0)
      if (mode === 'bad' && bad(status) !== null) return bad(status)
      return stats({ snapshot: { rows: rows([status * 10 + 1]), total: 1 } })
    })
    const s = screen(statuses)
    await s.reload()
    expect(s.state.isEmpty).toBe(true)
    mode = 'bad'
    expect(await s.reload()).toBe(false)
    // In the pending case where only status 2 refuses, status 1 has already delivered its row, yet
    // the list stays empty.
    expect(s.state).toMatchObject({ failure, isEmpty: false, list: [] })
    mode = 'rows'
    expect(await s.reload()).toBe(true)
    expect(s.state).toMatchObject({ failure: '', isEmpty: false })
    // Each status brings one row with id status * 10 + 1, so statuses 1 and 2 give 21, then 11.
    expect(ids(s.state.list)).toEqual(statuses.map((st) => st * 10 + 1).sort((a, b) => b - a))
  })

  it('a refusal overtaken by a newer query shows nothing of it: the newer answer stands', async () => {
    const slow = deferred<unknown>()
    serve((status) => (status === 1 ? slow.promise : stats({ snapshot: { rows: rows([3]), total: 1 } })))
    const state = reactive({ ...taskListState(), totalCount: emptyCounters() })
    const tab = (status: number) => {
      const src = [{ status, counters: state.totalCount }]
      resetTaskList(state, src)
      return loadTaskPage(state, src)
    }
    const first = tab(1)
    await settle()
    await tab(3)
    slow.resolve({ code: 500, msg: '旧查询失败' })
    expect(await first).toBe(false)
    // The ticket is checked before the answer's code, so an overtaken refusal cannot write
    // `failure` or put the footer back to "more".
    expect(state).toMatchObject({ failure: '', isEmpty: false, loadStatus: 'noMore' })
    expect(ids(state.list)).toEqual([3])
  })

  it('a later page that fails shows no failure: the rows held stay', async () => {
    let fail = false
    serve((_s, page) => (fail ? { code: 500, msg: '服务器繁忙' } : stats({ snapshot: { rows: rows(range(page * 100, 10)), total: 30 } })))
    const s = screen([0])
    await s.reload()
    fail = true
    await s.next()
    // Only a failed page 1 sets `failure`; this was page 2, so the ten rows remain without a
    // message in their place.
    expect(s.state.failure).toBe('')
    expect(s.state.list).toHaveLength(10)
  })
})
