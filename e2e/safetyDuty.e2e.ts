// Safety duty in Chromium against the stand-in: a performer completes an item with two
// photos (one upload slow; they go out in the order picked), a leader records a member's
// item from the score popup, my tasks by tab and page, a plan's 25 tasks and a task's duty
// list, the analysis on a fixed clock.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { openAs, scrollToEnd, toast, top } from './screens'
import { png } from './bench/png'
import { overlayGone } from './waits'

let standIn: StandIn
let browser: Browser
let dir: string
/**
 * Filled in the order p0.png, p1.png. The upload test picks them in this order and expects the
 * same order back.
 */
const photos: string[] = []

useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time get separate
  // folders.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-duty-'))
  // Each pass writes one picture and uses its index for the name: p0 from 220, 40, 40 and p1 from
  // 40, 90, 220. The different colours keep the two files from being identical.
  for (const [i, rgb] of ([[220, 40, 40], [40, 90, 220]] as [number, number, number][]).entries()) {
    photos.push(path.join(dir, `p${i}.png`))
    fs.writeFileSync(photos[i], png(24, 16, { rgb }))
  }
})
afterAll(() => {
  // dir is still undefined if the setup failed before making the folder, and rmSync would then
  // throw and add a second error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const DETAIL = 'pages_work/safetyDuty/safetyDutyTaskDetail'
const MINE = 'pages_work/safetyDuty/mySafetyDutyTask'

const open = (userName: string, route: string): Promise<Page> => openAs(browser, standIn, userName, route)

/**
 * Finds an item by part of its text. The locator is searched again on each use, so the same
 * constant still works after the list is redrawn by a save.
 */
const card = (page: Page, content: string) => top(page).getByTestId('duty-item').filter({ hasText: content })

describe('duty task assessment', () => {
  it('a performer completes a "both" item with two photos while one upload is slow', async () => {
    const page = await open('rectifier', `${DETAIL}?id=4001`)
    const item = card(page, '检查消防器材并拍照留存')
    await item.getByRole('button', { name: '考核情况' }).click()
    const pop = page.getByTestId('duty-popup')
    await pop.getByTestId('duty-form').waitFor()
    await pop.locator('.ov-kit-select').click()
    // The options are sought on the page, not inside the popup, and :visible leaves out rows of
    // lists that are not open.
    await page.locator('.ov-kit-select__row:visible', { hasText: '已完成' }).click()
    await pop.getByPlaceholder('请输入完成内容').fill('消防器材完好')

    // With times: 1 only one of the two uploads is held for 2.5 seconds, so their answers come at
    // different moments and the order of the photos is put to the test.
    await standIn.fault({ path: '/resource/oss/upload', delayMs: 2500, times: 1 })
    const picker = pop.getByTestId('duty-photos')
    // Must listen before the click, because the chooser event may fire as soon as the button is
    // pressed.
    const chooser = page.waitForEvent('filechooser')
    await picker.getByTestId('picker-add').click()
    const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
    // The permission note may or may not appear. isVisible answers at once without waiting, and a
    // failure counts as not shown.
    if (await note.isVisible().catch(() => false)) await note.getByRole('button', { name: '确定' }).click()
    await (await chooser).setFiles(photos)
    // one upload is slow: the overlay stays until both have answered
    await page.locator('.ov-overlay', { hasText: '上传中' }).waitFor()
    // A tap on "提交" under the overlay cannot reach the button; the save waits for the photos.
    await overlayGone(page, 10000)
    await expect.poll(() => picker.getByTestId('picker-item').count()).toBe(2)
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '操作成功').waitFor()

    // Other requests can match this path too, so the save is picked out by its method.
    const put = (await standIn.requests('/safetyDuty/safetyDutyTaskAssessment')).find((r) => r.method === 'PUT')!
    const body = put.body as Record<string, unknown>
    expect(body).toMatchObject({ taskStatus: 'yes', remark: '消防器材完好', assessmentContent: '检查消防器材并拍照留存' })
    // The ids travel as one comma-separated string. A missing image would become the text
    // "undefined", which splits into one part and fails the check.
    expect(String(body.image).split(',')).toHaveLength(2)
    // the photos went out in the order picked, whichever was stored first
    const stored = await standIn.app.inject({ method: 'GET', url: `/prod-api/resource/oss/listByIds/${body.image}`, headers: { authorization: String(put.headers.authorization), clientid: String(put.headers.clientid) } })
    // The ids are looked up with the login headers of the captured save, so the answer is what
    // that same user would get. The names must follow the order of the ids.
    expect((stored.json().data as { originalName: string }[]).map((f) => f.originalName)).toEqual(['p0.png', 'p1.png'])
    // the item's own empty managerId goes back as received; a performer sets none
    expect(body.managerId ?? '').toBe('')
    await expect.poll(() => item.getByTestId('duty-item-state').textContent()).toBe('已完成')
    // Waits until the popup has left the document, so that the checks after reopening cannot meet
    // the old form.
    await pop.waitFor({ state: 'detached', timeout: 5000 })
    // the performer may not change a done item: the popup opens without a form
    await item.getByRole('button', { name: '考核情况' }).click()
    // Waits for the second photo first: before the popup is filled, a count of zero forms would
    // prove nothing.
    await pop.locator('.duty-pop__thumb').nth(1).waitFor()
    expect(await pop.getByTestId('duty-form').count()).toBe(0)
    await page.screenshot({ path: '/tmp/duty-detail-popup.png' })
    await page.context().close()
  })

  it('a leader opens a member\'s items from the score popup and records one, which locks', async () => {
    const page = await open('inspector', `${MINE}?type=leader`)
    // Titles of screens below may still be in the document, so the last one is taken.
    expect(await page.locator('.ov-navbar__title').last().textContent()).toContain('我负责的履职任务')
    await top(page).getByTestId('duty-task').filter({ hasText: '安全环保部月度履职' }).click()
    const scores = page.locator('.member-scores')
    await scores.getByText('成员得分情况').waitFor()
    // members in rising id order: 李强 (4) with 5 + 3 done, 刘洋 (8) with 6
    expect(await scores.locator('.member-scores__line').allTextContents()).toEqual(['李强8', '刘洋6'])
    await scores.getByText('刘洋').click()
    await waitRoute(page, DETAIL)
    // The member's id goes along with the task id, so the detail shows the items of 刘洋 (8) and not
    // those of the leader.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('id=4001&userId=8')
    await top(page).getByText('履职人刘洋').waitFor()
    const item = card(page, '按操作规程作业')
    // The leader records the result with a button on the item itself, without the popup that the
    // performer uses.
    await item.getByRole('button', { name: '未完成' }).click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => item.getByTestId('duty-item-state').textContent()).toBe('未完成')
    // Counts buttons of any name: once recorded, the item offers nothing more to press.
    expect(await item.getByRole('button').count()).toBe(0)
    const put = (await standIn.requests('/safetyDuty/safetyDutyTaskAssessment')).find((r) => r.method === 'PUT')!
    // Unlike the performer's save, this one must carry a managerId, and as a number, since the
    // body is compared as parsed.
    expect(put.body).toMatchObject({ taskStatus: 'no', managerId: 3 })
    await page.screenshot({ path: '/tmp/duty-detail-leader.png' })
    await page.context().close()
  })
})

