// Hidden dangers in Chromium against the stand-in: the rectification road from the list to
// the info screen showing 已整改, a forged submit refused, the inspection ledger down to one
// danger, the registration list's searches, and the registration form's add and edit.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, type StandIn } from './harness'
import { callAs, pickFiles, signedInAt, screenAt as screen, type Answer } from './screens'
import { png } from './bench/png'
import { overlayGone } from './waits'

let standIn: StandIn
let browser: Browser
let dir: string
let photo: string

// DIST_DIR lets the tests run against another build. An empty setting is turned into undefined,
// because the ?? in startStandIn falls back to DEFAULT_DIST only for null or undefined.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-danger-'))
  photo = path.join(dir, 'fixed.png')
  fs.writeFileSync(photo, png(24, 16, { rgb: [40, 180, 70] }))
})
afterAll(() => {
  // dir is unset when creating the folder failed; the guard keeps this clean-up from adding a
  // second error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const LIST = 'pages_work/hiddenDanger/hiddenDangerRectification'
const INFO = 'pages_work/hiddenDanger/hiddenDangerRectificationInfo'
const FORM = 'pages_work/hiddenDanger/hiddenDangerRectificationDetail'
const SIGN = 'pages_work/hiddenDanger/signDetail'
const BOOK = 'pages_work/hiddenDanger/inspectionBook'
const BOOK_DETAIL = 'pages_work/hiddenDanger/inspectionBookDetail'
const DANGERS = 'pages_work/hiddenDanger/hiddenDangerList'
const DANGER = 'pages_work/hiddenDanger/hiddenDangerListDetail'
const REGISTRATIONS = 'pages_work/hiddenDanger/hiddenDangerRegistration'
/**
 * One route serves both adding and editing, and the query decides: taskId with taskMeasureId opens
 * an empty form, id opens a stored record.
 */
const EDIT = 'pages_work/user/editInspection'
/**
 * Paths in the request log carry the /prod-api prefix, so this constant is for log filters. Paths
 * handed to api() start at /app instead.
 */
const API = '/prod-api/app/doublesafe'
const SHOTS = process.env.E2E_SHOTS_DIR || ''

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so the calls spread through the tests may stay in
 * place.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * The token belongs to the same user as the page, so a test can ask the server directly what that
 * user's actions left behind.
 */
const open = (userName: string, route: string): Promise<{ page: Page; token: string }> => signedInAt(browser, standIn, userName, route)

/**
 * A refusal comes back as an answer with its own code rather than as an exception, so callers must
 * check code themselves where it matters.
 */
const api = (token: string, method: string, p: string, body?: object): Promise<Answer> => callAs<Answer>(standIn, token, method, p, body)

/** Picks a photo through the picker's chooser; the first time through the permission note. */
const pickPhoto = (page: Page, route: string): Promise<void> => pickFiles(page, screen(page, route).locator('.ov-file-picker'), [photo])

/**
 * Draws one stroke in two legs and saves it. The points are fractions of the pad, so they fit any
 * size: on a pad of 300 by 200 the stroke runs from (60, 100) over (150, 60) to (240, 120). Each
 * leg is split into eight moves, so the pad sees a line being drawn and not a jump. The caller
 * waits for the form to return.
 */
async function drawSignature(page: Page): Promise<void> {
  const pad = screen(page, SIGN).getByTestId('sign-pad')
  await pad.waitFor()
  // While the overlay is up its mask takes the touches, and the stroke would never reach the pad.
  await overlayGone(page)
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 })
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 })
  await page.mouse.up()
  await screen(page, SIGN).locator('button', { hasText: '保存' }).click()
}

