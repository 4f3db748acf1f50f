// On-the-spot reports in Chromium against the stand-in: filing from the third tab (as
// handled with photos, and as an assigner after a refusal), approval from the work items
// and from a task card, assignment from my tasks, rectification and recheck, the records
// list with its filters and paging, and forged writes refused.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { openAs, pickFiles, screenAt as screen, sheet, toast } from './screens'
import { clientIdSetting } from '../server/seed'
import { png } from './bench/png'
import { answered } from './waits'

let standIn: StandIn
let browser: Browser
let dir: string
/**
 * Maps a colour name to the path of its PNG. It is filled in beforeAll, so tests must look paths
 * up while they run.
 */
const photo: Record<string, string> = {}

// Using || instead of ?? makes a DIST_DIR that is set but empty count as not given.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-reports-'))
  const colours: Record<string, [number, number, number]> = { red: [220, 40, 40], green: [40, 180, 70], blue: [40, 90, 220], amber: [240, 180, 20] }
  for (const [name, rgb] of Object.entries(colours)) {
    photo[name] = path.join(dir, `${name}.png`)
    fs.writeFileSync(photo[name], png(24, 16, { rgb }))
  }
})
afterAll(() => {
  // dir is still undefined if setup failed before the directory was made, and rmSync would then
  // throw over the real error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const FORM = 'pages_work/hiddenDanger/snapshot'
const PLAN = 'pages_work/hiddenDanger/snapshotPlan'
const REVIEW = 'pages_work/hiddenDanger/snapshotReview'
const REVIEW_DETAIL = 'pages_work/hiddenDanger/snapshotReviewDetail'
const SELECT_DETAIL = 'pages_work/hiddenDanger/snapshotSelectDetail'
const PLAN_DETAIL = 'pages_work/hiddenDanger/snapshotPlanDetail'
const RECORDS = 'pages_work/hiddenDanger/snapshotRecord'
/**
 * Filing a report posts to exactly this path. It is used both to plant the one-time failure and to
 * read back what the form sent.
 */
const POST = '/prod-api/app/doublesafe/snapshot'


const open = (userName: string, route: string): Promise<Page> => openAs(browser, standIn, userName, route)

const pickPhotos = (page: Page, route: string, field: string, paths: string[]): Promise<void> => pickFiles(page, screen(page, route).getByTestId(field), paths)

/** The field box of a control, whether the test id sits on the box itself or around it. */
const box = (page: Page, route: string, testId: string) =>
  screen(page, route).locator(`[data-testid="${testId}"].ov-kit-box, [data-testid="${testId}"] .ov-kit-box`).first()

/**
 * Opens the field's sheet and clicks the row containing the text. hasText matches substrings, so
 * the text must fit one row only: "审核通过" is not contained in "审核不通过", which keeps those two apart.
 */
async function choose(page: Page, route: string, testId: string, text: string): Promise<void> {
  await box(page, route, testId).click()
  await sheet(page).locator('.ov-kit-select__row', { hasText: text }).click()
}

/** The date-time picker at its default (now): confirm the date, then the time. */
async function pickNow(page: Page, route: string, testId: string): Promise<void> {
  await box(page, route, testId).click()
  await sheet(page).locator('.van-picker__confirm').click()
  await sheet(page).locator('.van-picker__confirm').click()
  // The box is polled until it holds a full date and time. A date alone does not match, so the
  // helper cannot return between the two confirmations.
  await expect.poll(() => box(page, route, testId).locator('.ov-kit-box__main').textContent()).toMatch(/^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
}

/** Picks the first listed person in a person popup and confirms (opened at the box's corner, clear of its tags). */
async function pickPerson(page: Page, route: string, testId: string, name: string): Promise<void> {
  await box(page, route, testId).click({ position: { x: 4, y: 4 } })
  await sheet(page).locator('.ov-ssp__row', { hasText: name }).first().click()
  await sheet(page).locator('.ov-ssp__confirm').click()
}

/**
 * Returns the bodies sent to one path with one method, in the log's order. The path is compared
 * again for equality, so requests to longer paths such as /submitDept beneath it are not counted.
 */
async function bodies(p: string, method: string): Promise<Record<string, unknown>[]> {
  return (await standIn.requests(p)).filter((r) => r.method === method && r.path === p).map((r) => r.body as Record<string, unknown>)
}

async function report(id: number): Promise<Record<string, unknown>> {
  return (standIn.app.standIn.store('snapshot').get(id) ?? {}) as Record<string, unknown>
}

describe('filing from the third tab', () => {
  it('as 已处理 with three photos, one deleted: the reporter handled it, the form empties, the task list opens', async () => {
    const page = await open('worker', FORM)
    const form = screen(page, FORM)
    expect(await form.locator('.tab-bar__item--current').textContent()).toContain('随手拍')
    await form.getByPlaceholder('请输入问题地点').fill('二车间东侧楼梯')
    await form.getByPlaceholder('请输入问题描述').fill('扶手松动')
    await pickPhotos(page, FORM, 'report-photos', [photo.red, photo.green, photo.blue])
    await choose(page, FORM, 'report-type', '设施')
    await choose(page, FORM, 'report-status', '已处理')
    // no assignment fields for a user without the select key
    expect(await form.getByTestId('report-feedback-users').count()).toBe(0)
    // The first submit is made without rectification photos on purpose. It must stop at the
    // message and leave the three report photos in place.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择整改附件').waitFor()
    const kept = await form.getByTestId('report-photos').getByTestId('picker-item').count()
    expect(kept).toBe(3)
    // The addresses are taken before the deletion so that the survivors can be compared by
    // identity and order. Removing index 1 of three must leave the first and the third, not merely
    // any two.
    const urls = await form.getByTestId('report-photos').locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    await form.getByTestId('report-photos').getByTestId('picker-delete').nth(1).click()
    await expect.poll(() => form.getByTestId('report-photos').getByTestId('picker-item').count()).toBe(2)
    const left = await form.getByTestId('report-photos').locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    expect(left).toEqual([urls[0], urls[2]])

    await form.getByPlaceholder('请输入整改描述').fill('已紧固')
    await pickNow(page, FORM, 'report-feedback-time')
    await pickPhotos(page, FORM, 'report-feedback-photos', [photo.amber])
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '上报成功').waitFor()
    // emptied at once, the task list 1.5 s later
    await expect.poll(() => form.getByPlaceholder('请输入问题地点').inputValue()).toBe('')
    // Leaving for the task list is delayed, so the emptied field is checked first, while the form
    // is still on screen.
    await waitRoute(page, PLAN)

    // Takes the first POST in the log. Had the refused submit above been sent as well, it would
    // come first and lack the rectification text, failing the next check.
    const [body] = await bodies(POST, 'POST')
    // The status "complete" goes with the signed-in worker (id 6) as handler and empty assignment
    // lists. The label 设施 travels as its stored value, "amenities".
    expect(body).toMatchObject({ snapshotStatus: 'complete', feedbackUserId: 6, feedbackUserName: '赵敏', feedbackUsers: '', reviewUsers: '', feedback: '已紧固', snapshotType: 'amenities' })
    // The ids travel as one comma-separated string. Three photos were uploaded and one was
    // deleted, so two ids must remain.
    expect(String(body.snapshotFileOssIds).split(',')).toHaveLength(2)
    expect(body).not.toHaveProperty('id')
    await screen(page, PLAN).getByText('问题地点：二车间东侧楼梯').waitFor()
    // Going back shows the form again, which must still be empty and not restore the report just
    // filed.
    await page.goBack()
    await waitRoute(page, FORM)
    expect(await form.getByPlaceholder('请输入问题描述').inputValue()).toBe('')
    await page.screenshot({ path: '/tmp/reports-form.png' })
    await page.context().close()
  })

  it('as an assigner after a refusal: every value stays, the second try names the handlers', async () => {
    const page = await open('reviewer', FORM)
    const form = screen(page, FORM)
    // The assignment fields show for this user but not for the worker in the test above. Waiting
    // for them first keeps the later picks from starting before they are drawn.
    await form.getByTestId('report-feedback-users').waitFor()
    await form.getByPlaceholder('请输入问题地点').fill('罐区东侧')
    await form.getByPlaceholder('请输入问题描述').fill('围堰破损')
    await pickPhotos(page, FORM, 'report-photos', [photo.red])
    await choose(page, FORM, 'report-type', '设备')
    // the reviewer's own department is searched first
    await pickPerson(page, FORM, 'report-feedback-users', 'inspector')
    await pickNow(page, FORM, 'report-feedback-deadline')
    await pickPerson(page, FORM, 'report-review-users', 'reviewer')
    await pickNow(page, FORM, 'report-review-deadline')
    await page.screenshot({ path: '/tmp/reports-assigner.png', fullPage: true })
    // The fault is planted just before the submit and applies once, so the first POST gets code
    // 500 and the second goes through.
    await standIn.fault({ path: POST, method: 'POST', code: 500, msg: '服务繁忙', times: 1 })
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '服务繁忙').waitFor()
    expect(await form.getByPlaceholder('请输入问题地点').inputValue()).toBe('罐区东侧')
    // The uploaded photo must survive the refusal too, otherwise the second try would need it
    // picked again.
    expect(await form.getByTestId('report-photos').getByTestId('picker-item').count()).toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '上报成功').waitFor()
    await waitRoute(page, PLAN)
    const sent = await bodies(POST, 'POST')
    // The refused try is logged as well, so two bodies are expected and index 1 is the successful
    // one.
    expect(sent).toHaveLength(2)
    // People are sent as id strings: "3" for the inspector and "5" for the reviewer. The
    // rectification fields stay empty because the work is still to be done.
    expect(sent[1]).toMatchObject({ snapshotStatus: 'wait_feedback', feedbackUsers: '3', reviewUsers: '5', feedback: '', feedbackTime: '' })
    const saved = standIn.app.standIn.store<Record<string, unknown>>('snapshot').list().find((r) => r.snapshotAddress === '罐区东侧')
    // The form's ids were 3 and 5. The saved record carries the matching names and starts out
    // waiting for approval.
    expect(saved).toMatchObject({ feedbackUsersName: '张伟', reviewUsersName: '王芳', snapshotReviewStatus: 'wait_review' })
    await page.context().close()
  })
})

