/*
 * Opens each listed screen while page 1 of its list is refused, comes back without an envelope or
 * stays pending, and checks that neither a count nor the empty text appears. The simulated server
 * reads its behaviour from a shared reply object on each request. A failing case can therefore
 * switch that object to answered, press retry and watch the same screen recover. A pending case
 * ends before the retry, since it has no failure to recover from.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

// The lists that draw their count line themselves (or pass the frame on through a frame of
// their own): a first page that fails must show its failure and a way to ask again, never a
// count of 0 or "暂无数据"; nor a count while page 1 is on its way.
const g = url.hiddenDanger
/**
 * The third entry is the test id of the count line: left out it means list-count, null means there
 * is no count line to check, and a text names another id.
 */
const LISTS: [route: string, list: string, count?: string | null][] = [
  ['hiddenDanger/hiddenDangerRegistration', g.hiddenDangerRectificationList],
  ['hiddenDanger/hiddenDangerReview', g.hiddenDangerRectificationList],
  ['hiddenDanger/hiddenDangerBook', g.hiddenDangerRegistrationList],
  ['hiddenDanger/inspectionBook', g.hiddenDangerRectificationList],
  ['hiddenDanger/snapshotRecord', g.snapshotList],
  ['hiddenDanger/myTask', g.hiddenDangerInspectionPlanTaskUserList],
  ['hiddenDanger/hiddenDangerTable', g.hiddenDangerInspectionTableList],
  ['hiddenDanger/dailyTask', g.hiddenDangerInspectionPlanTaskList],
  ['user/hiddenDangerInspectionTask', g.hiddenDangerInspectionPlanTaskUserList],
  ['hiddenDanger/inspectionPlanTask?planId=1', g.hiddenDangerInspectionPlanTaskList],
  ['hiddenDanger/reviewersSelect', g.hiddenDangerInspectionPlanTaskList],
  // the report lists have no count line, their tab frame passes the failure on
  ['hiddenDanger/snapshotPlan', g.snapshotUserList, null],
  ['hiddenDanger/snapshotReview', g.snapshotReviewList, null],
  ['hiddenDanger/snapshotSelect', g.snapshotSelectList, null],
  // the messages draw theirs the same way
  ['user/message', url.user.messageList, 'message-count'],
]

type Reply = 'refused' | 'no envelope' | 'on its way' | 'answered'

/**
 * reply is an object so that a later change of now reaches the handler already installed. Paths
 * other than the tested list get an empty success, so that list alone causes the failure.
 */
function serve(list: string, reply: { now: Reply }) {
  mem().server = (o): Promise<RequestResult> | RequestResult => {
    const path = new URL(o.url, 'http://x').pathname
    if (!path.endsWith(list)) return answer({ code: 200, rows: [], total: 0, data: [] })
    if (reply.now === 'refused') return answer({ code: 500, msg: '服务器繁忙' })
    if (reply.now === 'no envelope') return { statusCode: 502, data: '<html>Bad Gateway</html>' }
    // A promise that never settles keeps page 1 on its way for the whole case.
    if (reply.now === 'on its way') return new Promise<RequestResult>(() => {})
    return answer({ code: 200, rows: [{ id: 1 }, { id: 2 }], total: 2 })
  }
}

const el = (id: string) => screenEl().querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('lists with a count line of their own, page 1 not answered', () => {
  // Each route is crossed with the three replies. The comparison with undefined matters: ?? would
  // also turn null into list-count and demand a count line from screens that have none.
  it.each(LISTS.flatMap(([route, list, count]) => (['refused', 'no envelope', 'on its way'] as const).map((r) => [route, r, list, count === undefined ? 'list-count' : count] as const)))(
    '%s, page 1 %s: no count, no empty state; a failure asks again',
    async (route, now, list, count) => {
      mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'alladmin' }] })
      const reply = { now: now as Reply }
      serve(list, reply)
      await openScreen(`/pages_work/${route}`)
      const asked = () => mem().requests.filter((r) => new URL(r.url, 'http://x').pathname.endsWith(list)).length
      // Waiting for the first request keeps the absence checks below from passing merely because
      // the screen has not asked yet.
      await vi.waitFor(() => expect(asked()).toBeGreaterThan(0), { timeout: 5000 })
      if (now !== 'on its way') await vi.waitFor(() => expect(el('list-failure')).not.toBeNull(), { timeout: 5000 })
      if (count) expect(el(count)).toBeNull()
      expect(screenEl().textContent).not.toContain('暂无数据')
      if (now === 'on its way') return
      // A refusal carries its own msg, which must reach the user; the HTML answer has none, so the
      // general failure text is expected.
      expect(el('list-failure')!.textContent).toContain(now === 'refused' ? '服务器繁忙' : '加载失败')
      reply.now = 'answered'
      el('list-retry')!.click()
      // With a count line, the two served rows must read as a total of 2. Without one, the
      // evidence is the second request: one for the first load and one for the retry.
      if (count) await vi.waitFor(() => expect(el(count)?.textContent).toMatch(/共\s*2\s*条/), { timeout: 5000 })
      else await vi.waitFor(() => expect(asked()).toBe(2), { timeout: 5000 })
      await vi.waitFor(() => expect(el('list-failure')).toBeNull(), { timeout: 5000 })
    },
  )
})
