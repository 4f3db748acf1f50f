/*
 * Exercises the approval of one report from the tap to the list underneath, against an in-memory
 * server that holds three waiting reports. List screens are stacked first, then the approval of
 * report 12 is opened on top with a row index, and its submit is called directly on the screen's
 * instance. The checks then read the recorded requests, the toasts, the stack height and the rows
 * held by the kept list instances. Together they pin that a success takes at most one row out of
 * the list without asking the server again, and that a refusal changes nothing.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions } from '@/platform'
import { flush, openScreen, screenEl, unmountShell, stack } from '@/test/mount'
import { url } from '@/common/url'

// Runs after tests that installed the fake clock as well as those that did not, so a clock held by
// one test cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers()
  unmountShell()
})

const rows = [{ id: 11 }, { id: 12 }, { id: 13 }]
// The screen comes in its own lazy chunk, which a busy machine may take seconds to load.
const LAZY = { timeout: 10000 }

/**
 * Answers the first `refusals` PUTs with code 500 and the later ones with 200. The counter moves
 * only on a PUT to the report path, because the earlier conditions short-circuit: with 1, the
 * first PUT tests 0 < 1 and is refused, the second tests 1 < 1 and falls through to the success
 * line.
 */
function serve(refusals = 0) {
  let refused = 0
  mem().server = (o: RequestOptions) => {
    // Host and query are cut off so that a list request matches whatever paging parameters it
    // carries.
    const path = o.url.slice(url.ip.length).split('?')[0]
    if (path === url.hiddenDanger.snapshotReviewList) return answer({ code: 200, rows: rows.map((r) => ({ ...r, snapshotReviewStatus: 'wait_review' })), total: 3 })
    if (path === url.hiddenDanger.snapshotInfo + '12') return answer({ code: 200, data: { id: 12, snapshotReviewStatus: 'wait_review', snapshotAddress: '东门' } })
    if (path === url.hiddenDanger.snapshot && o.method === 'PUT' && refused++ < refusals) return answer({ code: 500, msg: '服务繁忙' })
    if (path === url.hiddenDanger.snapshot && o.method === 'PUT') return answer({ code: 200, msg: '审核成功' })
    return answer({ code: 200, data: [] })
  }
}

const listIds = (vm: { list: { id: number }[] }) => vm.list.map((r) => r.id)

type ListVm = { list: { id: number }[] }

/** Opens `n` review lists one above the other, each standing on the stack with its rows before the next. */
async function openLists(n: number): Promise<ListVm[]> {
  const lists: ListVm[] = []
  for (let i = 0; i < n; i++) {
    // The first list relaunches, so the stack starts from it and position `i` on the stack is list
    // `i`; the lookups below rely on that.
    await openScreen(`/pages_work/hiddenDanger/snapshotReview`, i === 0 ? 'reLaunch' : 'navigateTo')
    // the list screen is a lazy chunk: wait until it stands on the stack with its rows
    await vi.waitFor(() => expect((stack.screens[i]?.vm as unknown as Partial<ListVm> | null)?.list).toHaveLength(3), LAZY)
    lists.push(stack.screens[i].vm as unknown as ListVm)
  }
  return lists
}

/** Opens `below` list screens, then the approval of report 12 with `index`, and approves it. */
async function approveOver(belowCount: number, index: string) {
  mem().storage.set('userInfo', { userId: 5, roles: [] })
  serve()
  const lists = await openLists(belowCount)
  const detail = await openScreen<{ baseFormData: Record<string, unknown>; submit(): Promise<void> }>(
    `/pages_work/hiddenDanger/snapshotReviewDetail?id=12${index === '' ? '' : `&index=${index}`}`,
    belowCount === 0 ? 'reLaunch' : 'navigateTo',
  )
  await vi.waitFor(() => expect(screenEl().textContent).toContain('东门'), LAZY)
  // the way back comes 1500 ms after the toast: held here, so a slow machine cannot pass it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  detail.baseFormData.snapshotReviewStatus = 'complete_review'
  await detail.submit()
  // `sendReport` starts the way back without awaiting it, so what is still pending after `submit`
  // gets settled here.
  await flush()
  return lists
}

describe('approval: the handled row leaves the list below', () => {
  // Columns are the number of lists below, the index in the query, and the ids left in the topmost
  // list (null when there is none). The case names count the approval screen too, so "three
  // screens" means two lists.
  it.each([
    ['one screen: nothing below', 0, '1', null],
    ['two screens (a tab screen below): nothing removed', 1, '1', [11, 12, 13]],
    ['three screens: the row at index 1', 2, '1', [11, 13]],
    ['three screens, index past the list', 2, '3', [11, 12, 13]],
    ['three screens, no index', 2, '', [11, 12, 13]],
    ['three screens, index not a whole number', 2, '1.5', [11, 12, 13]],
  ])('%s', async (_n, below, index, left) => {
    const lists = await approveOver(below, index)
    const puts = mem().requests.filter((r) => r.method === 'PUT')
    expect(puts).toHaveLength(1)
    expect(puts[0].data).toMatchObject({ id: 12, snapshotReviewStatus: 'complete_review' })
    if (left) expect(listIds(lists[lists.length - 1])).toEqual(left)
    // the list below is never asked again
    expect(mem().requests.filter((r) => r.url.includes(url.hiddenDanger.snapshotReviewList))).toHaveLength(below)
    // The approval screen still counts, since the held clock keeps the return from happening.
    expect(stack.screens.length).toBe(below + 1)
  })

  it('"提交" left at 待审核 is refused with its toast; a second tap after a success sends nothing', async () => {
    mem().storage.set('userInfo', { userId: 5, roles: [] })
    serve()
    const detail = await openScreen<{ baseFormData: Record<string, unknown>; submit(): Promise<void> }>('/pages_work/hiddenDanger/snapshotReviewDetail?id=12&index=0')
    await vi.waitFor(() => expect(screenEl().textContent).toContain('东门'), LAZY)
    await detail.submit()
    expect(mem().toasts.map((t) => t.title)).toContain('请选择审核状态')
    detail.baseFormData.snapshotReviewStatus = 'fail_review'
    await detail.submit()
    // The previous submit has already finished, so this one meets the state after a success, not a
    // send still under way.
    await detail.submit()
    await flush()
    expect(mem().requests.filter((r) => r.method === 'PUT')).toHaveLength(1)
  })

  it('a refusal shows its message, keeps the screen and the rows below, and the same tap may try again', async () => {
    mem().storage.set('userInfo', { userId: 5, roles: [] })
    serve(1)
    const lists = await openLists(2)
    const detail = await openScreen<{ baseFormData: Record<string, unknown>; done: boolean; submit(): Promise<void> }>('/pages_work/hiddenDanger/snapshotReviewDetail?id=12&index=1', 'navigateTo')
    await vi.waitFor(() => expect(screenEl().textContent).toContain('东门'), LAZY)
    detail.baseFormData.snapshotReviewStatus = 'complete_review'
    await detail.submit()
    await flush()
    expect(mem().toasts.map((t) => t.title)).toContain('服务繁忙')
    expect(detail.done).toBe(false)
    // `sendReport` returns on a code other than 200 before it sets `done` or touches the list, so
    // row 12 is still there for the retry to remove.
    expect(listIds(lists[1])).toEqual([11, 12, 13])
    expect(stack.screens.length).toBe(3)
    await detail.submit()
    await flush()
    expect(mem().requests.filter((r) => r.method === 'PUT')).toHaveLength(2)
    expect(listIds(lists[1])).toEqual([11, 13])
  })
})