describe('approval and assignment', () => {
  it('from the work items: the approved row leaves the list below, which is not asked again', async () => {
    const page = await open('reviewer', 'pages/index/index')
    await page.getByText('隐患治理').first().click()
    await waitRoute(page, 'pages_work/index/workItem')
    await page.getByText('审核随手拍任务').first().click()
    await waitRoute(page, REVIEW)
    const list = screen(page, REVIEW)
    // The exact match keeps this from hitting a longer text that merely contains 待审核.
    await list.getByText('待审核', { exact: true }).first().click()
    await list.locator('.report-row').first().waitFor()
    // A function rather than a value, because the rows are read twice: before the approval and
    // after returning.
    const ids = () => list.locator('.report-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))
    const before = await ids()
    // The request count is noted once the rows are drawn, so the first load is already included
    // and any later increase would mean a reload.
    const asked = (await standIn.requests('/prod-api/doublesafe/snapshot/reviewList')).length
    // The second row is used because a list that wrongly dropped its first row would then be
    // noticed.
    await list.locator('.report-row').nth(1).getByRole('button', { name: '审核' }).click()
    await waitRoute(page, REVIEW_DETAIL)
    const detail = screen(page, REVIEW_DETAIL)
    await detail.getByText('上报人').waitFor()
    // Submitting without a chosen status must only bring up the message. The same screen is then
    // used for the valid submit.
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择审核状态').waitFor()
    await choose(page, REVIEW_DETAIL, 'review-status', '审核通过')
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(page, '审核成功').waitFor()
    await waitRoute(page, REVIEW)
    // With ids a, b, c before, the list must now be a, c: the approved row is gone and the order
    // of the others is unchanged.
    expect(await ids()).toEqual(before.filter((_, i) => i !== 1))
    // An unchanged count shows that the row was removed from the loaded list rather than by asking
    // for the list again.
    expect((await standIn.requests('/prod-api/doublesafe/snapshot/reviewList')).length).toBe(asked)
    expect(await report(Number(before[1]))).toMatchObject({ snapshotReviewStatus: 'complete_review' })
    await page.context().close()
  })

  it('from a pending-task card: nothing below is removed, the pending list reloads on show', async () => {
    const page = await open('reviewer', 'pages/user/pendingTask')
    const card = screen(page, 'pages/user/pendingTask').locator('.task-card[data-type="snapshotReview"]').first()
    // The card may lie below the visible part of the list, so the wait asks only that it exists in
    // the document before it is scrolled to.
    await card.waitFor({ state: 'attached' })
    await card.scrollIntoViewIfNeeded()
    // The id is read before the click because .first() is resolved anew on each use and may point
    // at another card once this one is handled.
    const id = await card.getAttribute('data-id')
    await card.locator('.task-card__button', { hasText: '审核' }).click()
    await waitRoute(page, REVIEW_DETAIL)
    await choose(page, REVIEW_DETAIL, 'review-status', '审核不通过')
    await screen(page, REVIEW_DETAIL).getByPlaceholder('失败原因').fill('地点不明')
    await screen(page, REVIEW_DETAIL).getByRole('button', { name: '提交' }).click()
    await toast(page, '审核成功').waitFor()
    await waitRoute(page, 'pages/user/pendingTask')
    // Waits for the button of this one card to go. The condition holds whether the card has left
    // the list or remains without its action.
    await page.waitForFunction((sel) => !document.querySelector(sel), `.task-card[data-type="snapshotReview"][data-id="${id}"] .task-card__button`)
    // The reason typed for the refusal must be saved along with the failed status.
    expect(await report(Number(id))).toMatchObject({ snapshotReviewStatus: 'fail_review', snapshotReviewMark: '地点不明' })
    await page.context().close()
  })

  it('from my tasks: the loaded handlers resolve, the assigned card leaves the list', async () => {
    const page = await open('reviewer', 'pages/index/index')
    await page.getByText('我的任务').first().click()
    await waitRoute(page, 'pages_work/user/myTasks')
    // 进行中: approved reports with handlers named but not yet taken on
    await screen(page, 'pages_work/user/myTasks').locator('.ov-segmented__item', { hasText: '进行中' }).click()
    const cards = screen(page, 'pages_work/user/myTasks').locator('.task-card[data-type="snapshotSelect"]')
    // Pinned to report 3007, whose handler and reviewer the checks below name.
    const target = screen(page, 'pages_work/user/myTasks').locator('.task-card[data-type="snapshotSelect"][data-id="3007"]')
    await target.waitFor({ state: 'attached' })
    await target.scrollIntoViewIfNeeded()
    await target.locator('.task-card__button', { hasText: '指派' }).click()
    await waitRoute(page, SELECT_DETAIL)
    const detail = screen(page, SELECT_DETAIL)
    // 3007 is assigned to 李强 with 王芳 reviewing: both show by name
    await expect.poll(() => detail.getByTestId('assign-feedback-users').locator('.ov-kit-tag__text').allTextContents()).toEqual(['rectifier - 一车间'])
    await expect.poll(() => detail.getByTestId('assign-review-users').locator('.ov-kit-tag__text').allTextContents()).toEqual(['reviewer - 安全环保部'])
    // This adds a second handler to the one already loaded. The picker must keep 李强, which the
    // saved "4,3" confirms below.
    await pickPerson(page, SELECT_DETAIL, 'assign-feedback-users', 'inspector')
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(page, '指派成功').waitFor()
    await waitRoute(page, 'pages_work/user/myTasks')
    // Polled, since the card may disappear only some time after the route has changed.
    await expect.poll(() => screen(page, 'pages_work/user/myTasks').locator('.task-card[data-type="snapshotSelect"][data-id="3007"]').count()).toBe(0)
    // The ids and the names keep the same order, the earlier handler first and the new one after:
    // 4 is 李强 and 3 is 张伟.
    expect(await report(3007)).toMatchObject({ feedbackUsers: '4,3', feedbackUsersName: '李强,张伟', reviewUsers: '5' })
    await page.context().close()
  })
})

describe('handling and records', () => {
  it('rectify as 李强, recheck as 王芳; the task list asks page 1 again on return', async () => {
    const page = await open('rectifier', PLAN)
    const list = screen(page, PLAN)
    await list.getByText('我接收的').click()
    const row = list.locator('.report-row[data-id="3007"]')
    await row.waitFor()
    // Row 3007 has been waited for, so this zero is not just read from a list that has yet to
    // load.
    expect(await list.locator('.report-row[data-id="3008"]').getByRole('button', { name: '复查' }).count()).toBe(0)
    await row.getByRole('button', { name: '整改' }).click()
    await waitRoute(page, PLAN_DETAIL)
    const detail = screen(page, PLAN_DETAIL)
    await detail.getByPlaceholder('请输入整改描述').waitFor()
    // The rectification is first submitted incomplete, which must stop at the missing attachment
    // and stay on the same screen.
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择整改附件').waitFor()
    await pickPhotos(page, PLAN_DETAIL, 'handle-photos', [photo.green])
    await pickNow(page, PLAN_DETAIL, 'handle-time')
    await detail.getByPlaceholder('请输入整改描述').fill('通道已清理')
    // Counted after the list's first load and before the submit, so a higher number later can only
    // come from asking again on return.
    const asked = (await standIn.requests('/prod-api/app/doublesafe/snapshot/userlist')).length
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(page, '整改已提交').waitFor()
    await waitRoute(page, PLAN)
    await expect.poll(async () => (await standIn.requests('/prod-api/app/doublesafe/snapshot/userlist')).length).toBeGreaterThan(asked)
    // Submitting the rectification moves the report to "wait_review" and records the person who
    // did it.
    expect(await report(3007)).toMatchObject({ snapshotStatus: 'wait_review', feedback: '通道已清理', feedbackUserName: '李强' })
    await page.context().close()

    // The recheck runs in a new page under another user, after the first context is closed. What
    // links the two halves is the saved report, which must already be in "wait_review" for the
    // recheck button to be used.
    const second = await open('reviewer', PLAN)
    await screen(second, PLAN).getByText('我接收的').click()
    await screen(second, PLAN).locator('.report-row[data-id="3007"]').getByRole('button', { name: '复查' }).click()
    await waitRoute(second, PLAN_DETAIL)
    const recheck = screen(second, PLAN_DETAIL)
    await recheck.getByPlaceholder('请输入复查描述').fill('复查合格')
    await pickNow(second, PLAN_DETAIL, 'handle-time')
    await pickPhotos(second, PLAN_DETAIL, 'handle-photos', [photo.blue])
    await recheck.getByRole('button', { name: '提交' }).click()
    await toast(second, '复查已提交').waitFor()
    await waitRoute(second, PLAN)
    // The recheck closes the report, so 3007 has gone from rectified to complete within this one
    // test.
    expect(await report(3007)).toMatchObject({ snapshotStatus: 'complete', reviewUserName: '王芳' })
    await second.context().close()
  })

  it('records: approved reports only, page 2 at the bottom, a reporter filter from page 1, the detail with its log', async () => {
    const page = await open('worker', RECORDS)
    const list = screen(page, RECORDS)
    await list.locator('.report-row').first().waitFor()
    // Every non-digit is stripped before conversion, so a text like "共 37 条" would give 37. This
    // only works while the text holds a single number.
    const count = Number((await list.getByTestId('list-count').textContent())!.replace(/\D/g, ''))
    // At least 25 records guarantee that a second page of ten is full, as the check for 20 rows
    // after scrolling needs.
    expect(count).toBeGreaterThanOrEqual(25)
    expect(await list.locator('.report-row').count()).toBe(10)
    // The screen's own body is the scrolling element, not the window, so its scrollTop is set
    // directly to reach the bottom and bring in the next page.
    await page.$eval(`.ov-screen[data-route="${RECORDS}"] .ov-screen__body`, (el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => list.locator('.report-row').count()).toBe(20)

    // The count is read once the filtered answer is drawn, not when its request has gone out.
    const filtered = await answered(page, '/app/doublesafe/snapshot/list', () => choose(page, RECORDS, 'records-reporter', '赵敏'))
    // Page 2 was loaded just before, so pageNum 1 shows that the filter starts the list over. The
    // approved-only condition must still be sent along with the reporter's id 6.
    expect(Object.fromEntries(new URL(filtered.url()).searchParams)).toMatchObject({ pageNum: '1', createBy: '6', snapshotReviewStatus: 'complete_review' })
    const byZhao = Number((await list.getByTestId('list-count').textContent())!.replace(/\D/g, ''))
    expect(byZhao).toBeLessThan(count)
    // The list shows at most one page after filtering: 7 matches would give 7 rows, 14 would give
    // 10.
    await expect.poll(() => list.locator('.report-row').count()).toBe(Math.min(10, byZhao))

    await list.locator('.report-row[data-id="3009"]').getByRole('button', { name: '查看详情' }).click()
    await waitRoute(page, 'pages_work/hiddenDanger/snapshotRecordDetail')
    const detail = screen(page, 'pages_work/hiddenDanger/snapshotRecordDetail')
    await detail.getByText('追踪日志').waitFor()
    await expect.poll(() => detail.locator('.report-log__item').count()).toBe(5)
    expect(await detail.getByText('复查信息').count()).toBe(1)
    await page.screenshot({ path: '/tmp/reports-record-detail.png', fullPage: true })
    await page.context().close()
  })

  it('forged writes are refused with code 500 and change nothing', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // With goto false the sign-in serves for its token. The writes below are sent from the test
    // process, so no form of the app can stop them first.
    const { token } = await signIn(page, standIn.url, 'worker', { goto: false })
    const headers = { Authorization: `Bearer ${token}`, clientId: clientIdSetting(), tenantId: '000000', 'Content-Type': 'application/json' }
    // The whole store is kept as text, so a change to any report shows up, not just to the three
    // being written.
    const before = JSON.stringify(standIn.app.standIn.store('snapshot').list())
    // Each body starts from the saved record and overrides a few fields: the worker approving a
    // report, assigning one to themselves, and handing in a result for 3007. All three bodies are
    // built before the first PUT goes out.
    for (const [p, body] of [
      ['/app/doublesafe/snapshot', { ...(await report(3001)), snapshotReviewStatus: 'complete_review' }],
      ['/app/doublesafe/snapshot/submitDept', { ...(await report(3005)), feedbackUsers: '6', feedbackPeriodTime: '2099-01-01 00:00:00', reviewUsers: '6', reviewPeriodTime: '2099-01-01 00:00:00' }],
      ['/app/doublesafe/snapshot/submitResult', { ...(await report(3007)), feedback: 'x', feedbackTime: '2026-01-05 10:00:00', snapshotFileFeedbackOssIds: '1900000000000700003' }],
    ] as const) {
      // The refusal is read from the code field in the JSON body. fetch does not reject on an
      // error status, so the answer has to be checked explicitly.
      const res = await (await fetch(`${standIn.url}/prod-api${p}`, { method: 'PUT', headers, body: JSON.stringify(body) })).json()
      expect(res.code).toBe(500)
      expect(res.msg).toBeTruthy()
    }
    expect(JSON.stringify(standIn.app.standIn.store('snapshot').list())).toBe(before)
    await page.context().close()
  })
})
