// Violation records and the hidden-danger analysis in Chromium against the stand-in: the
// new-violation road of a user with the add key, the two tabs of one without it and a
// forged POST, the statistics read through their SVG text, and the analysis periods
// under a fixed clock with the custom range refused and accepted and 整改总数 opening
// the ledger.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { openAs, screenAt as screen, sheet, toast } from './screens'
import { clientIdSetting } from '../server/seed'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const VIOLATIONS = 'pages_work/hiddenDanger/endorsement'
const ANALYSIS = 'pages_work/hiddenDanger/hiddenDangerAnalyze'
const LIST = '/prod-api/doublesafe/violationRecord/list'
/**
 * LIST and the other violationRecord paths begin with this one, so a search of the request log by
 * ADD needs an exact path check as well.
 */
const ADD = '/prod-api/doublesafe/violationRecord'
const STATS = '/prod-api/doublesafe/hiddenDangerRegistration/getAnalysis'

/**
 * The test id may sit on the box itself or on an element around it, so both forms are tried.
 */
const box = (page: Page, route: string, testId: string) =>
  screen(page, route).locator(`[data-testid="${testId}"].ov-kit-box, [data-testid="${testId}"] .ov-kit-box`).first()
/**
 * allTextContents does not wait, so callers poll it or first wait for a sign that the tabs are
 * settled.
 */
const tabs = (page: Page) => screen(page, VIOLATIONS).locator('.ov-segmented__item').allTextContents()

const open = (userName: string, route: string, before?: (page: Page) => Promise<void>): Promise<Page> => openAs(browser, standIn, userName, route, { before })

/**
 * The option is looked up in the whole page, not within the screen, and :visible passes over a
 * cascader that is closed. One click on an option completes the choice here.
 */
async function cascade(page: Page, testId: string, text: string): Promise<void> {
  await box(page, VIOLATIONS, testId).click()
  await page.locator('.van-cascader__option:visible', { hasText: text }).click()
}

/**
 * Gives undefined as long as no list request was made, which a polled expectation simply tries
 * again.
 */
const lastList = async () => (await standIn.requests(LIST)).at(-1)?.query

