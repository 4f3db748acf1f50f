/*
 * Opens the step lists of tickets as user 7 and checks both ends of the shared list code: the
 * query each request carries and the rows, buttons, count and footer drawn from the answer. Paging
 * is driven by reaching the bottom of the screen. Each test sets the server first, because showing
 * the screen already loads page 1.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { reachBottom } from '@/platform/stack'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * The base address only lets a relative one be parsed. Values come out as text, which is why user
 * 7 is expected as '7'.
 */
const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const listQueries = () => mem().requests.filter((r) => r.url.includes(url.jobpermit.operationTicketList)).map((r) => query(r.url))
const row = (ticketId: number, ticketStatus: string) => ({ ticketId, ticketTitle: `T${ticketId}`, ticketStatus, ticketStartTime: 's', ticketEndTime: 'e' })

async function open(route: string) {
  mem().storage.set('userInfo', { userId: 7, roles: [] })
  await openScreen(`/pages_work/jobticket/${route}`)
  // Waits for the list frame to exist before flushing, so the helpers below do not read a page
  // that has not been drawn yet.
  await vi.waitFor(() => expect(screenEl().querySelector('.ov-list-frame')).not.toBeNull(), { timeout: 5000 })
  await flush()
}

/**
 * One inner array for each row, so a row without buttons shows up as an empty array instead of
 * vanishing.
 */
const buttons = () => [...screenEl().querySelectorAll('.tk-list-row')].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent?.trim()))

describe('step lists', () => {
  it('the evaluation list sends its status and the user; 详情 and 评估 only on a row in wait_evaluate', async () => {
    mem().server = () => answer({ code: 200, rows: [row(1, 'wait_evaluate'), row(2, 'wait_review')], total: 2 })
    await open('ticketEvaluationList')
    // The comparison is exact, so it also proves that searchAll is absent; that is sent only when
    // the user field is applicant.
    expect(listQueries()).toEqual([{ ticketStatus: 'wait_evaluate', evaluationUserids: '7', pageNum: '1', pageSize: '10' }])
    expect(buttons()).toEqual([['详情', '评估'], []])
    expect(screenEl().querySelector('[data-testid="list-count"]')?.textContent).toContain('共 2 条数据')
    expect(screenEl().querySelector('.ov-load-more')?.textContent).toContain('暂无更多数据')
  })

  it('the approval list keeps 详情 on every row', async () => {
    mem().server = () => answer({ code: 200, rows: [row(1, 'wait_review'), row(2, 'complete')], total: 2 })
    await open('ticketApproveList')
    expect(buttons()).toEqual([['详情', '审批'], ['详情']])
  })

  it('a failed next page changes nothing and the next bottom asks again; an empty answer shows the empty state and 0', async () => {
    let fail = false
    mem().server = (o: RequestOptions) => {
      const q = query(o.url)
      if (fail) return answer({ code: 500, msg: '忙' })
      // Page 1 gives ids 100 to 109 and page 2 the single id 200, which together make the total of
      // 11.
      return answer({ code: 200, rows: Array.from({ length: q.pageNum === '1' ? 10 : 1 }, (_, i) => row(Number(q.pageNum) * 100 + i, 'wait_accept')), total: 11 })
    }
    await open('ticketAcceptanceList')
    expect(screenEl().querySelectorAll('.tk-list-row')).toHaveLength(10)
    // Ten of eleven rows are loaded, so the end-of-list footer must not show yet.
    expect(screenEl().querySelector('.ov-load-more')).toBeNull()
    fail = true
    reachBottom()
    await flush()
    expect(screenEl().querySelectorAll('.tk-list-row')).toHaveLength(10)
    expect(mem().toasts.filter((t) => t.title === '忙').map((t) => t.duration)).toContain(2500)
    fail = false
    reachBottom()
    await flush()
    expect(screenEl().querySelectorAll('.tk-list-row')).toHaveLength(11)
    // Page 2 appears twice: the failed request did not move the page on, so no rows are skipped.
    expect(listQueries().map((q) => q.pageNum)).toEqual(['1', '2', '2'])
  })

  it('no ticket: count 0 and the empty state, no footer', async () => {
    mem().server = () => answer({ code: 200, rows: [], total: 0 })
    await open('ticketConfirmList')
    expect(screenEl().querySelector('[data-testid="list-count"]')?.textContent).toContain('共 0 条数据')
    await vi.waitFor(() => expect(screenEl().querySelector('.uni-empty, uni-empty')).not.toBeNull(), { timeout: 5000 })
    expect(screenEl().querySelector('.ov-load-more')).toBeNull()
  })
})
