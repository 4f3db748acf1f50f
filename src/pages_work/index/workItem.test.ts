/*
 * Mounts the shell over a fake server that answers only the permission request, opens the
 * work-item screen by route and reads its title, headings and tiles from the page. The type in the
 * route picks the group, and the permission list decides which of its entries show. Each test sets
 * its answer before opening the screen, because the screen asks while it opens. The shell is taken
 * down after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, openScreen, screenEl, flush, top } from '@/test/mount'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { url } from '@/common/url'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'

afterEach(() => unmountShell())

/**
 * The address must match in full; other requests get a 404 with an empty body. Calling this again
 * replaces the answer for requests made afterwards.
 */
function perms(res: RequestResult) {
  mem().server = (o) => (o.url === url.ip + url.common.userPerms ? res : { statusCode: 404, data: '' })
}

const tiles = () => [...screenEl().querySelectorAll('.work-item__til')].map((e) => e.textContent)
const headings = () => [...screenEl().querySelectorAll('.work-item__title')].map((e) => e.textContent)

/**
 * Polls every 10 ms, at most 100 times, so about one second. Running out of tries does not throw:
 * the caller's next expectation fails instead.
 */
async function stackDepth(n: number): Promise<void> {
  for (let i = 0; i < 100 && getCurrentPages().length !== n; i++) await new Promise((r) => setTimeout(r, 10))
  await flush()
}

describe('work-item screen', () => {
  it('type 3 shows the emergency entries the list grants, titled by the group', async () => {
    perms(answer({ code: 200, data: ['mobile:emergency:team', 'mobile:emergency:drill'] }))
    mountShell()
    await openScreen('/pages_work/index/workItem?type=3')
    expect(top()?.title).toBe('应急管理')
    // The answer names team before drill, yet the drill tile comes first, so the order of the
    // permission list does not set the order of the tiles.
    expect(tiles()).toEqual(['应急演练', '应急通讯录'])
  })

  it.each([['/pages_work/index/workItem'], ['/pages_work/index/workItem?type=abc'], ['/pages_work/index/workItem?type=']])(
    '%s opens group 0; an empty list leaves only the unkeyed entries',
    async (route) => {
      perms(answer({ code: 200, data: [] }))
      mountShell()
      await openScreen(route)
      expect(top()?.title).toBe('风险管控')
      expect(tiles()).toEqual(['风险四色图', '风险辨识任务', '统计分析'])
    },
  )

  it('group 1 heads both sections, even one with no entry left', async () => {
    perms(answer({ code: 200, data: ['mobile:snapshotPlan'] }))
    mountShell()
    await openScreen('/pages_work/index/workItem?type=1')
    expect(headings()).toEqual(['治理任务', '治理记录'])
    // With this single key granted, six of the fifteen entries that the wildcard test counts are
    // shown.
    expect(tiles()).toEqual(['排查任务', '复查任务', '整改任务', '随手拍任务', '违章管理', '统计分析'])
    perms(answer({ code: 200, data: [] }))
    await openScreen('/pages_work/index/workItem?type=3')
    expect(tiles()).toEqual([])
    expect(screenEl().querySelector('.work-item__end')).toBeTruthy()
  })

  it('"*:*:*" shows every entry of the group', async () => {
    perms(answer({ code: 200, data: ['*:*:*'] }))
    mountShell()
    await openScreen('/pages_work/index/workItem?type=1')
    expect(tiles()).toHaveLength(15)
  })

  // The first case is an answer that carries a refusal code; the second has no status or data at
  // all, as when the request itself fails.
  it.each([
    ['a refused list', answer({ code: 500, msg: '无权限' })],
    ['no answer', { errMsg: 'request:fail' }],
  ])('with %s it keeps its title and shows no tiles', async (_n, res) => {
    perms(res)
    mountShell()
    await openScreen('/pages_work/index/workItem?type=4')
    expect(top()?.title).toBe('安全履职')
    expect(tiles()).toEqual([])
  })

  it('a type outside the groups shows no tiles', async () => {
    // Every permission is granted here, so the empty result can only come from the type.
    perms(answer({ code: 200, data: ['*:*:*'] }))
    mountShell()
    await openScreen('/pages_work/index/workItem?type=9')
    expect(tiles()).toEqual([])
  })

  it('asks for the list once, not again when shown again; a tile pushes its route with its query', async () => {
    perms(answer({ code: 200, data: [] }))
    mountShell()
    await openScreen('/pages_work/index/workItem?type=4')
    const tile = [...screenEl().querySelectorAll<HTMLElement>('.work-item__tile')].find((t) => t.textContent?.includes('我负责的任务'))!
    tile.click()
    await stackDepth(2)
    expect(getCurrentPages()[1]).toMatchObject({ route: 'pages_work/safetyDuty/mySafetyDutyTask', options: { type: 'leader' } })
    await navigateBack()
    await flush()
    // Counted after going back, when the screen has been shown a second time.
    expect(mem().requests.filter((r) => r.url.includes(url.common.userPerms))).toHaveLength(1)
  })
})
