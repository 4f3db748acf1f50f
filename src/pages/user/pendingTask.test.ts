/*
 * Tests the pending task list, which merges two separately paged statuses into one list of cards.
 * The fake server cuts pages out of fixed data by status and page number, and the assertions
 * compare the log of status and page pairs with the card ids on screen. Paging is driven through
 * reachBottom, reloading by leaving and returning.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { navigateBack, navigateTo, reachBottom } from '@/platform/stack'
import { url } from '@/common/url'

afterEach(() => unmountShell())

const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
/**
 * Shortens each task request to "status:page", so '2:1' means status 2, first page, and the order
 * of requests can be compared at a glance.
 */
const statRequests = () => mem().requests.filter((r) => r.url.includes(url.user.taskCount)).map((r) => `${query(r.url).status}:${query(r.url).pageNum}`)
const cardIds = () => [...screenEl().querySelectorAll<HTMLElement>('.task-card')].map((c) => c.dataset.id)

// Status 1: 12 risk tasks (ids 1..12); status 2: 3 job tickets (ticket ids 100..102).
function serve() {
  mem().server = (o): RequestResult => {
    if (!o.url.includes(url.user.taskCount)) return answer({ code: 200, data: [] })
    const q = query(o.url)
    // Ten rows a page: page 2 starts at 10, leaving 12 - 10 = 2 rows with ids 11 and 12. From page
    // 3 on the difference is negative and is raised to 0.
    const from = (Number(q.pageNum) - 1) * 10
    if (q.status === '1') {
      const rows = Array.from({ length: Math.max(0, Math.min(10, 12 - from)) }, (_, i) => ({ id: from + i + 1, identityStatus: 'unstart' }))
      return answer({ code: 200, data: { riskIdentityPlanTask: { rows, total: 12 }, total: 12 } })
    }
    // The three tickets fit on the first page, yet total stays 3 on later, empty pages.
    const rows = from === 0 ? [100, 101, 102].map((t) => ({ ticketId: t })) : []
    return answer({ code: 200, data: { operationTicket: { rows, total: 3 }, total: 3 } })
  }
}

describe('pending tasks', () => {
  it('asks status 1 then 2 per page, shows both in id order, pages at the end of the scroll', async () => {
    serve()
    mem().storage.set('userInfo', { userId: 7, roles: [] })
    await openScreen('/pages/user/pendingTask')
    // the card list is a lazily loaded component; its first load is slow on a busy machine
    await vi.waitFor(() => expect(screenEl().querySelector('.task-card')).not.toBeNull(), { timeout: 5000 })
    await flush()
    expect(screenEl().textContent).toContain('待办任务')
    expect(statRequests()).toEqual(['1:1', '2:1'])
    expect(cardIds()).toEqual(['102', '101', '100', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1'])
    reachBottom()
    await flush()
    expect(statRequests()).toEqual(['1:1', '2:1', '1:2', '2:2'])
    // The later ids 12 and 11 land between the tickets and 10, so the order covers the whole list
    // and not each page by itself.
    expect(cardIds().slice(0, 5)).toEqual(['102', '101', '100', '12', '11'])
    reachBottom()
    await flush()
    // All 12 + 3 rows are loaded, so another scroll to the end must not send anything.
    expect(statRequests()).toHaveLength(4)
  })

  it('reloads from page 1 at every show', async () => {
    serve()
    await openScreen('/pages/user/pendingTask')
    reachBottom()
    await flush()
    await navigateTo('/pages_work/user/message')
    await navigateBack()
    await flush()
    // Page 2 had been loaded before leaving; the return starts over with the first page of both
    // statuses.
    expect(statRequests()).toEqual(['1:1', '2:1', '1:2', '2:2', '1:1', '2:1'])
  })

  it('a first page without an envelope shows "加载失败" and 重新加载, no card; 重新加载 asks both statuses again', async () => {
    serve()
    const base = mem().server
    let broken = true
    // The flag is read at each request, so clearing it repairs the server without installing
    // another one.
    mem().server = (o) => (broken && o.url.includes(url.user.taskCount) ? { statusCode: 502, data: '<html>Bad Gateway</html>' } : base(o))
    await openScreen('/pages/user/pendingTask')
    await flush()
    const failure = () => screenEl().querySelector<HTMLElement>('[data-testid="list-failure"]')
    expect(failure()!.textContent).toContain('加载失败')
    expect(cardIds()).toEqual([])
    expect(screenEl().textContent).not.toContain('暂无数据')
    broken = false
    screenEl().querySelector<HTMLElement>('[data-testid="list-retry"]')!.click()
    await vi.waitFor(() => expect(cardIds()).toHaveLength(13), { timeout: 5000 })
    expect(failure()).toBeNull()
    // The failing first attempt stopped after status 1 and never asked status 2; the retry then
    // asks both, giving 10 + 3 = 13 cards.
    expect(statRequests()).toEqual(['1:1', '1:1', '2:1'])
  })
})
