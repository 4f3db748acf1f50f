// The reading side of risk graded control in Chromium against the stand-in: finishing
// identification tasks, the plan search, the risk list with its measures popup, the analysis
// charts, the notice cards, the training material, the four-colour maps and a risk point
// opened by its address.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, type StandIn } from './harness'
import { openAs, screenAt as screen, sheet, toast } from './screens'

/**
 * Both handles are filled by the callback passed to useStandIn below, so they can be read inside a
 * running test but not while the module loads. Two tests expect different queries in entry [0] of
 * the riskMgmt/list log, which holds only if the request log starts empty for each test.
 */
let standIn: StandIn
let browser: Browser

// An unset or empty DIST_DIR both become undefined here, because || treats an empty string as
// missing.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const W = 'pages_work/risk/'
/**
 * The browser keeps location.hash percent-encoded, so it is decoded in the page to let routes and
 * Chinese titles be compared as plain text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/**
 * Reads browser and standIn at call time, after the callback has set them. The page belongs to the
 * caller, which closes its whole context at the end of the test.
 */
const open = (userName: string, route: string): Promise<Page> => openAs(browser, standIn, userName, route)

describe('identification tasks', () => {
  it('finishes a task from the list and another from its detail', async () => {
    const LIST = 'pages_work/user/riskTask'
    const DETAIL = `${W}riskTaskDetail`
    const page = await open('inspector', LIST)
    const list = screen(page, LIST)
    await expect.poll(() => list.getByTestId('list-count').textContent()).toMatch(/^ 共\d+条任务 $/)
    // A locator is searched again on each use. When a finished row loses its button it drops out
    // of this set, so the count falls and first() moves on to another task.
    const withButton = list.locator('[data-testid="task-row"]:has([data-testid="finish"])')
    const first = withButton.first()
    // The id has to be taken before the click: afterwards `first` would resolve to the next row
    // that still has a button.
    const id = await first.getAttribute('data-id')
    const before = await withButton.count()
    await first.getByTestId('finish').click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => withButton.count()).toBe(before - 1)
    // The lower count alone could come from some other row, so this ties the missing button to the
    // task that was clicked.
    expect(await list.locator(`[data-testid="task-row"][data-id="${id}"] [data-testid="finish"]`).count()).toBe(0)
    expect(await hash(page)).toBe(`#/${LIST}`)
    const finishes = await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlanTask/finish/')
    // Comparing the whole list, not just one entry, makes a doubled request or a finish sent for
    // another task fail as well.
    expect(finishes.map((r) => [r.path, r.code])).toEqual([[`/prod-api/app/doublesafe/riskIdentityPlanTask/finish/${id}`, 200]])
    // the list asked page 1 again after the finish
    // (scrolling to the button may also have brought page 2)
    expect((await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlanTask/userList')).filter((r) => r.query.pageNum === '1')).toHaveLength(2)

    // The same locator now yields a different task, since the finished one no longer matches.
    const next = withButton.first()
    const nextId = await next.getAttribute('data-id')
    // Clicks the part of the card that opens the detail, not the finish button, so the task
    // arrives there still unfinished.
    await next.locator('.risk-card__open').click()
    await waitRoute(page, DETAIL)
    expect(await hash(page)).toBe(`#/${DETAIL}?id=${nextId}`)
    const detail = screen(page, DETAIL)
    // Waiting for the unstarted status shows that the detail has loaded, and gives the later
    // change to 已完成 a known starting point.
    await expect.poll(() => detail.getByTestId('task-status').textContent()).toContain('未开始')
    await detail.getByTestId('finish').click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => detail.getByTestId('task-status').textContent()).toContain('已完成')
    expect(await detail.getByTestId('finish').count()).toBe(0)
    await page.context().close()
  })

  // Sets up a race on purpose: the answer for "年" is held back while the one for "季度" comes
  // through, then the test waits for the late one and checks that the rows did not change.
  it('searches the plans as the name is typed; an older answer arriving late is dropped', async () => {
    const PLAN = `${W}riskMgmtPlan`
    const page = await open('inspector', PLAN)
    const rows = screen(page, PLAN).getByTestId('plan-row')
    await expect.poll(() => rows.count()).toBe(2)
    // Query values are compared as strings because they come from the address. The opening request
    // sends planName even though it is empty.
    const first = (await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlan/list'))[0]
    expect(first.query).toMatchObject({ planName: '', deptId: '102', pageNum: '1', pageSize: '10' })

    // Must come after the opening request and before typing. With times: 1 the first matching
    // request, the one for "年", uses up the delay, and "季度" is answered without it.
    await standIn.fault({ path: '/prod-api/app/doublesafe/riskIdentityPlan/list', delayMs: 1500, times: 1 })
    const box = screen(page, PLAN).getByTestId('plan-name')
    await box.pressSequentially('年')
    // fill replaces the whole value, so the box goes from "年" to "季度" and never holds "年季度".
    await box.fill('季度')
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('安全环保部季度辨识计划')])
    // let the held answer for "年" arrive: it must not replace the rows of "季度"
    await expect.poll(async () => (await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlan/list')).every((r) => r.code !== undefined), { timeout: 10000 }).toBe(true)
    const names = (await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlan/list')).map((r) => r.query.planName)
    // Proves that the race took place: had typing skipped the request for "年", there would have
    // been no late answer to drop.
    expect(names).toEqual(['', '年', '季度'])
    // Read once, without polling, because the rows must already be right at this moment; a poll
    // would also accept wrong rows that corrected themselves later.
    expect(await rows.allTextContents()).toEqual([expect.stringContaining('安全环保部季度辨识计划')])
    expect(await rows.first().locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('0')

    // The name of the yearly plan does not contain "季度", so the filter has to be cleared before
    // that row can be clicked.
    await box.fill('')
    await expect.poll(() => rows.count()).toBe(2)
    await rows.filter({ hasText: '2026年度危险源辨识计划' }).click()
    await waitRoute(page, `${W}riskMgmtPlanDetail`)
    const tasks = screen(page, `${W}riskMgmtPlanDetail`).getByTestId('task-row')
    await expect.poll(() => tasks.count()).toBe(10)
    await screen(page, `${W}riskMgmtPlanDetail`).locator('.ov-segmented__item', { hasText: '未开始' }).click()
    // The latest request is the one to check, since the detail already asked for tasks without
    // this filter. The label 未开始 travels as the code "unstart".
    await expect.poll(async () => (await standIn.requests('/prod-api/app/doublesafe/riskIdentityPlanTask/list')).at(-1)?.query.identityStatus).toBe('unstart')
    await page.context().close()
  })
})

describe('risk list', () => {
  it('narrows by post, keeps the scope, and shows a row\'s measures by type', async () => {
    const LIST = `${W}riskList`
    const page = await open('inspector', LIST)
    const list = screen(page, LIST)
    await expect.poll(() => list.getByTestId('list-count').textContent()).toBe('共3条数据')
    const req = (await standIn.requests('/prod-api/app/doublesafe/riskMgmt/list'))[0]
    // toMatchObject looks only at the named fields, so paging values may be present too. The three
    // empty filters must still be sent, as empty strings.
    expect(req.query).toMatchObject({ riskName: '', riskType: '', riskProject: '', riskStatus: 'control', deptId: '102' })

    await list.getByTestId('filter-postId').locator('.ov-kit-box').click()
    await sheet(page).locator('.ov-sdp__row', { hasText: '安全员' }).click()
    await expect.poll(() => list.getByTestId('list-count').textContent()).toBe('共2条数据')
    // Picking a post moves the query to another endpoint, listGroupByPost. The status and
    // department of the first request have to go along, or the list would widen while it is being
    // narrowed.
    const group = (await standIn.requests('/prod-api/app/doublesafe/riskMgmt/listGroupByPost')).at(-1)!
    expect(group.query).toMatchObject({ riskStatus: 'control', deptId: '102', chargePost: '2' })
    const row = list.getByTestId('risk-row').filter({ hasText: '有限空间内焊接作业' })
    // The value is the product of the three factors, 6 * 6 * 40 = 1440, printed with two decimals.
    expect(await row.getByTestId('risk-value').textContent()).toBe('风险级别1440.00(L*E*C: 6*6*40)')
    expect(await row.getByTestId('level-badge').textContent()).toBe('重大风险')
    // innerText keeps the line breaks as rendered, so this also checks that each numbered measure
    // stands on its own line; textContent would not show that.
    expect(await row.getByTestId('row-emergency').innerText()).toBe('1、立即停止作业，撤离人员\n2、启动应急预案，组织救援')

    await row.click()
    // Looked up on the page, not inside the list, and used again for the second row below.
    const popup = page.getByTestId('measures-popup')
    await expect.poll(() => popup.getByTestId('popup-measures').innerText()).toBe('1、作业前强制通风并检测气体浓度')
    await popup.locator('[role="tab"]', { hasText: '管理措施' }).click()
    await expect.poll(() => popup.getByTestId('popup-measures').innerText()).toBe('1、严格执行作业票审批制度')
    await popup.getByTestId('popup-close').click()
    // The popup must be gone before the next row is clicked, otherwise it could still lie over the
    // list and take the click.
    await popup.waitFor({ state: 'hidden' })
    const other = list.getByTestId('risk-row').filter({ hasText: '危化品装卸' })
    await other.click()
    // The popup was closed on 管理措施. Opening another row must start at 工程技术措施 again and not keep
    // the tab left by the previous row.
    await expect.poll(() => popup.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('工程技术措施')
    await popup.locator('[role="tab"]', { hasText: '个体防护措施' }).click()
    // A type with no measures shows the placeholder 暂无, not an empty box.
    await expect.poll(() => popup.getByTestId('popup-measures').innerText()).toBe('暂无')
    await page.context().close()
  })
})

describe('risk analysis', () => {
  // Runs in the page and reads the option object kept on each chart element, or null while there
  // is none. The result is a copy in document order, so it has to be fetched again after a change.
  const options = (page: Page) =>
    page.$$eval(`.ov-screen[data-route="${W}riskAnalyze"] .ov-chart-view`, (els) => els.map((e) => (e as HTMLElement & { ovChartOption?: any }).ovChartOption ?? null))

  it('draws the three charts, and a filter counts only after 搜索', async () => {
    const page = await open('superadmin', `${W}riskAnalyze`)
    const view = screen(page, `${W}riskAnalyze`)
    // Nulls are filtered out, so this waits until all three charts have an option. The timeout is
    // far above the default of expect.poll.
    await expect.poll(async () => (await options(page)).filter(Boolean).length, { timeout: 20000 }).toBe(3)
    const [bars, ring, types] = await options(page)
    // The order counts here: each colour belongs to one series of the stacked levels by its
    // position.
    expect(bars.series.map((s: any) => s.itemStyle.color)).toEqual(['#ea3323', '#f5c342', '#ffff54', '#4eadea'])
    expect(ring.series[0].type).toBe('pie')
    // arrayContaining accepts further levels and any order, so only the presence of these two is
    // fixed.
    expect(ring.series[0].data.map((d: any) => d.name)).toEqual(expect.arrayContaining(['重大风险', '低风险']))
    // Both charts must list the same types in the same order, although one puts them on its x axis
    // and the other on its y axis.
    expect(types.yAxis.data).toEqual(bars.xAxis.data)
    expect(await view.getByTestId('total').textContent()).toBe('15')
    expect((await standIn.requests('/prod-api/index/getCountData'))[0].query).toEqual({ riskType: '', riskName: '' })
    expect(await page.locator('.ov-chart-view svg').count()).toBe(3)

    await view.getByTestId('filter-type').locator('.ov-kit-box').click()
    await sheet(page).locator('.ov-sdp__row', { hasText: '设备设施' }).click()
    // Has to stand between the pick and the click on search: one request so far means that
    // choosing a type asked nothing by itself.
    expect(await standIn.requests('/prod-api/index/getCountData')).toHaveLength(1)
    await view.getByTestId('search').click()
    // Index 2 is the chart by type. With one type chosen, its axis shrinks to that single name.
    await expect.poll(async () => (await options(page))[2]?.yAxis.data).toEqual(['设备设施'])
    expect((await standIn.requests('/prod-api/index/getCountData')).at(-1)!.query).toEqual({ riskType: '设备设施', riskName: '' })
    expect(Number(await view.getByTestId('total').textContent())).toBeLessThan(15)
    await page.context().close()
  })
})

describe('notice cards and training material', () => {
  it('filters the cards by typing and opens a notice board', async () => {
    const CARD = `${W}riskCard`
    const page = await open('inspector', CARD)
    const list = screen(page, CARD)
    await expect.poll(() => list.getByTestId('list-count').textContent()).toBe('共3条数据')
    // toEqual allows no further keys, so the two text filters must be left out while empty, unlike
    // the plan search, which sends an empty planName.
    expect((await standIn.requests('/prod-api/app/doublesafe/riskNotifyCard/list'))[0].query).toEqual({ reportDept: '102', pageNum: '1', pageSize: '10' })
    expect((await standIn.requests('/prod-api/app/doublesafe/riskNotifyCard/groupByDept'))[0].query).toEqual({ reportDept: '102' })
    await list.getByTestId('card-post').locator('.ov-kit-box').click()
    await expect.poll(async () => (await sheet(page).locator('.ov-sdp__row').allTextContents()).map((t) => t.trim())).toEqual(['安全员'])
    // The sheet is closed without a choice, so no post may appear in the exact query checked
    // further down.
    await sheet(page).locator('.ov-kit-sheet__close').click()

    await list.getByTestId('card-name').fill('危化品')
    await expect.poll(() => list.getByTestId('list-count').textContent()).toBe('共1条数据')
    await list.getByTestId('work-content').fill('出入库')
    await expect.poll(() => list.getByTestId('card-row').count()).toBe(1)
    // Both typed filters go out together, with the department kept and the page still at 1.
    expect((await standIn.requests('/prod-api/app/doublesafe/riskNotifyCard/list')).at(-1)!.query).toEqual({ cardName: '危化品', workContent: '出入库', reportDept: '102', pageNum: '1', pageSize: '10' })
    await list.getByTestId('card-row').click()
    const DETAIL = `${W}riskCardDetail`
    await waitRoute(page, DETAIL)
    const board = screen(page, DETAIL).getByTestId('notice-board')
    await expect.poll(() => board.getByTestId('notice-title').textContent()).toBe('危化品库管理员岗位风险告知卡安全员风险告知牌')
    expect(await board.getByTestId('danger-lines').innerText()).toBe('1、火灾\n2、爆炸\n3、中毒和窒息')
    expect(await board.getByTestId('notice-level').textContent()).toBe('重大风险')
    // naturalWidth stays 0 until an image has loaded, and also when it is broken. Two values of
    // true therefore mean that exactly two signs are there and both are drawn.
    await expect.poll(() => board.getByTestId('sign').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    expect(await board.textContent()).toContain('未经审批严禁擅自作业！严禁盲目施救！')
    await page.context().close()
  })

  it('switches classes and previews a pdf and a png', async () => {
    const TRAIN = `${W}riskSafetyTraining`
    const page = await open('inspector', TRAIN)
    const view = screen(page, TRAIN)
    const bar = view.getByTestId('class-bar').locator('[role="tab"]')
    await expect.poll(async () => (await bar.allTextContents()).map((t) => t.trim())).toEqual(['全部', '职业健康', '应急处置', '设备维护', '安全操作规程'])
    await expect.poll(() => view.getByTestId('list-count').textContent()).toBe('共13条数据')
    await bar.filter({ hasText: '安全操作规程' }).click()
    await expect.poll(() => view.getByTestId('list-count').textContent()).toBe('共7条数据')
    expect(await bar.filter({ hasText: '安全操作规程' }).getAttribute('aria-selected')).toBe('true')
    // Computed colours come back in rgb form, so #4080ff has to be written as 64, 128, 255.
    expect(await bar.filter({ hasText: '安全操作规程' }).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(64, 128, 255)')
    expect((await standIn.requests('/prod-api/doublesafe/riskSafetyTraining/list')).at(-1)!.query).toEqual({ status: '1', type: '1', pageNum: '1', pageSize: '10' })

    // The filter matches any row containing this text, so first() keeps the locator to a single
    // row.
    const pdf = view.getByTestId('doc-row').filter({ hasText: '有限空间作业安全规程' }).first()
    expect(await pdf.locator('.training-doc__icon').textContent()).toBe('PDF')
    await pdf.getByTestId('preview').click()
    await waitRoute(page, 'pages_work/webview/iframe')
    // The number in the path may vary, and [^&]+ stops the file name before the next parameter.
    // The pdf opens on its own route with its title and type in the address.
    expect(await hash(page)).toMatch(/^#\/pages_work\/webview\/iframe\?url=\/files\/\d+\/[^&]+\.pdf&title=有限空间作业安全规程\.pdf&type=pdf$/)
    await page.goBack()
    await waitRoute(page, TRAIN)

    await bar.filter({ hasText: '职业健康' }).click()
    await expect.poll(() => view.getByTestId('list-count').textContent()).toBe('共2条数据')
    await view.getByTestId('doc-row').first().getByTestId('preview').click()
    // A png opens in a viewer over the list and not on the iframe route, so it is sought on the
    // whole page.
    const shown = page.locator('.van-image-preview .van-image__img')
    await expect.poll(async () => decodeURIComponent((await shown.first().getAttribute('src')) ?? '')).toMatch(/\/files\/\d+\/安全标志图例\.png$/)
    await page.context().close()
  })
})

describe('four-colour maps and the risk point', () => {
  it('switches every base map at once, views the four-colour image and downloads the base map', async () => {
    const MAPS = `${W}riskFourColorList`
    const page = await open('inspector', MAPS)
    // The count must be polled first, because blocks.all() below does not wait and would return
    // whatever rows exist at that moment.
    const blocks = screen(page, MAPS).getByTestId('map-row')
    await expect.poll(() => blocks.count()).toBe(3)
    // Gives one array of labels per map; Promise.all keeps them in row order, so index 2 is always
    // the third map.
    const buttons = async () => Promise.all((await blocks.all()).map(async (b) => (await b.locator('.risk-card__actions button').allTextContents()).map((t) => t.trim())))
    const images = async () => Promise.all((await blocks.all()).map((b) => b.locator('img').getAttribute('src')))
    expect(await buttons()).toEqual([['显示原图', '下载四色图'], ['显示原图', '下载四色图'], ['下载四色图']])
    // The sources are kept before the switch, to be compared with the base maps and with the
    // viewer later.
    const fourColour = await images()

    // The click is on the second map only, yet the first changes too: one switch serves the whole
    // list. The third has no such button and keeps its image.
    await blocks.nth(1).getByTestId('map-showBase').click()
    await expect.poll(buttons).toEqual([['显示四色图', '下载原图'], ['显示四色图', '下载原图'], ['下载四色图']])
    const based = await images()
    expect(based[0]).not.toBe(fourColour[0])
    expect(based[1]).not.toBe(fourColour[1])
    expect(based[2]).toBe(fourColour[2])

    await blocks.nth(0).getByTestId('map-image').click()
    // The list shows base maps at this point, but the viewer must open the four-colour image,
    // hence fourColour[0] and not based[0].
    await expect.poll(() => page.locator('.van-image-preview .van-image__img').first().getAttribute('src')).toBe(fourColour[0])
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The listener has to be in place before the click, or a quick download could be missed. It is
    // awaited only after the toast.
    const download = page.waitForEvent('download')
    await blocks.nth(0).getByTestId('map-downloadBase').click()
    await toast(page, '文件已保存到本地').waitFor()
    await download
    const got = (await standIn.requests('/files/')).map((r) => decodeURIComponent(r.path))
    // Images drawn on the page are also fetched from /files/, so the check is that the base map is
    // among the requests, not that it is the only one.
    expect(got).toContain(decodeURIComponent(based[0]!))
    await page.context().close()
  })

  it('opens a point by its address and goes on to a hazard; without an id it asks nothing', async () => {
    const POINT = `${W}riskPointScan`
    const page = await open('inspector', `${POINT}?id=14`)
    const view = screen(page, POINT)
    await expect.poll(() => view.getByTestId('point-head').innerText()).toBe('风险点类型\n作业活动\n风险点名称\n有限空间作业\n风险点项目\n检维修作业')
    await expect.poll(() => view.getByTestId('point-figures').innerText()).toMatch(/危险源数量：2\s+风险点等级：重大风险/)
    const hazards = view.getByTestId('point-risk')
    await expect.poll(() => hazards.count()).toBe(2)
    // Hazards of a point are asked by pointId alone, with no department or status, as the exact
    // comparison shows.
    expect((await standIn.requests('/prod-api/app/doublesafe/riskMgmt/list'))[0].query).toEqual({ pointId: '14', pageNum: '1', pageSize: '10' })
    const id = await hazards.first().getAttribute('data-id')
    await hazards.first().click()
    await waitRoute(page, `${W}riskListDetail`)
    expect(await hash(page)).toBe(`#/${W}riskListDetail?id=${id}`)
    // The same three values as in the head above, type, name and project, joined by hyphens in
    // that order.
    await expect.poll(() => screen(page, `${W}riskListDetail`).getByTestId('detail-point').textContent()).toBe('风险点:作业活动-有限空间作业-检维修作业')

    const bare = await open('inspector', POINT)
    await expect.poll(() => screen(bare, POINT).getByTestId('point-head').innerText()).toBe('风险点类型\n暂无\n风险点名称\n暂无\n风险点项目\n暂无')
    await screen(bare, POINT).getByTestId('empty').waitFor()
    // The single request is the one made for point 14. A second entry would mean that the page
    // without an id had asked too; waiting for the empty state first gives it time to settle.
    expect(await standIn.requests('/prod-api/app/doublesafe/riskPoint/')).toHaveLength(1)
    await bare.context().close()
    await page.context().close()
  })
})