describe('duty lists', () => {
  it('my tasks by tab and page', async () => {
    const page = await open('rectifier', MINE)
    const rows = top(page).getByTestId('duty-task')
    await expect.poll(() => rows.count()).toBe(10)
    await top(page).getByText('共26条数据').waitFor()
    await scrollToEnd(page)
    // Scrolling adds the second page to the first, giving 20 of the 26 rows; the last 6 are never
    // asked for in this test.
    await expect.poll(() => rows.count()).toBe(20)
    await top(page).getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => top(page).getByTestId('list-count').textContent()).toContain('共9条数据')
    // Changing the tab replaces the 20 rows instead of adding to them. Nine rows are fewer than a
    // page of ten, so the end of the list is reached at once.
    expect(await rows.count()).toBe(9)
    await top(page).getByText('暂无更多数据').waitFor()
    const asked = (await standIn.requests('/safetyDuty/safetyDutyTask/list')).map((r) => r.query)
    // The exact sequence shows that the new tab starts again at page 1, that no second page
    // follows its nine rows, and that the first tab sends no taskStatus at all.
    expect(asked.map((q) => [q.pageNum, q.taskMemberIds, q.taskStatus])).toEqual([
      ['1', '4', undefined],
      ['2', '4', undefined],
      ['1', '4', 'started'],
    ])
    await page.screenshot({ path: '/tmp/duty-my-tasks.png' })
    await page.context().close()
  })

  it('a refused tab shows its failure, never the old rows or a count; asked again, a tap on a row just drawn opens it', async () => {
    const page = await open('rectifier', MINE)
    const rows = top(page).getByTestId('duty-task')
    await expect.poll(() => rows.count()).toBe(10)
    // Set after the first load, so it hits the request of the tab; times: 1 lets the reload
    // succeed.
    await standIn.fault({ path: '/safetyDuty/safetyDutyTask/list', code: 500, msg: '查询失败', times: 1 })
    await top(page).getByRole('tab', { name: '进行中' }).click()
    await top(page).getByTestId('list-failure').getByText('查询失败').waitFor()
    // The failure is already on screen, so the ten rows of the former tab must be gone by now.
    expect(await rows.count()).toBe(0)
    expect(await top(page).getByTestId('list-count').count()).toBe(0)
    // A refused request must not look like an empty list.
    expect(await top(page).getByText('暂无数据').count()).toBe(0)
    await top(page).getByRole('button', { name: '重新加载' }).click()
    await rows.first().waitFor()
    // At once, as a finger does: the overlay's fading mask must not take the tap.
    const box = (await rows.first().boundingBox())!
    // A click by coordinates goes to whatever lies at that point. A locator click would first wait
    // until the row could receive it and so hide a mask in the way.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await waitRoute(page, DETAIL)
    // The reload repeats the query of the chosen tab and does not fall back to the first one.
    expect((await standIn.requests('/safetyDuty/safetyDutyTask/list')).map((r) => r.query.taskStatus)).toEqual([undefined, 'started', 'started'])
    await page.context().close()
  })

  it('a plan\'s 25 tasks page by page, then a task\'s duty list', async () => {
    const page = await open('inspector', 'pages_work/safetyDuty/safetyDutyPlan')
    await top(page).getByTestId('duty-plan').first().waitFor()
    expect((await standIn.requests('/app/safetyDuty/safetyDutyPlan/list'))[0].query).toMatchObject({ planStatus: 'running', planDeptId: '102' })
    await top(page).getByTestId('duty-plan').filter({ hasText: '2026年度安全履职计划' }).getByRole('button', { name: '查看任务' }).click()
    await waitRoute(page, 'pages_work/safetyDuty/safetyDutyTask')
    const rows = top(page).getByTestId('plan-task')
    // The 25 tasks arrive as 10, 10 and 5. Each count is awaited before the next scroll, so that
    // the scroll goes to the new end of the list and not the old one.
    await expect.poll(() => rows.count()).toBe(10)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(25)
    await top(page).getByText('暂无更多数据').waitFor()
    await page.screenshot({ path: '/tmp/duty-plan-tasks.png' })
    await rows.first().click()
    await waitRoute(page, 'pages_work/safetyDuty/safetyDutyDetail')
    expect(await page.evaluate(() => location.hash)).toContain('id=1')
    const head = top(page).getByTestId('duty-detail-head')
    await head.getByText('部门：安全环保部').waitFor()
    await head.getByText('岗位：安全员').waitFor()
    await expect.poll(() => top(page).getByTestId('duty-item-block').count()).toBe(3)
    // toContain leaves room for further duties after the first. The item and the duty each show
    // their own points, 20 and 10.
    expect(await top(page).getByTestId('duty-item-block').first().textContent()).toContain('日常安全巡查（20 分）履职项目 （10 分）：每日巡查')
    await page.screenshot({ path: '/tmp/duty-list-detail.png' })
    await page.context().close()
  })
})