describe('violation records', () => {
  it('a user with the add key: three tabs, the checks, the POST, back to the unfiltered list', async () => {
    const page = await open('inspector', VIOLATIONS)
    const s = screen(page, VIOLATIONS)
    await expect.poll(() => tabs(page)).toEqual(['违章列表', '新增违章', '统计分析'])
    await expect.poll(() => s.locator('.violation__card').count()).toBe(10)
    // The list starts with no type filter and with department 102, which the page sends by itself.
    expect(await lastList()).toMatchObject({ pageNum: '1', pageSize: '10', violationType: '', deptId: '102' })
    expect(await s.getByTestId('violation-count').textContent()).toMatch(/^共\d+条任务$/)
    await page.$eval(`.ov-screen[data-route="${VIOLATIONS}"] .ov-screen__body`, (el) => {
      el.scrollTop = el.scrollHeight
    })
    // Keeps the digits only: "共23条任务" gives 23. It must exceed 10, or there would be no second
    // page to test.
    const total = Number((await s.getByTestId('violation-count').textContent())!.replace(/\D/g, ''))
    expect(total).toBeGreaterThan(10)
    // Two pages of ten, or fewer when the records run out: a total of 14 gives 14, a total of 35
    // gives 20.
    await expect.poll(() => s.locator('.violation__card').count()).toBe(Math.min(20, total))
    await page.$eval(`.ov-screen[data-route="${VIOLATIONS}"] .ov-screen__body`, (el) => {
      el.scrollTop = 0
    })
    // rows show the names, the detail the measure as plain text
    const first = s.locator('.violation__card').first()
    expect(await first.textContent()).toMatch(/责任人：\S+ - \S+/)
    await first.click()
    await page.getByTestId('violation-detail').waitFor()
    expect(await page.getByTestId('violation-detail').textContent()).toContain('违章详情')
    await page.getByTestId('violation-detail').getByRole('button', { name: '关闭' }).click()

    await cascade(page, 'violation-filter', '违章作业')
    // The label is sent as its code, and the list starts over at page 1 although page 2 was loaded
    // before.
    await expect.poll(lastList).toMatchObject({ pageNum: '1', violationType: 'operation' })

    await s.locator('.ov-segmented__item', { hasText: '新增违章' }).click()
    const form = s.getByTestId('violation-form')
    // The form is sent while still empty. The checks report one at a time: first the type, then,
    // once type, text and time are filled in, the missing person.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择违章类型').waitFor()
    await cascade(page, 'violation-type', '违反劳动纪律')
    await form.getByPlaceholder('请描述具体的违章行为').fill('当班期间脱岗')
    await box(page, VIOLATIONS, 'violation-time').click()
    // The time is taken in two steps, each with its own confirm button, and both keep the value
    // offered.
    await sheet(page).locator('.van-picker__confirm').click()
    await sheet(page).locator('.van-picker__confirm').click()
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择责任人').waitFor()
    await box(page, VIOLATIONS, 'violation-person').click()
    await sheet(page).locator('.ov-ssp__row', { hasText: 'reviewer' }).first().click()
    // Markup is entered on purpose: it must be posted unchanged and later show as text in the
    // detail.
    await form.getByPlaceholder('请输入处理措施或建议...').fill('<b>批评教育</b>')
    await page.screenshot({ path: '/tmp/violations-form.png' })
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '新增成功').waitFor()
    await expect.poll(() => form.getByPlaceholder('请描述具体的违章行为').inputValue()).toBe('')

    // The exact path and method leave out the list requests, and the length of 1 rules out a
    // second POST from the two refused attempts.
    const posted = (await standIn.requests(ADD)).filter((r) => r.method === 'POST' && r.path === ADD)
    expect(posted).toHaveLength(1)
    const body = posted[0].body as Record<string, unknown>
    // The full set of keys, so a field added to or dropped from the form fails here.
    expect(Object.keys(body).sort()).toEqual(['dealWith', 'deptId', 'ossIds', 'userId', 'violationContent', 'violationTime', 'violationType'])
    // The ids go out as numbers in the body, while the list query above carries the department as
    // the string '102'. Without attachments ossIds is an empty string.
    expect(body).toMatchObject({ violationType: 'discipline', userId: 5, deptId: 102, ossIds: '', dealWith: '<b>批评教育</b>' })
    // 1.5 s later: the list tab, unfiltered, from page 1
    await expect.poll(() => s.getByTestId('violation-list').isVisible(), { timeout: 10000 }).toBe(true)
    // The "operation" filter chosen earlier must be gone, or the new "discipline" record would not
    // be listed.
    await expect.poll(lastList, { timeout: 10000 }).toMatchObject({ pageNum: '1', violationType: '' })
    const mine = s.locator('.violation__card', { hasText: '当班期间脱岗' }).first()
    await mine.click()
    const deal = page.getByTestId('violation-deal')
    await expect.poll(() => deal.textContent()).toContain('<b>批评教育</b>')
    // The tags are visible as text and no b element exists, so the measure was not rendered as
    // HTML.
    expect(await deal.locator('b').count()).toBe(0)
    await page.screenshot({ path: '/tmp/violations-detail.png' })
    await page.context().close()
  })

  it('a user without the key sees two tabs; a forged POST is refused and stores nothing', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const { token: t } = await signIn(page, standIn.url, 'worker', { goto: `/#/${VIOLATIONS}` })
    await waitRoute(page, VIOLATIONS)
    await screen(page, VIOLATIONS).locator('.violation__card').first().waitFor()
    // Without this wait, two tabs could merely be the state before the permissions were asked for.
    await expect.poll(async () => (await standIn.requests('/prod-api/system/role/getUserPerms')).length).toBeGreaterThan(0)
    expect(await tabs(page)).toEqual(['违章列表', '统计分析'])
    const before = standIn.app.standIn.store('violationRecord').count()
    // Sends the same seven fields as the form, past the page, with the token of a user who lacks
    // the key: hiding the tab is not enough, the server must refuse too.
    const res = await (
      await fetch(`${standIn.url}${ADD}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t}`, clientId: clientIdSetting(), tenantId: '000000', 'Content-Type': 'application/json' },
        body: JSON.stringify({ violationType: 'operation', violationContent: 'x', violationTime: '2026-01-05 10:00:00', userId: 4, deptId: 103, dealWith: 'y', ossIds: '' }),
      })
    ).json()
    // The refusal is the code in the JSON body; the HTTP status is not looked at.
    expect(res.code).toBe(500)
    expect(standIn.app.standIn.store('violationRecord').count()).toBe(before)
    await page.context().close()
  })

  it('the statistics draw three charts with the type labels, asked anew on every choice of the tab', async () => {
    const page = await open('superadmin', VIOLATIONS)
    const s = screen(page, VIOLATIONS)
    await s.locator('.ov-segmented__item', { hasText: '统计分析' }).click()
    // The charts are drawn after the data arrives, so their texts are read only once all three
    // have an SVG.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, `.ov-screen[data-route="${VIOLATIONS}"] [data-chart] svg`)
    await expect.poll(() => s.locator('[data-chart] svg text').allTextContents()).toEqual(expect.arrayContaining(['违章作业', '违章指挥', '违反劳动纪律']))
    expect(await s.locator('.analysis-chart__title').allTextContents()).toEqual(['违章类型分布', '部门违章分布', '违章趋势分析'])
    // on a 390 px screen every slice label keeps its "{c} ({d}%)", uncut and inside the chart
    const pie = await s.locator('[data-chart]').first().evaluate((el) => {
      const svg = el.querySelector('svg')!.getBoundingClientRect()
      const texts = [...el.querySelectorAll('svg text')]
      // Shares counts labels such as "3 (37.5%)" or "2 (25%)"; joining by line breaks keeps
      // neighbouring texts from running into one match. Outside compares the left and right edges
      // only.
      return {
        cut: texts.filter((t) => (t.textContent ?? '').endsWith('...')).length,
        shares: texts.map((t) => t.textContent).join('\n').match(/\d+ \(\d+(\.\d+)?%\)/g)?.length ?? 0,
        outside: texts.filter((t) => { const r = t.getBoundingClientRect(); return r.left < svg.left || r.right > svg.right }).length,
      }
    })
    // Four shares means that each of four slices has its label.
    expect(pie).toEqual({ cut: 0, shares: 4, outside: 0 })
    const counts = (await standIn.requests('/prod-api/doublesafe/violationRecord/getCountData')).map((r) => r.query)
    // One request without any query parameter; coming back to the tab below must make a second.
    expect(counts).toEqual([{}])
    await page.screenshot({ path: '/tmp/violations-stats.png', fullPage: true })
    await s.locator('.ov-segmented__item', { hasText: '违章列表' }).click()
    await s.locator('.ov-segmented__item', { hasText: '统计分析' }).click()
    await expect.poll(async () => (await standIn.requests('/prod-api/doublesafe/violationRecord/getCountData')).length).toBe(2)
    await page.context().close()
  })
})