describe('rectification', () => {
  it('the inspector rectifies a listed danger from the list; back on the info screen it shows 已整改', async () => {
    const { page, token } = await open('inspector', LIST)
    const card = screen(page, LIST).getByTestId('danger-card').first()
    await card.waitFor()
    await shot(page, 'danger-rectification-list')
    await card.getByTestId('enter-rectification').click()
    await waitRoute(page, INFO)
    // Only a card that this user may rectify has the button, so this filter finds the one danger
    // the inspector can act on.
    const mine = screen(page, INFO).locator('[data-testid="danger-card"]', { has: page.getByTestId('rectify') })
    await mine.first().waitFor()
    expect(await mine.count()).toBe(1)
    // The id is kept because the locator above is evaluated anew on each use: once the danger is
    // rectified its button is gone, and the locator would no longer match the card.
    const regId = await mine.first().getAttribute('data-id')
    await shot(page, 'danger-rectification-info')
    await mine.first().getByTestId('rectify').click()
    await waitRoute(page, FORM)
    const form = screen(page, FORM)
    // Either level text shows that the record has been loaded. Without this wait the count of zero
    // below would also hold for a form that is still empty.
    await form.getByText('一般隐患').or(form.getByText('重大隐患')).first().waitFor()
    // the deadline of this danger is ahead: no delay note
    expect(await form.getByTestId('reason').count()).toBe(0)

    // The form is submitted three times: with nothing filled in, with everything but the
    // signature, and complete. The first two must each stop at a message naming what is missing.
    await form.getByTestId('submit').click()
    await page.locator('.van-toast', { hasText: '请选择整改时间' }).waitFor()

    await form.locator('[data-testid="time"] .ov-kit-box').click()
    // The same button is pressed twice: the first press goes from the first step of the picker to
    // the next, the second accepts the time and closes the popup.
    const confirm = page.locator('.ov-kit-popup:visible .van-picker__confirm')
    await confirm.click() // 下一步
    await confirm.click() // 确定
    // The popup must be gone before the form is used again, as it would cover the fields.
    await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
    await form.getByTestId('remark').fill('已更换绝缘手套')
    await pickPhoto(page, FORM)
    await form.getByTestId('submit').click()
    // The toast of the first attempt may still be in the document, so the last match is taken.
    await page.locator('.van-toast', { hasText: '请添加签名' }).last().waitFor()

    await form.getByTestId('add-sign').click()
    await waitRoute(page, SIGN)
    await drawSignature(page)
    await waitRoute(page, FORM)
    // The route is back before the signature has to be, hence a poll with a long limit. Submitting
    // earlier could run into the missing-signature message again.
    await expect.poll(() => form.getByTestId('sign-item').count(), { timeout: 15000 }).toBe(1)
    await shot(page, 'danger-rectification-form')

    await form.getByTestId('submit').click()
    await waitRoute(page, INFO)
    const done = screen(page, INFO).locator(`[data-testid="danger-card"][data-id="${regId}"]`)
    // The info screen may still show its old state right after the return, so the text is polled
    // until the change arrives.
    await expect.poll(() => done.getByTestId('card-state').textContent(), { timeout: 15000 }).toBe('已整改')
    expect(await done.getByTestId('rectify').count()).toBe(0)
    expect(await done.getByTestId('rectifiers').count()).toBe(0)

    const stored = (await api(token, 'GET', `/app/doublesafe/hiddenDangerRegistration/${regId}`)).data
    // The reason stays empty because the deadline was not passed and the form never asked for one.
    expect(stored).toMatchObject({ rectificationStatus: 'yes', rectificationRemark: '已更换绝缘手套', rectificationReason: '' })
    expect(stored.rectificationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Files are stored as ids joined by commas, so one entry each stands for the one photo and the
    // one signature.
    expect(stored.rectificationOssIds.split(',')).toHaveLength(1)
    expect(stored.rectificationSign.split(',')).toHaveLength(1)
    const [put] = await standIn.requests(`${API}/hiddenDangerRegistration/submitRegistrationRectification`)
    // The keys are sorted, so their order in the request does not matter, but an extra or a
    // missing field fails the test.
    expect(Object.keys(put.body as object).sort()).toEqual(['id', 'rectificationOssIds', 'rectificationReason', 'rectificationRemark', 'rectificationSign', 'rectificationTime', 'taskId'])
    // The request carries the time as a number, while the stored record checked above gives it
    // back as date and time text.
    expect(typeof (put.body as { rectificationTime: unknown }).rectificationTime).toBe('number')
    await page.context().close()
  })

  it('a forged submit by a user who is not listed is refused and changes nothing', async () => {
    const { page, token } = await open('worker', LIST)
    // The worker's empty list shows that no danger is assigned to this user, which is what makes
    // the submit below a forged one.
    await screen(page, LIST).locator('.uni-empty, .ov-list-frame__empty').first().waitFor()
    const admin = await open('admin', LIST)
    // The trailing underscore is needed: a const named open in this scope would hide the helper,
    // and the calls above it would throw.
    const open_ = (await api(admin.token, 'GET', '/app/doublesafe/hiddenDangerRegistration/list?rectificationStatus=no')).rows![0]
    // The body is complete and borrows the record's own file ids for photo and signature, so a
    // blank field cannot be the cause of the refusal.
    const res = await api(token, 'PUT', '/app/doublesafe/hiddenDangerRegistration/submitRegistrationRectification', {
      id: open_.id,
      taskId: open_.taskId,
      rectificationTime: Date.now(),
      rectificationRemark: '伪造',
      rectificationOssIds: open_.registrationOssIds,
      rectificationSign: open_.registrationOssIds,
      rectificationReason: '伪造',
    })
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    // The whole record is compared with the copy read before the attempt, so a change to any
    // single field would show.
    expect((await api(admin.token, 'GET', `/app/doublesafe/hiddenDangerRegistration/${open_.id}`)).data).toEqual(open_)
    await page.context().close()
    await admin.page.context().close()
  })
})

describe('ledgers and lists', () => {
  it('the inspection ledger leads down to one hidden danger', async () => {
    const { page } = await open('worker', BOOK)
    const cards = screen(page, BOOK).getByTestId('ledger-card')
    await cards.first().waitFor()
    await shot(page, 'danger-inspection-book')
    // The card of the named room is preferred; if it cannot be clicked, the first card is opened
    // instead, and the rest of the test does not depend on which one it was.
    await cards.filter({ has: page.getByText('配电室', { exact: false }) }).first().click().catch(() => cards.first().click())
    await waitRoute(page, BOOK_DETAIL)
    const tag = screen(page, BOOK_DETAIL).getByTestId('danger-tag').first()
    await tag.waitFor()
    await shot(page, 'danger-inspection-book-detail')
    await tag.click()
    await waitRoute(page, DANGERS)
    const danger = screen(page, DANGERS).getByTestId('danger-card').first()
    await danger.waitFor()
    // The title holds a label and the place, so "隐患地点：配电室" becomes "配电室". The detail screen must
    // then show exactly this text, which ties it to the card that was tapped.
    const address = (await danger.locator('.danger-item__title').textContent())!.replace('隐患地点：', '')
    await danger.click()
    await waitRoute(page, DANGER)
    await screen(page, DANGER).getByText(address, { exact: true }).waitFor()
    await screen(page, DANGER).getByText('整改信息').waitFor()
    await shot(page, 'danger-detail')
    await page.context().close()
  })

  it('the registration list searches at once on a plan and on a state, with params[...]', async () => {
    const { page } = await open('worker', REGISTRATIONS)
    const s = screen(page, REGISTRATIONS)
    await s.locator('.danger-card').first().waitFor()
    await shot(page, 'danger-registrations')
    // Lists the queries in the order they arrived. Index 0 is the load on opening, so the first
    // search is index 1.
    const reqs = async () => (await standIn.requests(`${API}/hiddenDangerRectification/list`)).map((r) => r.query)
    await s.locator('[data-testid="filter-plan"] .ov-kit-box').click()
    await page.locator('.ov-sdp__row:visible').filter({ hasText: '设备设施专项检查计划' }).click()
    // The picked row alone must start the search; no search button is tapped. The exact count also
    // catches a pick that asks twice.
    await expect.poll(async () => (await reqs()).length).toBe(2)
    // Values from a query string are text, so the page numbers are compared as strings.
    expect((await reqs())[1]).toMatchObject({ 'params[planId]': '2', pageNum: '1', pageSize: '10' })
    await expect.poll(() => s.locator('.danger-card').count()).toBe(1)

    await s.locator('[data-testid="filter-status"] .ov-kit-box').click()
    await page.locator('.ov-kit-select__row:visible').filter({ hasText: '已完成' }).click()
    await expect.poll(async () => (await reqs()).length).toBe(3)
    // The second filter is added to the first: the plan must still be in the query.
    expect((await reqs())[2]).toMatchObject({ 'params[planId]': '2', 'params[taskStatus]': 'complete' })
    await s.locator('.uni-empty, .ov-list-frame__empty').first().waitFor()
    expect(await s.getByTestId('list-count').textContent()).toBe('共0条数据')

    // clearing the plan searches without it
    await s.locator('[data-testid="filter-plan"] .ov-kit-box__clear').click()
    await expect.poll(async () => (await reqs()).length).toBe(4)
    // A cleared filter has to leave the query altogether; an empty value would not pass as
    // undefined.
    expect((await reqs())[3]['params[planId]']).toBeUndefined()
    await page.context().close()
  })
})

describe('registration form', () => {
  // The search stays inside one field and matches the full label, so the same words elsewhere on
  // the form cannot be hit.
  async function pickChoice(page: Page, testId: string, label: string) {
    await screen(page, EDIT).getByTestId(testId).getByText(label, { exact: true }).click()
  }

  it('adds a danger to a task and measure; the POST carries exactly the ten fields', async () => {
    const { page } = await open('inspector', `${EDIT}?taskId=2301&taskMeasureId=5001`)
    const f = screen(page, EDIT)
    await page.locator('.ov-nav-bar, .ov-navbar, header').filter({ hasText: '添加隐患信息' }).first().waitFor()
    await pickChoice(page, 'type', '设备设施')
    await f.locator('[data-testid="basis-pick"] .ov-kit-box').click()
    await page.locator('.ov-kit-select__row:visible').first().click()
    // Choosing a row does not fill the text yet; the add button takes it over, and the poll waits
    // for that.
    await f.getByTestId('basis-add').click()
    await expect.poll(() => f.getByTestId('basis').inputValue()).not.toBe('')
    await f.getByTestId('desc').fill('灭火器压力不足')
    await f.getByTestId('address').fill('一车间东门')
    await pickChoice(page, 'level', '一般隐患')
    await f.getByTestId('submit').click()
    // Requirement and suggestion are still blank too, yet the message names the attachment.
    await page.locator('.van-toast', { hasText: '请选择整改附件' }).waitFor()
    await pickPhoto(page, EDIT)
    await f.getByTestId('requirement').fill('更换灭火器')
    await pickChoice(page, 'suggest', '立即整改')
    await shot(page, 'danger-edit-add')
    await f.getByTestId('submit').click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    // The log filter matches by the start of the path, so it also lets through the list calls and
    // the other methods; the method picks out the save.
    const [post] = (await standIn.requests(`${API}/hiddenDangerRegistration`)).filter((r) => r.method === 'POST')
    expect(Object.keys(post.body as object)).toHaveLength(10)
    expect(post.body).toMatchObject({ taskId: '2301', taskMeasureId: '5001', hiddenDangerDesc: '灭火器压力不足', rectificationSuggest: 'immediate' })
    await page.context().close()
  })

  it('edits a stored danger: the PUT sends the loaded record with the change', async () => {
    // The admin's list supplies a record that is still open. The edit itself is then done as
    // reviewer, in a page of its own.
    const admin = await open('admin', LIST)
    const reg = (await api(admin.token, 'GET', '/app/doublesafe/hiddenDangerRegistration/list?rectificationStatus=no')).rows![0]
    await admin.page.context().close()
    const { page, token } = await open('reviewer', `${EDIT}?id=${reg.id}`)
    const f = screen(page, EDIT)
    await expect.poll(() => f.getByTestId('desc').inputValue(), { timeout: 15000 }).toBe(reg.hiddenDangerDesc)
    // The stored photos must be on show before saving, because the form keeps its save off when
    // they could not be loaded.
    await expect.poll(() => f.getByTestId('picker-item').count()).toBeGreaterThan(0)
    await f.getByTestId('desc').fill('改过的描述')
    await f.getByTestId('submit').click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const [put] = (await standIn.requests(`${API}/hiddenDangerRegistration`)).filter((r) => r.method === 'PUT')
    // Only the description was touched, so the ids and the attachments must go back just as they
    // were loaded; a PUT without them could lose the stored photos.
    expect(put.body).toMatchObject({ id: reg.id, taskId: reg.taskId, hiddenDangerDesc: '改过的描述', registrationOssIds: reg.registrationOssIds })
    expect((await api(token, 'GET', `/app/doublesafe/hiddenDangerRegistration/${reg.id}`)).data.hiddenDangerDesc).toBe('改过的描述')
    await page.context().close()
  })
})
