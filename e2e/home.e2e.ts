// Home, its dashboard, the workbench with the work-item menu, the version prompt and the
// tab bar, in Chromium against the stand-in.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, newPhonePage, signIn, type StandIn } from './harness'
import { frames } from './waits'
import { groupSections, visibleEntries, workItemMenu } from '@/common/workItemMenu'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
})


/** The top screen of the stack (lower ones stay in the page, hidden). */
const TOP = '.ov-screen:last-child'

/**
 * Asks from the test process, not from the page, with the bearer token as its one explicit header;
 * the dashboard test relies on this to tell these requests from the app's. `T` is a cast, so a
 * reply without `data` comes back as undefined and shows up in the caller's comparison.
 */
async function api<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${standIn.url}/prod-api${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: T }).data
}

interface DrawnChart {
  title: string
  categories: string[]
  values: number[][]
  svgText: string
}

/** What each chart view was last given, read from the view, and the text it drew. */
async function drawnCharts(page: Page): Promise<DrawnChart[]> {
  // The callback runs inside the page and cannot see this module's variables, so the selector is
  // put together beforehand. What it returns has to be serialisable, hence texts and numbers
  // instead of elements.
  return page.$$eval(`${TOP} [data-chart]`, (items) =>
    items.map((item) => {
      const view = item.querySelector('.ov-chart-view') as HTMLElement & { ovChartOption?: Record<string, any> | null }
      const o = view.ovChartOption
      // A view without an option yields empty arrays, so the test fails on a comparison and not on
      // an exception in the page. Points may be bare numbers or objects: `[3, { value: 5 }]`
      // becomes `[3, 5]`.
      return {
        title: item.querySelector('.index-chart__title')?.textContent ?? '',
        categories: (o?.xAxis?.data ?? []) as string[],
        values: ((o?.series ?? []) as { data: (number | { value: number })[] }[]).map((s) => s.data.map((d) => (typeof d === 'number' ? d : d.value))),
        svgText: [...view.querySelectorAll('svg text')].map((t) => t.textContent).join('|'),
      }
    }),
  )
}