describe('hidden-danger analysis', () => {
  it('the four periods of Wednesday 2025-06-18, custom ranges refused and accepted, 整改总数 opening the ledger', async () => {
    // The clock is set through the hook given to openAs, as the page works out its periods from
    // its own date.
    const page = await open('inspector', ANALYSIS, (p) => p.clock.install({ time: new Date('2025-06-18T10:00:00+08:00') }))
    const s = screen(page, ANALYSIS)
    const last = async () => (await standIn.requests(STATS)).at(-1)?.query
    // The screen opens on the current week, which runs from Monday the 16th to Sunday the 22nd.
    await expect.poll(last).toEqual({ startTime: '2025-06-16', endTime: '2025-06-22', deptId: '102' })
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, `.ov-screen[data-route="${ANALYSIS}"] [data-chart] svg`)
    // "近三月" runs from the same day three months back to today, while month and year take their
    // full span. "本周" comes twice to show that choosing the active period asks again.
    for (const [text, start, end] of [
      ['本月', '2025-06-01', '2025-06-30'],
      ['近三月', '2025-03-18', '2025-06-18'],
      ['本年度', '2025-01-01', '2025-12-31'],
      ['本周', '2025-06-16', '2025-06-22'],
      ['本周', '2025-06-16', '2025-06-22'],
    ]) {
      // Counted before the click, because for the repeated "本周" the query equals the last one and
      // only the number of requests tells them apart.
      const n = (await standIn.requests(STATS)).length
      await s.locator('.period__option', { hasText: text }).click()
      await expect.poll(async () => (await standIn.requests(STATS)).length).toBe(n + 1)
      expect(await last()).toEqual({ startTime: start, endTime: end, deptId: '102' })
    }
    const cards = await s.locator('.analysis__card').allTextContents()
    // Digits are removed so that the titles and their order are checked whatever the counts are.
    expect(cards.map((c) => c.replace(/\d+/g, '').trim())).toEqual(['排查总数', '进行中', '已完成', '整改总数', '未整改', '已整改'])

    // 自定义: the same day twice is refused; an earlier start is taken
    const n = (await standIn.requests(STATS)).length
    await s.locator('.period__option', { hasText: '自定义' }).click()
    const popup = page.getByTestId('period-popup')
    await popup.waitFor()
    // Sent with no dates chosen, which is refused with the same message as a range of one day.
    await popup.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择正确的时间').waitFor()
    // Confirming each picker as it opens takes the day it offers, so start and end are both the
    // 18th.
    for (const id of ['period-start', 'period-end']) {
      await popup.locator(`[data-testid="${id}"] .ov-kit-box`).click()
      await sheet(page).locator('.van-picker__confirm').click()
    }
    await popup.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible', { hasText: '请选择正确的时间' }).count()).toBeGreaterThan(0)
    await popup.locator('[data-testid="period-start"] .ov-kit-box').click()
    // The third column holds the days. The pattern is anchored so that only an item reading
    // exactly 16 matches, which puts the start two days before the end.
    await sheet(page).locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: /^16$/ }).click()
    await sheet(page).locator('.van-picker__confirm').click()
    await popup.getByRole('button', { name: '提交' }).click()
    // Exactly one more request than before the popup was opened: the two refused attempts sent
    // nothing.
    await expect.poll(async () => (await standIn.requests(STATS)).length).toBe(n + 1)
    expect(await last()).toEqual({ startTime: '2025-06-16', endTime: '2025-06-18', deptId: '102' })
    expect(await s.locator('.period__option--active').textContent()).toContain('自定义')
    await page.screenshot({ path: '/tmp/analysis.png', fullPage: true })

    // This card must leave the screen as it is, or the next click would not find its own card;
    // only "整改总数" opens the ledger.
    await s.getByTestId('card-已整改').click()
    await s.getByTestId('card-整改总数').click()
    await waitRoute(page, 'pages_work/hiddenDanger/hiddenDangerBook')
    await page.goBack()
    await waitRoute(page, ANALYSIS)
    // Returning from the ledger shows the analysis again without asking for the figures anew.
    expect((await standIn.requests(STATS)).length).toBe(n + 1)
    await page.context().close()
  })
})
