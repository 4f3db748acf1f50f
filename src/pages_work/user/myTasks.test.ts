/*
 * Drives the task list screen through a mounted shell and the in-memory platform, and checks both
 * the requests it sends and what it draws. A test installs a fake server with serve, opens a route
 * with open, then taps tabs or the footer and reads the screen, the recorded requests and the
 * toasts. The server comes first because opening already asks for page 1. Server, storage,
 * requests and toasts all hang on mem(), so a test can swap the server midway and the next request
 * meets the new one.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { reachBottom } from '@/platform/stack'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * The base only lets a relative address parse. Values come out as text, which is why expectations
 * say '1' and not 1.
 */
const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const statRequests = () => mem().requests.filter((r) => r.url.includes(url.user.taskCount)).map((r) => query(r.url))

/** `count` snapshot rows of the asked status in all, served 10 a page; ids tell status and position. */
function serve(countOf: (status: number) => number) {
  mem().server = (o): RequestResult => {
    if (!o.url.includes(url.user.taskCount)) return answer({ code: 200, data: [] })
    const q = query(o.url)
    const status = Number(q.status)
    const all = countOf(status)
    const from = (Number(q.pageNum) - 1) * 10
    // Status 1 with 25 rows, page 3: from is 20, so 5 rows with ids 1979 down to 1975. Past the
    // end the difference goes negative and Math.max turns it into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, all - from)) }, (_, i) => ({ id: status * 1000 + 999 - from - i, snapshotAddress: `S${status}` }))
    return answer({ code: 200, data: { snapshot: { rows, total: all }, total: all } })
  }
}

async function open(path: string) {
  mem().storage.set('userInfo', { userId: 7, roles: [] })
  const vm = await openScreen<{ current: number; list: unknown[]; loadStatus: string }>(path)
  // the card list (or the empty state in its place) is lazily loaded; its first load is slow on a busy machine
  await vi.waitFor(() => expect(screenEl().querySelector('.all-task-show, .uni-empty, uni-empty')).not.toBeNull(), { timeout: 5000 })
  await flush()
  return vm
}

const tabs = () => [...screenEl().querySelectorAll<HTMLElement>('.ov-segmented__item')]
const activeTab = () => tabs().find((t) => t.classList.contains('ov-segmented__item--active'))?.textContent?.trim()
const footer = () => screenEl().querySelector<HTMLElement>('.ov-load-more')
const emptyShown = () => !!screenEl().querySelector('.uni-empty, uni-empty')

describe('my tasks', () => {
  it.each([
    ['/pages_work/user/myTasks?status=2', '进行中', '2'],
    ['/pages_work/user/myTasks?status=x', '全部', '0'],
    ['/pages_work/user/myTasks', '全部', '0'],
  ])('%s highlights %s and asks for status %s', async (path, tab, status) => {
    serve(() => 3)
    await open(path)
    expect(activeTab()).toBe(tab)
    // A list of exactly one request also shows that 3 rows do not trigger a second page.
    expect(statRequests()).toEqual([{ pageNum: '1', pageSize: '10', status }])
  })

  it('no task of the status: "暂无数据" and no footer', async () => {
    serve(() => 0)
    await open('/pages_work/user/myTasks?status=3')
    await vi.waitFor(() => expect(emptyShown()).toBe(true), { timeout: 5000 })
    // Looked for only once the empty state is drawn, so the footer is not missing merely because
    // nothing has rendered yet.
    expect(footer()).toBeNull()
  })

  it('9 rows: neither the empty state nor the footer', async () => {
    serve(() => 9)
    await open('/pages_work/user/myTasks')
    expect(screenEl().querySelectorAll('.task-card')).toHaveLength(9)
    expect(emptyShown()).toBe(false)
    expect(footer()).toBeNull()
  })

  it('the footer tap and the end of the scroll both ask for the next page, until none is left', async () => {
    // 25 rows make pages of 10, 10 and 5: the footer tap fetches the second, the scroll end the
    // third.
    serve(() => 25)
    const vm = await open('/pages_work/user/myTasks')
    expect(footer()!.textContent).toContain('点击查看更多')
    footer()!.click()
    await flush()
    expect(statRequests().map((q) => q.pageNum)).toEqual(['1', '2'])
    reachBottom()
    await flush()
    expect(vm.list).toHaveLength(25)
    expect(footer()!.textContent).toContain('暂无更多数据')
    footer()!.click()
    reachBottom()
    await flush()
    expect(statRequests()).toHaveLength(3)
  })

  it('a tab tap reloads page 1 of its status, also when it is the chosen tab', async () => {
    // Status 0 gets 12 rows and status 1 gets 13, so both have a second page. After the footer tap
    // 12 rows are loaded, and the 10 expected after the tab tap show that the list was replaced,
    // not appended to.
    serve((s) => 12 + s)
    const vm = await open('/pages_work/user/myTasks')
    footer()!.click()
    await flush()
    tabs()[1].click()
    await flush()
    expect(activeTab()).toBe('未开始')
    expect(vm.list).toHaveLength(10)
    tabs()[1].click()
    await flush()
    expect(statRequests().map((q) => `${q.status}:${q.pageNum}`)).toEqual(['0:1', '0:2', '1:1', '1:1'])
  })

  it('the footer shows loading while a page is on its way, and "more" again after a failed page', async () => {
    serve(() => 30)
    await open('/pages_work/user/myTasks')
    // Filled in when the server is called, hence the definite assignment mark; it can be called
    // only after the footer tap has sent its request.
    let release!: (r: RequestResult) => void
    mem().server = () => new Promise<RequestResult>((r) => (release = r))
    footer()!.click()
    await flush()
    expect(footer()!.textContent).toContain('加载中...')
    release(answer({ code: 500, msg: '服务器繁忙' }))
    await flush()
    expect(footer()!.textContent).toContain('点击查看更多')
    expect(mem().toasts.map((t) => t.title)).toContain('服务器繁忙')
  })
})