describe('home', () => {
  it('the inspector sees banner, notice, tiles, two articles and the four charts of the department', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const who = await signIn(page, standIn.url, 'inspector')
    await waitRoute(page, 'pages/index/index')
    await page.waitForSelector(`${TOP} .home__slide`)
    // `complete` is also true for an image that failed to load, hence the check on `naturalWidth`.
    // `every` would pass on an empty list, which the wait for a slide above rules out.
    expect(await page.$$eval(`${TOP} .home__slide`, (imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.waitForSelector(`${TOP} .home__notice-title`)
    expect(await page.textContent(`${TOP} .home__notice-title`)).toBe('关于组织应急疏散演练的公告')
    expect(await page.$$eval(`${TOP} .home__feature-name`, (e) => e.map((x) => x.textContent))).toEqual(['风险管控', '隐患治理', '安全履职', '我的任务'])
    await page.waitForSelector(`${TOP} [data-testid="article"]`)
    expect(await page.$$eval(`${TOP} .home__article-title`, (e) => e.map((x) => x.textContent))).toEqual([
      '安全环保部发布三月隐患整改通报',
      '一车间开展有限空间作业专项培训',
    ])

    await page.waitForFunction((top) => document.querySelectorAll(`${top} [data-chart] svg text`).length >= 4, TOP)
    const charts = await drawnCharts(page)
    expect(charts.map((c) => c.title)).toEqual(['风险等级分布', '排查状态分布', '履职状态分布', '责任书签订状态分布'])

    // the same figures the stand-in gives for the inspector's department scope
    const dept = `deptId=${who.parentDeptId}`
    const period = `startTime=1990-01-01&endTime=2999-12-31&${dept}`
    const risk = await api<{ riskTypeLevelCount: Record<string, any> }>(who.token, `/index/getCountData?${dept}`)
    const inspection = await api<{ measureStatusCount: Record<string, number> }>(who.token, `/doublesafe/hiddenDangerRegistration/getAnalysis?${period}`)
    const duty = await api<{ counts: { task_status: string; count: number }[] }>(who.token, `/safetyDuty/safetyDutyTaskAssessment/series?${period}&taskId=0`)
    const letters = await api<{ series: { count: number }[]; complete: { count: number }[] }>(who.token, `/spr/sprLetterSigning/series?${period}`)
    const rtl = risk.riskTypeLevelCount
    expect(charts[0].categories).toEqual(rtl.types)
    // Four series, one per risk level, each running along the types. The other three charts have a
    // single series, hence their one inner array in `values`.
    expect(charts[0].values).toEqual([rtl.level1, rtl.level2, rtl.level3, rtl.level4])
    const m = inspection.measureStatusCount
    expect(charts[1]).toMatchObject({ categories: ['未开始', '待整改', '待复查', '已完成'], values: [[m.unstart, m.waitRect, m.waitReview, m.complete]] })
    // Statuses arrive as rows, and one without a row counts as 0, so the expected bar is 0 and not
    // undefined.
    const count = (s: string) => duty.counts.find((c) => c.task_status === s)?.count ?? 0
    expect(charts[2]).toMatchObject({ categories: ['未开始', '已履职', '未履职'], values: [[count('created'), count('yes'), count('no')]] })
    const sum = (rows: { count: number }[]) => rows.reduce((s, r) => s + r.count, 0)
    expect(charts[3]).toMatchObject({ categories: ['用户签订', '已完成'], values: [[sum(letters.series), sum(letters.complete)]] })
    // not a dashboard of zeros (which figure is not nought depends on the modules' records)
    expect(charts.flatMap((c) => c.values.flat()).some((v) => Number(v) > 0)).toBe(true)
    // drawn, not only handed over
    for (const c of charts) for (const cat of c.categories) expect(c.svgText).toContain(cat)

    // the four statistics requests carried the department scope, one after the other
    // (the app's own requests carry the client id; the test's above do not)
    const stats = (await standIn.requests('/prod-api')).filter((r) => r.headers.clientid && /getCountData|getAnalysis|\/series$/.test(r.path))
    // Comparing with the full list also checks the number of requests: a missing or a fifth one
    // changes the length. `String` is there because query values are text.
    expect(stats.map((r) => r.query.deptId)).toEqual([String(who.parentDeptId), String(who.parentDeptId), String(who.parentDeptId), String(who.parentDeptId)])
    await page.context().close()
  })

  it('a user without permissions sees no dashboard, and the chart code is never fetched', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const scripts: string[] = []
    // Attached before sign-in, since `request` events are not replayed: a script fetched before
    // the listener existed would be missed, and the last check would prove nothing.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    // Started before sign-in and awaited later. Awaiting it here would hang, as sign-in has not
    // happened yet, and starting it afterwards could miss the answer.
    const perms = page.waitForResponse((r) => r.url().includes('/prod-api/system/role/getUserPerms'))
    await signIn(page, standIn.url, 'worker')
    await waitRoute(page, 'pages/index/index')
    await page.waitForSelector(`${TOP} [data-testid="article"]`)
    // the permission list has been answered and what it decides is drawn
    await (await perms).finished()
    await frames(page)
    // `$` does not wait and gives null at once when nothing matches, so absence says something
    // only after the permission answer and the frames above.
    expect(await page.$(`${TOP} [data-testid="kanban"]`)).toBeNull()
    expect(await page.textContent(TOP)).not.toContain('数据看板')
    expect(scripts.some((u) => u.includes('showIndexChart'))).toBe(false)
    await page.context().close()
  })
})

describe('workbench and work-item menu', () => {
  // Opens one group from the workbench, reads it and goes back, so that the next call finds the
  // workbench again. `group` counts from 0, while `nth-child` counts from 1; `expected` is the
  // number of tiles to wait for.
  async function groupTiles(page: Page, group: number, expected: number): Promise<{ title: string; tiles: string[] }> {
    // Taken before the click and includes the test's own permission request. With 2 requests so
    // far, the poll below waits for 3 successful answers, which works as long as the earlier ones
    // were all answered with 200.
    const asked = (await standIn.requests('/prod-api/system/role/getUserPerms')).length
    await page.click(`${TOP} [data-testid="features"] .worktop__tile:nth-child(${group + 1})`)
    await waitRoute(page, 'pages_work/index/workItem')
    // the tiles appear once the permission list has arrived
    await expect.poll(async () => (await standIn.requests('/prod-api/system/role/getUserPerms')).filter((r) => r.code === 200).length).toBe(asked + 1)
    // For a group without entries this holds at once, so the poll above and the frames below are
    // what give unwanted tiles time to appear.
    await page.waitForFunction(([top, n]) => document.querySelectorAll(`${top} .work-item__tile`).length === n, [TOP, expected] as const)
    await frames(page)
    const title = (await page.textContent(`${TOP} .ov-navbar__title`)) ?? ''
    const tiles = await page.$$eval(`${TOP} .work-item__til`, (e) => e.map((x) => x.textContent ?? ''))
    await page.goBack()
    await waitRoute(page, 'pages/user/worktop')
    return { title, tiles }
  }

  it.each([['inspector'], ['worker']])('%s: each of the six groups shows the entries the permission list grants', async (userName) => {
    const page = await newPhonePage(browser, standIn.url)
    const who = await signIn(page, standIn.url, userName, { goto: '/#/pages/user/worktop' })
    await waitRoute(page, 'pages/user/worktop')
    const perms = await api<string[]>(who.token, '/system/role/getUserPerms')
    const names = ['风险管控', '隐患治理', '现场管理', '应急管理', '安全履职', '安全责任制']
    const counts: number[] = []
    for (let g = 0; g < 6; g++) {
      // The expectation comes from the app's own menu and filter, applied to the list the server
      // gives this user. A mistake in those functions would show on both sides; the fixed worker
      // counts further down guard against that.
      const expected = groupSections(workItemMenu, g).flatMap((s) => visibleEntries(s, perms).map((e) => e.til))
      const { title, tiles } = await groupTiles(page, g, expected.length)
      expect(title).toBe(names[g])
      expect(tiles).toEqual(expected)
      counts.push(tiles.length)
    }
    // The worker's counts add up to 15, so the inspector has to see at least 16 entries in all.
    if (userName === 'worker') expect(counts).toEqual([3, 5, 3, 0, 3, 1])
    else expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(15)
    await page.context().close()
  })
})

describe('version prompt', () => {
  it('a newer code is offered once: after cancel, home stays silent', async () => {
    // Has to precede sign-in: the first load of home already asks for this key, which is why the
    // count of checks below ends at 2.
    await standIn.app.inject({ method: 'POST', url: '/__test/config', payload: { key: 'android', value: '101-https://downloads.ovantrel.example/android/new.apk' } })
    const page = await newPhonePage(browser, standIn.url)
    const popups: string[] = []
    // A new tab belongs to the context, so that is where to listen. The test's own page exists
    // already and is not recorded, so an empty list at the end means that no other page was
    // opened.
    page.context().on('page', (p) => popups.push(p.url()))
    await signIn(page, standIn.url, 'inspector')
    await waitRoute(page, 'pages/index/index')
    const dialog = page.locator('.ov-modal')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('更新提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('发现新版本，是否立即更新？')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })

    // home again by its tab: a new load, a new check, no prompt
    await page.click(`${TOP} [data-tab="2"]`)
    await waitRoute(page, 'pages/user/worktop')
    const secondCheck = page.waitForResponse((r) => r.url().includes('/prod-api/system/config/configKey/android'))
    await page.click(`${TOP} [data-tab="1"]`)
    await waitRoute(page, 'pages/index/index')
    // Two checks, one per load of home. Without this, the missing prompt could merely mean that
    // the app had not asked again.
    await expect.poll(async () => (await standIn.requests('/prod-api/system/config/configKey/android')).length).toBe(2)
    // the second answer has been handled and drawn: no prompt came of it
    await (await secondCheck).finished()
    await frames(page)
    expect(await page.locator('.ov-modal:visible').count()).toBe(0)
    expect(popups).toEqual([])
    await page.context().close()
  })
})

describe('tab bar', () => {
  it('switches the five tabs by relaunch; back does not return to the tab left behind', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // the risk card, closed once before, does not pop up over the personal centre's tab bar
    await signIn(page, standIn.url, 'inspector', { extra: { showCard: 'close' } })
    await waitRoute(page, 'pages/index/index')
    // Home is already current, so the round starts at tab 2 and ends at tab 1, which leaves home
    // as the sole screen for the step back.
    for (const [tab, route] of [
      ['2', 'pages/user/worktop'],
      ['3', 'pages_work/hiddenDanger/snapshot'],
      ['4', 'pages/user/pendingTask'],
      ['5', 'pages/user/index'],
      ['1', 'pages/index/index'],
    ] as const) {
      await page.click(`${TOP} .tab-bar [data-tab="${tab}"]`)
      await waitRoute(page, route)
      await page.waitForSelector(`${TOP} .tab-bar__item--current[data-tab="${tab}"]`)
      // One route in the list means the stack was emptied: a tab opened by pushing would leave the
      // previous screen in it too, though hidden.
      expect(await page.$$eval('.ov-screen', (s) => s.map((x) => (x as HTMLElement).dataset.route))).toEqual([route])
    }
    // back at the first screen of the stack leaves the app instead of returning to a tab
    await page.goBack()
    await page.waitForSelector('[data-testid="quit"]')
    await page.context().close()
  })
})
