/*
 * Mounts the violation list screen on the in-memory platform and checks which requests it sends,
 * and in what order, when the user and type option lists failed at first. `serve` reads
 * `state.ready` at every request, so a test switches the option lists from a 502 to filled answers
 * while the screen stays mounted. Each test then notes the length of the request log and looks
 * only at what was added after it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

const USERS = url.common.userListAll + '?status=0'
const TYPES = url.emgmt.queryDicTypeList + 'kz_violation_type'
/**
 * Cuts `url.ip` off by length, so the request must begin with it. Page and filter vary the query
 * of the violation list, hence such an address is reduced to its bare path; the others stay whole,
 * which is why `USERS` carries its query string.
 */
function pathOf(o: RequestOptions): string {
  const u = o.url.slice(url.ip.length)
  return u.startsWith(url.hiddenDanger.listViolationRecord) ? url.hiddenDanger.listViolationRecord : u
}

/** A stand-in whose user and type lists fail until `ready` is set; 25 violations in pages of 10. */
function serve(state: { ready: boolean }) {
  mem().server = (o): RequestResult => {
    const p = pathOf(o)
    if (p === USERS) return state.ready ? answer({ code: 200, rows: [{ userId: 4, userName: '李强', dept: { deptName: '一车间' }, deptId: 103 }] }) : { statusCode: 502, data: '' }
    if (p === TYPES) return state.ready ? answer({ code: 200, data: [{ dictValue: 'command', dictLabel: '违章指挥' }] }) : { statusCode: 502, data: '' }
    if (p === url.hiddenDanger.listViolationRecord) {
      const page = Number(new URL(o.url, 'http://h').searchParams.get('pageNum'))
      // Pages 1 and 2 get 10 rows and page 3 gets 5, which agrees with the total of 25. The ids
      // start at page times 100, so page 2 holds 200 to 209 and no id repeats between pages.
      const rows = Array.from({ length: page < 3 ? 10 : 5 }, (_, i) => ({ id: page * 100 + i, userId: 4, violationType: 'command', violationContent: '未戴安全帽' }))
      return answer({ code: 200, rows, total: 25 })
    }
    return answer({ code: 200, data: [] })
  }
}

describe('violation list pages', () => {
  it('a later page, too, loads the user and type options first while they are missing', async () => {
    mem().storage.set('userInfo', { roles: [{ roleKey: 'superadmin' }] })
    const state = { ready: false }
    serve(state)
    const vm = await openScreen<{ loadMore(): Promise<boolean>; list: Record<string, unknown>[] }>('/pages_work/hiddenDanger/endorsement')
    await vi.waitFor(() => expect(vm.list).toHaveLength(10))
    // Without the option lists a row falls back to its raw values: user id 4 and the type code.
    expect(vm.list[0]).toMatchObject({ nickName: 4, violationTypeName: 'command' })
    // `serve` holds this same object, so changing the field is enough; a new object would not
    // reach it.
    state.ready = true
    const before = mem().requests.length
    await vm.loadMore()
    await flush()
    const asked = mem().requests.slice(before).map(pathOf)
    // The comparison covers order as well as number: both option lists go out before the rows,
    // which need them for their names.
    expect(asked).toEqual([USERS, TYPES, url.hiddenDanger.listViolationRecord])
    expect(vm.list).toHaveLength(20)
    // Index 10 is the first row of page 2, built after the options arrived, so it shows user and
    // department names and the type's label.
    expect(vm.list[10]).toMatchObject({ nickName: '李强 - 一车间', violationTypeName: '违章指挥' })
    // held now: the next page asks for its rows only
    const again = mem().requests.length
    await vm.loadMore()
    await flush()
    expect(mem().requests.slice(again).map(pathOf)).toEqual([url.hiddenDanger.listViolationRecord])
  })
})

describe('violation list: a new filter while a later page waits for the options', () => {
  it('the later page is dropped; page 1 of the new filter, asked after the options, stands', async () => {
    mem().storage.set('userInfo', { roles: [{ roleKey: 'superadmin' }] })
    const state = { ready: false }
    serve(state)
    const vm = await openScreen<{ loadMore(): Promise<boolean>; onFilter(v: string): void; list: Record<string, unknown>[]; pageNum: number }>('/pages_work/hiddenDanger/endorsement')
    await vi.waitFor(() => expect(vm.list).toHaveLength(10))
    // the options are on their way until released
    const base = mem().server
    const held: (() => void)[] = []
    // Row requests pass straight through, while option requests stay pending. `base(o)` runs at
    // release and not at the request, so the answer follows the value `state.ready` has by then.
    mem().server = (o) => {
      const p = pathOf(o)
      if (p !== USERS && p !== TYPES) return base(o)
      return new Promise<RequestResult>((resolve) => held.push(() => resolve(base(o) as RequestResult)))
    }
    state.ready = true
    const before = mem().requests.length
    // Not awaited here: the call waits for the held options, which are released only further down,
    // so an await would never return.
    const more = vm.loadMore()
    await flush()
    vm.onFilter('command')
    await flush()
    // Releases the option requests held so far; one sent after this line would stay pending.
    held.forEach((release) => release())
    expect(await more).toBe(false)
    await vi.waitFor(() => expect(vm.list[0]).toMatchObject({ violationTypeName: '违章指挥' }))
    const pages = mem().requests.slice(before).filter((r) => pathOf(r) === url.hiddenDanger.listViolationRecord).map((r) => new URL(r.url, 'http://h').searchParams)
    // A single rows request may appear, for page 1 with the filter. Page 2 of the old filter must
    // not even be sent.
    expect(pages.map((q) => [q.get('pageNum'), q.get('violationType')])).toEqual([['1', 'command']])
    expect(vm.pageNum).toBe(1)
    // A list of 20 would mean that the dropped page had been appended.
    expect(vm.list).toHaveLength(10)
  })
})
