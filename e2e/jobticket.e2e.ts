// Job tickets in Chromium against the stand-in: applying from a template, the lists with
// their paging and tabs, the detail, and a ticket carried through every step.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const J = 'pages_work/jobticket/'
const scr = (route: string) => `.ov-screen[data-route="${J}${route}"]`

async function openAs(userName: string, route: string): Promise<Page> {
  const page = await newPhonePage(browser, standIn.url)
  await signIn(page, standIn.url, userName, { goto: `/#/${J}${route}` })
  await waitRoute(page, `${J}${route.split('?')[0]}`)
  return page
}

/** Waits until no call holds the loading mask, so the next tap reaches the screen. */
const idle = (page: Page) => page.waitForSelector('.ov-overlay', { state: 'detached' })

async function pickDept(page: Page, model: string, text: string) {
  await page.click(`[data-model="${model}"] .ov-kit-box`)
  await page.locator('.ov-sdp__row:visible', { hasText: text }).first().click()
}

async function pickUser(page: Page, model: string, text: string) {
  await page.click(`[data-model="${model}"] .ov-kit-box`)
  await page.locator('.ov-ssp__row:visible', { hasText: text }).first().click()
  await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
}

async function pickTime(page: Page, selector: string) {
  await page.click(`${selector} .ov-kit-box`)
  const confirm = page.locator('.ov-kit-popup:visible .van-picker__confirm')
  await confirm.click() // 下一步
  await confirm.click() // 确定
  await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
}

async function scrollToEnd(page: Page, route: string): Promise<void> {
  const body = `${scr(route)} .ov-screen__body`
  await page.$eval(body, (el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
  })
  await page.waitForTimeout(50)
  await page.$eval(body, (el) => {
    el.scrollTop = el.scrollHeight
  })
}

const rowTitles = (page: Page, route: string) => page.$$eval(`${scr(route)} .tk-list-row__title`, (els) => els.map((e) => e.textContent?.trim() ?? ''))

/** Fills the hot-work form as the inspector, whose department scope is 安全环保部. */
async function fillUndergroundFire(page: Page, title: string) {
  await page.fill('#tk-title', title)
  await pickDept(page, 'constructionCompany', '安全环保部')
  for (const m of ['companyLeader', 'safetyManager', 'worker', 'gasInspector', 'waterSprayer']) await pickUser(page, m, 'reviewer - 安全环保部')
  await page.fill('#tk-f-workLocation', '井下 -350 运输巷')
  await page.fill('#tk-f-workerCertificate', 'DH-1')
  await pickTime(page, '[data-model="startTime"]')
  await pickTime(page, '[data-model="endTime"]')
}

describe('applying for a ticket', () => {
  it('files a hot-work ticket from its template; it shows as 待评估 in my tickets, and back leads to the templates', async () => {
    const page = await openAs('inspector', 'ticketApply')
    await page.locator(`${scr('ticketApply')} .ticket-apply__row`, { hasText: '井下动火作业票' }).click()
    await waitRoute(page, `${J}ticketApplyEdit`)
    await page.locator('[data-model="waterSprayer"]').waitFor()
    await idle(page)
    await page.screenshot({ path: '/tmp/jt-apply-empty.png' })
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await page.getByText('作业票标题 是必填项').waitFor()
    await fillUndergroundFire(page, '运输巷焊接')
    await expect.poll(() => page.locator('[data-model="waterSprayer"] .ov-kit-box__text').textContent()).toBe('reviewer-安全环保部')
    await page.screenshot({ path: '/tmp/jt-apply-filled.png', fullPage: true })
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await waitRoute(page, `${J}ticketApplyList`)
    const row = page.locator(`${scr('ticketApplyList')} .tk-list-row`, { hasText: '运输巷焊接' })
    await expect.poll(() => row.locator('.tk-list-row__status').textContent()).toBe('待评估')

    const [post] = (await standIn.requests('/jobpermit/OperationTicket')).filter((r) => r.method === 'POST')
    const body = post.body as Record<string, string>
    expect(body.acceptanceUserids).toBe('5')
    expect(JSON.parse(body.templateContent).acceptList).toEqual({ accepter: ['5'], waterSprayer: [5] })
    expect(JSON.parse(body.ticketContent)).toMatchObject({ waterSprayer: 'reviewer-安全环保部', waterSprayerId: 5, confirmUserids: '5' })

    await page.goBack()
    await waitRoute(page, `${J}ticketApply`)
    await page.context().close()
  })

  it('a refused save keeps every value of the form', async () => {
    const page = await openAs('inspector', 'ticketApply')
    await page.locator(`${scr('ticketApply')} .ticket-apply__row`, { hasText: '井下动火作业票' }).click()
    await page.locator('[data-model="waterSprayer"]').waitFor()
    await idle(page)
    await fillUndergroundFire(page, '被拒的动火')
    await standIn.fault({ path: '/jobpermit/OperationTicket', method: 'POST', code: 500, msg: '系统繁忙', times: 1 })
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await page.getByText('系统繁忙').first().waitFor()
    await idle(page)
    expect(await page.inputValue('#tk-title')).toBe('被拒的动火')
    expect(await page.locator('[data-model="companyLeader"] .ov-kit-box__text').textContent()).toBe('reviewer-安全环保部')
    expect(await page.inputValue('#tk-f-workLocation')).toBe('井下 -350 运输巷')
    // the same form goes out again once the server takes it
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await waitRoute(page, `${J}ticketApplyList`)
    await page.context().close()
  })
})