describe('a first page that fails', () => {
  it('an empty tab, then a tab whose page is refused: its msg and 重新加载, never "暂无数据"; 重新加载 asks again and shows the rows', async () => {
    serve(() => 0)
    await open('/pages_work/user/myTasks?status=3')
    await vi.waitFor(() => expect(emptyShown()).toBe(true), { timeout: 5000 })
    // Kept so that requests other than the task list still get their normal answer while the list
    // is refused.
    const base = mem().server
    let refuse = true
    mem().server = (o) => (refuse && o.url.includes(url.user.taskCount) ? answer({ code: 500, msg: '服务器繁忙' }) : base(o))
    tabs()[1].click()
    await flush()
    const failure = () => screenEl().querySelector<HTMLElement>('[data-testid="list-failure"]')
    expect(failure()!.textContent).toContain('服务器繁忙')
    expect(emptyShown()).toBe(false)
    expect(footer()).toBeNull()
    refuse = false
    serve(() => 3)
    screenEl().querySelector<HTMLElement>('[data-testid="list-retry"]')!.click()
    await vi.waitFor(() => expect(screenEl().querySelectorAll('.task-card')).toHaveLength(3), { timeout: 5000 })
    expect(failure()).toBeNull()
    // The retry repeats the status and page that failed, here 1:1, not the 3:1 of the tab before.
    expect(statRequests().map((q) => `${q.status}:${q.pageNum}`)).toEqual(['3:1', '1:1', '1:1'])
  })
})

describe('cards far down', () => {
  // An observer the test drives: `reveal()` reports every watched card as near.
  class FakeObserver {
    static last: FakeObserver | null = null
    watched = new Set<Element>()
    constructor(private cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
      FakeObserver.last = this
    }
    observe(el: Element) {
      this.watched.add(el)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
    reveal() {
      // The set is copied to an array first, so the callback may unobserve cards while it handles
      // the entries.
      this.cb([...this.watched].map((target) => ({ isIntersecting: true, target })))
    }
  }

  it('show their title until they come near, then every line', async () => {
    // Put in place before the screen opens, because an observer built earlier would not be the
    // fake.
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    try {
      serve(() => 25)
      await open('/pages_work/user/myTasks')
      footer()!.click()
      await flush()
      const pending = () => screenEl().querySelectorAll('.task-card--pending')
      // the first 12 cards are drawn whole; cards 13 to 20 wait
      expect(screenEl().querySelectorAll('.task-card')).toHaveLength(20)
      expect(pending()).toHaveLength(8)
      expect(pending()[0].querySelector('.task-card__title')?.textContent).toBe('随手拍任务')
      expect(pending()[0].textContent).not.toContain('问题地点')
      FakeObserver.last!.reveal()
      await flush()
      expect(pending()).toHaveLength(0)
      expect(screenEl().querySelectorAll('.task-card')[19].textContent).toContain('问题地点：S0')
    } finally {
      // In finally, so a failed expectation does not leave the fake to later tests.
      vi.unstubAllGlobals()
    }
  })
})