describe('duty analysis', () => {
  it('on a fixed clock: this week first, then the last three months from 31 May', async () => {
    // The page is made bare here instead of through open, because the clock has to be fixed before
    // the app loads and works out its dates.
    const page = await newPhonePage(browser, standIn.url)
    // 31 May 2026 is a Sunday and the last day of a month with 31 days, which puts both the week
    // and the month arithmetic at an edge. The offset ties the moment to one time zone.
    await page.clock.setFixedTime(new Date('2026-05-31T10:00:00+08:00'))
    await signIn(page, standIn.url, 'inspector', { goto: '/#/pages_work/safetyDuty/safetyDutyAnalyze' })
    await top(page).getByTestId('analyze-chart').nth(1).waitFor()
    // A function, so that each call reads the log as it stands then.
    const series = () => standIn.requests('/safetyDuty/safetyDutyTaskAssessment/series')
    // The week runs from Monday to Sunday: with Sunday 31 May as today it starts on 25 May and not
    // on the 31st.
    expect((await series())[0].query).toEqual({ startTime: '2026-05-25', endTime: '2026-05-31', taskId: '0', deptId: '102' })
    await top(page).getByRole('tab', { name: '近三月' }).click()
    await expect.poll(async () => (await series()).length).toBe(2)
    // Three months back from 31 May would be 31 February. February 2026 has 28 days, so the date
    // runs over by three to 3 March. The range ends on 1 June, one day after the fixed date.
    expect((await series())[1].query).toMatchObject({ startTime: '2026-03-03', endTime: '2026-06-01' })
    // The day labels are read from the option kept on the second chart's element; the first and
    // last must agree with the range that was asked for.
    const days = await top(page)
      .locator('.ov-chart-view')
      .nth(1)
      .evaluate((el) => ((el as unknown as { ovChartOption: { xAxis: { data: string[] } } }).ovChartOption.xAxis.data))
    expect(days[0]).toBe('2026-03-03')
    expect(days[days.length - 1]).toBe('2026-06-01')
    expect(await top(page).getByTestId('analyze-card').nth(0).textContent()).toContain('履职任务总数')
    // a custom range of one day is refused
    await top(page).getByRole('tab', { name: '自定义' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择正确的时间').waitFor()
    await page.screenshot({ path: '/tmp/duty-analyze.png' })
    await page.context().close()
  })
})
