/*
 * Mounts the analysis screen and checks which dates and department it sends for a period, and
 * which answers may change the cards. The first test feeds analysis requests from a queue, one
 * answer per request in the order asked, with the first one held back as a promise. The helpers
 * read the request log back as query objects and the cards and period buttons from the rendered
 * screen.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => {
  // Only the first test fakes the clock, but resetting it here also covers a run that stops at a
  // failed expectation.
  vi.useRealTimers()
  unmountShell()
})

const query = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const asked = () => mem().requests.filter((r) => r.url.includes(url.hiddenDanger.hiddenDangerAnalyze)).map((r) => query(r.url))
const cardValues = () => [...screenEl().querySelectorAll('.analysis__value')].map((e) => e.textContent)
const option = (text: string) => [...screenEl().querySelectorAll<HTMLButtonElement>('.period__option')].find((b) => b.textContent?.trim() === text)!

describe('hidden-danger analysis screen', () => {
  it('asks 本周 at the first show with the scope; an overtaken answer is dropped; a refusal changes nothing', async () => {
    // Only `Date` is faked; timers stay real, so waiting on the screen still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 5 is June. 18 June 2025 is a Wednesday, and its week runs from
    // Monday the 16th to Sunday the 22nd.
    vi.setSystemTime(new Date(2025, 5, 18, 7, 30))
    mem().storage.set('userInfo', { userId: 3, roles: [{ roleKey: 'inspector' }] })
    mem().storage.set('parentDeptId', 102)
    // The promise below runs its executor at once, so `release` already holds the real resolver
    // when the screen opens.
    let release: (r: RequestResult) => void = () => {}
    const answers: (RequestResult | Promise<RequestResult>)[] = [
      new Promise<RequestResult>((r) => (release = r)),
      answer({ code: 200, data: { measureTotalCount: 7 } }),
      answer({ code: 500, msg: '统计失败' }),
    ]
    // Only analysis requests take from the queue; another request must not use up an answer.
    mem().server = (o: RequestOptions) => (o.url.includes(url.hiddenDanger.hiddenDangerAnalyze) ? answers.shift()! : answer({ code: 200, data: [] }))
    await openScreen('/pages_work/hiddenDanger/hiddenDangerAnalyze')
    expect(asked()).toEqual([{ startTime: '2025-06-16', endTime: '2025-06-22', deptId: '102' }])
    option('本月').click()
    await flush()
    expect(cardValues()[0]).toBe('7')
    // The answer to the first request arrives after that of the second, and its 99 must not
    // replace the 7.
    release(answer({ code: 200, data: { measureTotalCount: 99 } }))
    await flush()
    expect(cardValues()[0]).toBe('7')
    option('本年度').click()
    await flush()
    expect(asked().map((q) => q.startTime)).toEqual(['2025-06-16', '2025-06-01', '2025-01-01'])
    // The refused request leaves the 7 in place, although the chosen period has moved on.
    expect(cardValues()[0]).toBe('7')
    expect(screenEl().querySelector('.period__option--active')?.textContent?.trim()).toBe('本年度')
  })

  it('an administrator sends only the dates', async () => {
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    mem().storage.set('parentDeptId', 102)
    mem().server = () => answer({ code: 200, data: {} })
    await openScreen('/pages_work/hiddenDanger/hiddenDangerAnalyze')
    // The stored department 102 is not sent for this role.
    expect(Object.keys(asked()[0])).toEqual(['startTime', 'endTime'])
    // An empty data object shows as zeros and not as blank cards.
    expect(cardValues()).toEqual(['0', '0', '0', '0', '0', '0'])
  })
})