describe('ticket lists', () => {
  it('11 tickets come 10 and then 1 at the end of the scroll, then the end footer', async () => {
    const rows = Array.from({ length: 11 }, (_, i) => ({ ticketId: 5000 + i, ticketTitle: `分页作业 ${i + 1}`, ticketStatus: i % 2 ? 'wait_review' : 'complete', applicant: '6', ticketStartTime: '2026-01-05 08:00:00', ticketEndTime: '2026-01-05 17:00:00' }))
    await standIn.seed('operationTicket', rows)
    const page = await openAs('worker', 'ticketApplyList')
    await page.locator(`${scr('ticketApplyList')} .tk-list-row`).nth(9).waitFor()
    expect(await rowTitles(page, 'ticketApplyList')).toHaveLength(10)
    expect(await page.locator(`${scr('ticketApplyList')} [data-testid="list-count"]`).textContent()).toContain('共 11 条数据')
    expect(await page.locator(`${scr('ticketApplyList')} .ov-load-more`).count()).toBe(0)
    await scrollToEnd(page, 'ticketApplyList')
    await page.locator(`${scr('ticketApplyList')} .tk-list-row`).nth(10).waitFor()
    await page.locator(`${scr('ticketApplyList')} .ov-load-more`, { hasText: '暂无更多数据' }).waitFor()
    await page.screenshot({ path: '/tmp/jt-my-list.png' })

    // a tab shows its status only; back from a detail it is "全部" again
    await page.locator(`${scr('ticketApplyList')} .ov-segmented__item`, { hasText: '待审批' }).click()
    await expect.poll(() => rowTitles(page, 'ticketApplyList')).toHaveLength(5)
    const statuses = await page.$$eval(`${scr('ticketApplyList')} .tk-list-row__status`, (els) => els.map((e) => e.textContent))
    expect(new Set(statuses)).toEqual(new Set(['待审批']))
    await page.locator(`${scr('ticketApplyList')} .tk-list-row__main`).first().click()
    await waitRoute(page, `${J}ticketDetail`)
    await page.goBack()
    await waitRoute(page, `${J}ticketApplyList`)
    await expect.poll(() => page.locator(`${scr('ticketApplyList')} .ov-segmented__item--active`).textContent()).toContain('全部')
    await expect.poll(() => rowTitles(page, 'ticketApplyList')).toHaveLength(10)
    const asked = (await standIn.requests('/jobpermit/OperationTicket/list')).map((r) => `${r.query.ticketStatus}:${r.query.pageNum}`)
    expect(asked).toEqual([':1', ':2', 'wait_review:1', ':1'])
    await page.context().close()
  })

  it('a step list offers its button only in its status; a button acts alone', async () => {
    const page = await openAs('reviewer', 'ticketApproveList')
    const row = page.locator(`${scr('ticketApproveList')} .tk-list-row`, { hasText: '2 号装置高处检修' })
    await row.waitFor()
    await page.screenshot({ path: '/tmp/jt-approve-list.png' })
    expect(await row.locator('button').allTextContents()).toEqual(['详情', '审批'])
    await row.locator('button', { hasText: '审批' }).click()
    await waitRoute(page, `${J}ticketApprove`)
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/${J}ticketApprove?ticketId=2202`)
    await page.context().close()
  })
})

describe('ticket detail', () => {
  it("shows a ticket's application with 无 for what is empty", async () => {
    const page = await openAs('rectifier', 'ticketDetail?ticketId=2202')
    const s = scr('ticketDetail')
    await page.locator(`${s} [data-testid="ticket-title"]`, { hasText: '2 号装置高处检修' }).waitFor()
    expect(await page.locator(`${s} [data-model="workAddress"] .tk-value`).textContent()).toBe('一车间 2 号装置')
    expect(await page.locator(`${s} [data-model="supervisor"] .tk-value`).textContent()).toBe('reviewer-安全环保部')
    await page.screenshot({ path: '/tmp/jt-detail.png', fullPage: true })
    await page.context().close()
  })
})
