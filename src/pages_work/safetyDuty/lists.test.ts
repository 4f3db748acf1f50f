/*
 * Drives the duty task list and two analysis screens through the in-memory platform, checking both
 * the queries they send and what they render. Each test installs its server function and stored
 * user before opening a screen, since the first requests go out while the screen opens. The
 * queries are then read back from the platform's request log with every value as text.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, top, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

// One test replaces Date; restoring it here also covers a test that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers()
  unmountShell()
})

/**
 * The host is only a base that lets URL parse a relative address. Numbers come back as text, so
 * page 1 is compared as '1'.
 */
const q = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
/**
 * The path must end the address once the query is cut off, so an endpoint that takes an id in its
 * path is looked up with that id appended. The result keeps the order of the requests.
 */
const asked = (path: string) => mem().requests.filter((r) => r.url.split('?')[0].endsWith(path)).map((r) => q(r.url))

const DICT = [
  { dictValue: 'created', dictLabel: '未开始' },
  { dictValue: 'started', dictLabel: '进行中' },
  { dictValue: 'canceled', dictLabel: '已取消' },
]

/**
 * The extra handler sees each request first and returns null to fall through to the defaults. The
 * total equals the rows given, so the list holds all of them after one page.
 */
function serve(rows: Record<string, unknown>[], extra: (o: RequestOptions) => RequestResult | null = () => null) {
  mem().server = (o) => {
    const own = extra(o)
    if (own) return own
    if (o.url.includes(url.common.dictList)) return answer({ code: 200, data: DICT })
    if (o.url.includes(url.safeDuty.mySafetyDutyTaskList)) return answer({ code: 200, rows, total: rows.length })
    return answer({ code: 404, msg: 'no' })
  }
}

describe('my duty tasks', () => {
  it('member mode by default: own id as member, "全部" without a status, tabs from the dictionary', async () => {
    serve([{ id: 1, taskTitle: 'A', taskStatus: 'canceled', taskLeaderIds: '9' }, { id: 2, taskTitle: 'B', taskStatus: 'created', taskLeaderIdName: '' }])
    mem().storage.set('userInfo', { userId: 3, roles: [] })
    await openScreen('/pages_work/safetyDuty/mySafetyDutyTask')
    expect(top()?.title).toBe('我的履职任务')
    // Strict equality also proves what is absent: neither taskStatus nor taskLeaderIds is sent.
    expect(asked(url.safeDuty.mySafetyDutyTaskList)).toEqual([{ pageNum: '1', pageSize: '10', taskMemberIds: '3' }])
    const tabs = [...screenEl().querySelectorAll('.ov-segmented__item')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['全部', '未开始', '进行中', '已取消'])
    const status = [...screenEl().querySelectorAll<HTMLElement>('[data-testid="duty-task-status"]')]
    // this list's own colours: canceled red, created none
    expect(status.map((s) => [s.textContent, s.style.color])).toEqual([
      ['已取消', '#ea3323'],
      ['未开始', ''],
    ])
    expect(screenEl().textContent).toContain('履职负责人：无')
    ;(screenEl().querySelectorAll<HTMLElement>('.ov-segmented__item')[2]).click()
    await flush()
    ;(screenEl().querySelectorAll<HTMLElement>('.ov-segmented__item')[2]).click()
    await flush()
    // Index 2 is "进行中", hence 'started'. Two entries after two clicks show that tapping the tab
    // already chosen asks nothing again.
    expect(asked(url.safeDuty.mySafetyDutyTaskList).map((r) => r.taskStatus)).toEqual([undefined, 'started'])
  })

  it('leader mode: its own title and filter; a plain member\'s tap opens the detail, a leader\'s the scores', async () => {
    // The leader ids are picked to catch a plain text search: '13,23' contains the character 3 but
    // not the id 3, while '3,23' does contain the id.
    serve(
      [
        { id: 5, taskTitle: 'led by 13 and 23', taskLeaderIds: '13,23' },
        { id: 6, taskTitle: 'led by 3', taskLeaderIds: '3,23' },
      ],
      (o) => (o.url.includes(url.safeDuty.safetyDutyTaskUserList) ? answer({ code: 200, data: [{ task_leader_id: 8, nick_name: '刘洋', task_status: 'yes', score: 6 }] }) : null),
    )
    mem().storage.set('userInfo', { userId: 3, roles: [] })
    await openScreen('/pages_work/safetyDuty/mySafetyDutyTask?type=leader')
    expect(top()?.title).toBe('我负责的履职任务')
    expect(asked(url.safeDuty.mySafetyDutyTaskList)[0]).toMatchObject({ taskLeaderIds: '3' })
    const cards = () => [...screenEl().querySelectorAll<HTMLElement>('[data-testid="duty-task"]')]
    cards()[1].click()
    await flush()
    // 3 leads "3,23": the members' scores first
    expect(asked(url.safeDuty.safetyDutyTaskUserList + '6')).toHaveLength(1)
    await vi.waitFor(() => expect(document.querySelector('.member-scores__line')?.textContent).toBe('刘洋6'))
    // The scores open over the list, so the route has not changed yet.
    expect(top()?.route).toBe('pages_work/safetyDuty/mySafetyDutyTask')
    // 3 does not lead "13,23": the own items at once, without userId
    ;(document.querySelector('.member-scores__close') as HTMLElement).click()
    await flush()
    cards()[0].click()
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/safetyDuty/safetyDutyTaskDetail'))
    expect(top()?.options).toEqual({ id: '5' })
  })
})

describe('the duty analysis', () => {
  it('an administrator asks without a department; the cards fill from the answer', async () => {
    // Only Date is faked; flush and waitFor still need real timers to make progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 5 is June. On a Sunday the week must still be the one that began on Monday the 8th,
    // not one starting today.
    vi.setSystemTime(new Date(2026, 5, 14, 10)) // a Sunday
    mem().server = () => answer({ code: 200, data: { counts: [{ task_status: 'yes', count: 1 }, { task_status: 'created', count: 2 }], series: [] } })
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    // A department is stored all the same, so the strict comparison below shows that it is left
    // out for this role.
    mem().storage.set('parentDeptId', 102)
    await openScreen('/pages_work/safetyDuty/safetyDutyAnalyze')
    await vi.waitFor(() => expect(asked(url.safeDuty.safetyDutySeries)).toEqual([{ startTime: '2026-06-08', endTime: '2026-06-14', taskId: '0' }]))
    await flush()
    const cards = [...screenEl().querySelectorAll('[data-testid="analyze-card"]')].map((c) => c.textContent?.replace(/\s+/g, ''))
    // One "yes" among 1 + 2 = 3 tasks gives 33.33%.
    expect(cards).toEqual(['3履职任务总数', '33.33%完成率'])
  })

  it('the signing screen reads "签订总数" until its first answer', async () => {
    // A promise that never settles holds the screen in its state before the first answer.
    mem().server = () => new Promise<RequestResult>(() => {})
    mem().storage.set('userInfo', { userId: 3, roles: [] })
    mem().storage.set('parentDeptId', 102)
    await openScreen('/pages_work/spr/sprLetterSigninigAnalyze')
    const cards = [...screenEl().querySelectorAll('[data-testid="analyze-card"]')].map((c) => c.textContent?.replace(/\s+/g, ''))
    expect(cards).toEqual(['0签订总数', '0完成率'])
    expect(asked(url.spr.letterSignSeries)[0]).toMatchObject({ deptId: '102' })
  })
})
