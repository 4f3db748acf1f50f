// Inspection tasks in Chromium against the stand-in: a 未落实 log with photo, place,
// deadline and rectifiers gives 待整改; a review starts from the latest registration; a
// daily 落实; a task created (after a refused save that keeps the form), edited and given
// new reviewers; a forged log refused; the script time of a task with 300 measures.
import { describe, it, expect } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { callAs, pickDeadline, pickFiles, signedInAt, sheet, stillShot } from './screens'

let standIn: StandIn
let browser: Browser

useStandIn(
  (s, b) => {
    standIn = s
    browser = b
  },
  { distDir: process.env.DIST_DIR || undefined },
)

const DETAIL = 'pages_work/hiddenDanger/inspectionPlanTaskDetail'
const LIST = 'pages_work/hiddenDanger/inspectionPlanTask'
const EDIT = 'pages_work/hiddenDanger/inspectionPlanTaskEdit'
const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'

/** A small real PNG on disk, for the file chooser. */
function photoFile(): string {
  // The file is kept under a fixed name and reused by later runs, so a change to the bytes built
  // below takes effect only once the old file is deleted.
  const file = path.join(os.tmpdir(), 'ovantrel-inspection-photo.png')
  if (fs.existsSync(file)) return file
  // Lookup table for the CRC-32 that PNG demands after each chunk. An entry is its index put
  // through eight shift steps: 128 halves seven times to 1, and the eighth step turns that odd
  // value into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 requires. `>>> 0` makes the result
  // unsigned, since JavaScript's XOR yields signed 32-bit numbers and `writeUInt32BE` throws on a
  // negative one.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. The empty `IEND`
  // therefore has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width 8, height 8, 8 bits per channel and colour type 2 for RGB. The three bytes left at 0
  // select the standard compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(8, 0)
  ihdr.writeUInt32BE(8, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // A row is the filter byte 0 and 8 pixels of 3 bytes, so 25 bytes a row and 200 in all. The 24
  // has to change along with the width.
  const raw = Buffer.concat(Array.from({ length: 8 }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(24, 0xc0)])))
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  fs.writeFileSync(file, png)
  return file
}

/**
 * Several screens can be in the page at once, so the last visible one is taken. A locator is
 * resolved anew at each use, so even one kept in a variable points to whichever screen is on top
 * by then.
 */
const screen = (page: Page) => page.locator('.ov-screen:visible').last()
const cards = (page: Page) => screen(page).getByTestId('measure-card')
const states = (page: Page) => screen(page).getByTestId('measure-state').allTextContents()

/**
 * Gives back the whole reply, unlike the helper of the same name in the home tests, so callers
 * pick `rows`, `data` or `code` themselves.
 */
const api = <T = any>(token: string, method: string, p: string, body?: unknown): Promise<T> => callAs<T>(standIn, token, method, p, body)

const open = (userName: string, route: string): Promise<{ page: Page; token: string }> => signedInAt(browser, standIn, userName, route)

const still = (page: Page, name: string): Promise<void> => stillShot(page, `${SHOTS}/${name}.png`)

const pickPhoto = (page: Page, picker: ReturnType<Page['locator']>): Promise<void> => pickFiles(page, picker, [photoFile()])

/**
 * `hasText` matches any part of a row's text and `first` takes the first hit, so a name contained
 * in another row's text could pick the wrong person. The choice needs the confirm button.
 */
async function choosePerson(page: Page, field: ReturnType<Page['locator']>, name: string): Promise<void> {
  await field.locator('.ov-kit-box').first().click()
  await sheet(page).locator('.ov-ssp__row', { hasText: name }).first().click()
  await sheet(page).locator('.ov-ssp__confirm').click()
}

/**
 * Here a tap on the row settles the choice; there is no confirm step as in `choosePerson`.
 */
async function chooseOption(page: Page, field: ReturnType<Page['locator']>, text: string): Promise<void> {
  await field.locator('.ov-kit-box').click()
  await sheet(page).locator('.ov-sdp__row', { hasText: text }).first().click()
}

describe('the task detail and its log form', () => {
  it('未落实 with photo, place, deadline and rectifiers registers the hidden danger: 待整改', async () => {
    const { page, token } = await open('inspector', `${DETAIL}?id=2301`)
    // Polled because `states` reads once without waiting. It also pins the starting point, so the
    // change of the first card further down can be put down to the log.
    await expect.poll(() => states(page)).toEqual(['未开始', '未开始', '未开始', '未开始'])
    await still(page, 'inspection-detail')
    await cards(page).first().getByTestId('log-no').click()
    const form = page.getByTestId('log-form')
    await expect.poll(() => form.locator('.insp-log__title').textContent()).toBe('隐患登记')
    // the task's department is the default
    await expect.poll(() => form.getByTestId('log-dept').textContent()).toContain('安全环保部')
    await form.getByTestId('log-remark').fill('护栏缺失')
    await pickPhoto(page, form.getByTestId('log-photos'))
    await form.getByTestId('log-place').fill('一车间东门')
    await pickDeadline(page, form.getByTestId('log-deadline'))
    await choosePerson(page, form.getByTestId('log-users'), 'inspector')
    await still(page, 'inspection-log-form')
    await form.getByTestId('log-submit').click()
    await expect.poll(() => states(page), { timeout: 15000 }).toEqual(['待整改', '未开始', '未开始', '未开始'])
    await page.getByTestId('log-form').waitFor({ state: 'hidden' })
    const [post] = await standIn.requests('/prod-api/doublesafe/hiddenDangerInspectionPlanTaskLog')
    // Department 102 was never entered and comes from the form's default; `3` is the id of the
    // inspector picked above, sent as text.
    expect(post.body).toMatchObject({ taskId: 2301, logType: 'measure', completeStatus: 'no', remark: '护栏缺失', hiddenDangerAddress: '一车间东门', deptId: 102, userIds: '3', tableType: 'ordinary' })
    // Relies on the list and the cards having the same order: the first card was pressed, so its
    // measure is expected at index 0.
    const measures = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list?taskId=2301')).rows
    const regs = (await api(token, 'GET', `/app/doublesafe/hiddenDangerRegistration/list?taskMeasureId=${measures[0].id}`)).rows
    expect(regs).toHaveLength(1)
    expect(regs[0]).toMatchObject({ hiddenDangerDesc: '护栏缺失', rectificationUserIds: '3', rectificationStatus: 'no' })
    await page.context().close()
  })

  it('a review 未落实 starts from the latest registration and registers it again', async () => {
    const { page, token } = await open('superadmin', `${DETAIL}?state=review&id=2303`)
    await expect.poll(() => states(page)).toEqual(['已完成', '待复查', '待整改', '待复查'])
    await cards(page).nth(1).getByTestId('log-no').click()
    const form = page.getByTestId('log-form')
    await expect.poll(() => form.locator('.insp-log__title').textContent()).toBe('复查登记')
    // Place, department and people are checked here but never entered, so the values found in the
    // new registration at the end must come from this prefill. Remark, photo and deadline are
    // entered anew.
    await expect.poll(() => form.getByTestId('log-place').inputValue()).toBe('配电室北侧通道')
    await expect.poll(() => form.getByTestId('log-dept').textContent()).toContain('一车间')
    await expect.poll(() => form.getByTestId('log-users').locator('.ov-kit-tag__text').allTextContents()).toEqual(['rectifier - 一车间'])
    await form.getByTestId('log-remark').fill('杂物再次堆放')
    await pickPhoto(page, form.getByTestId('log-photos'))
    await pickDeadline(page, form.getByTestId('log-deadline'))
    await still(page, 'inspection-review-form')
    await form.getByTestId('log-submit').click()
    await expect.poll(() => states(page), { timeout: 15000 }).toEqual(['已完成', '待整改', '待整改', '待复查'])
    const measures = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list?taskId=2303')).rows
    const regs = (await api(token, 'GET', `/app/doublesafe/hiddenDangerRegistration/list?taskMeasureId=${measures[1].id}`)).rows
    // The two earlier registrations stay and the new one comes first, so a review adds a record
    // instead of changing the latest.
    expect(regs.map((r: any) => r.hiddenDangerDesc)).toEqual(['杂物再次堆放', '消防通道仍有杂物堆放', '灭火器过期'])
    expect(regs[0]).toMatchObject({ rectificationDeptIds: '103', rectificationUserIds: '4', hiddenDangerAddress: '配电室北侧通道' })
    // its history, newest first
    await cards(page).nth(1).click()
    await expect.poll(() => page.getByTestId('history').locator('.insp-tl__title').first().textContent()).toBe('周建国-复查-未落实-杂物再次堆放')
    await still(page, 'inspection-history')
    await page.context().close()
  })

  it('a daily 落实 posts at once', async () => {
    const { page } = await open('inspector', `${DETAIL}?id=2305`)
    await expect.poll(() => states(page)).toEqual(['未开始', '未开始', '未开始'])
    await cards(page).first().getByTestId('log-yes').click()
    await expect.poll(() => states(page), { timeout: 15000 }).toEqual(['已完成', '未开始', '未开始'])
    await screen(page).getByText('任务状态').waitFor()
    await expect.poll(() => screen(page).textContent()).toContain('进行中')
    // `isVisible` does not wait and answers false for a missing element. It is asked after the
    // state has changed, so the log is known to have been saved by the button alone.
    expect(await page.getByTestId('log-form').isVisible().catch(() => false)).toBe(false)
    await page.context().close()
  })

  it('a forged log is refused and changes nothing', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // No screen is opened, as just the token is wanted: the log is posted straight to the server,
    // by the rectifier and not by the inspector who logs this task in the first test.
    const { token } = await signIn(page, standIn.url, 'rectifier', { goto: false })
    const measures = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list?taskId=2301')).rows
    const res = await api(token, 'POST', '/doublesafe/hiddenDangerInspectionPlanTaskLog', { taskId: 2301, measureId: measures[0].id, logType: 'measure', completeStatus: 'yes', remark: '', ossIds: '', tableType: 'ordinary' })
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    const after = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list?taskId=2301')).rows
    expect(after.every((m: any) => !m.currentMeasureStatus)).toBe(true)
    await page.context().close()
  })

  it('a task of 300 measures draws its cards in little script time', async () => {
    await standIn.seed('hiddenDangerInspectionPlanTask', [{ id: 9300, taskName: '三百项检查', tableId: 32, userId: '3', reviewUserIds: '5', deptId: 102, taskStatus: 'wait', taskStatusName: '未开始', type: 'ordinary', rectificationSnPre: 'B' }])
    // Indices 0, 3, 6 and so on are complete, 100 of the 300. The other 200 are the ones that
    // still offer `log-yes`, which is the number polled for below.
    await standIn.seed(
      'hiddenDangerInspectionPlanTaskMeasure',
      Array.from({ length: 300 }, (_, i) => ({ taskId: 9300, riskProject: `项目${i + 1}`, measureContent: `排查内容${i + 1}`, createTime: '2026-01-01 08:00:00', ...(i % 3 === 0 ? { currentMeasureStatus: 'complete' } : {}) })),
    )
    const page = await newPhonePage(browser, standIn.url)
    // A small task is opened first, so that loading and starting the app fall before the first
    // reading. Its four cards show that this screen has been drawn.
    await signIn(page, standIn.url, 'inspector', { goto: `/#/${DETAIL}?id=2301` })
    await expect.poll(() => cards(page).count()).toBe(4)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    // The metrics read here are running totals in seconds, hence a reading before and one after;
    // the limit of 0.3 below means 300 ms.
    const metric = async (name: string) => ((await cdp.send('Performance.getMetrics')).metrics.find((m: { name: string }) => m.name === name)?.value ?? 0) as number
    const scriptTime = () => metric('ScriptDuration')
    const before = await scriptTime()
    const tasksBefore = await metric('TaskDuration')
    // Changing the hash moves within the loaded app. A full page load would add the start-up
    // script to the measurement.
    await page.evaluate((u) => {
      location.hash = u
    }, `#/${DETAIL}?id=9300`)
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(300)
    await expect.poll(() => screen(page).getByTestId('log-yes').count()).toBe(200)
    const spent = (await scriptTime()) - before
    const busy = (await metric('TaskDuration')) - tasksBefore
    console.log(`[inspection] 300 measures: ${(spent * 1000).toFixed(0)} ms of script time, ${(busy * 1000).toFixed(0)} ms of main-thread work in all`)
    // Script time alone is limited. The main-thread total also takes in work such as layout, and
    // is just printed.
    expect(spent).toBeLessThan(0.3)
    await page.context().close()
  })
})

describe('the task form and the reviewer assignment', () => {
  it('create (a refused save keeps the form), edit, and assign reviewers', async () => {
    const { page, token } = await open('inspector', LIST)
    await expect.poll(() => screen(page).getByTestId('task-row').count()).toBeGreaterThan(0)
    await still(page, 'inspection-list')
    await screen(page).getByTestId('add-task').click()
    await waitRoute(page, EDIT)
    const form = screen(page)
    await form.getByTestId('field-name').fill('e2e新任务')
    await form.getByTestId('field-prefix').fill('E2E')
    await form.getByTestId('field-address').fill('三号库')
    await choosePerson(page, form.getByTestId('field-users'), 'inspector')
    await chooseOption(page, form.getByTestId('field-dept'), '安全环保部')
    await pickDeadline(page, form.getByTestId('field-term'))
    await choosePerson(page, form.getByTestId('field-reviewers'), 'reviewer')
    await chooseOption(page, form.getByTestId('field-table'), '综合安全检查表')
    // `times: 1` spends the fault on the first POST, so pressing submit again sends the form
    // successfully.
    await standIn.fault({ path: '/prod-api/doublesafe/hiddenDangerInspectionPlanTask', method: 'POST', code: 500, msg: '服务繁忙', times: 1 })
    await form.getByTestId('submit').click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('服务繁忙')
    // The toast alone would not show that the input survived. The second submit refills nothing,
    // so it depends on the fields still holding what was entered.
    await expect.poll(() => form.getByTestId('field-name').inputValue()).toBe('e2e新任务')
    await still(page, 'inspection-edit-refused')
    await form.getByTestId('submit').click()
    await waitRoute(page, LIST)
    const row = screen(page).getByTestId('task-row').filter({ hasText: 'e2e新任务' })
    await row.waitFor({ timeout: 15000 })
    // The people picked by name come back as ids: the inspector as `3`, the reviewer as `5`.
    const created = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=50&taskName=e2e')).rows[0]
    expect(created).toMatchObject({ planId: '', userId: '3', reviewUserIds: '5', taskStatus: 'wait', rectificationSnPre: 'E2E' })

    // edit: the same task under a new name
    await row.getByTestId('row-action').click()
    await waitRoute(page, EDIT)
    // Waits until the stored name is in the field before overwriting it; typing earlier would race
    // with the loading of the task.
    await expect.poll(() => screen(page).getByTestId('field-name').inputValue()).toBe('e2e新任务')
    await expect.poll(() => page.locator('.ov-navbar__title:visible').last().textContent()).toBe('编辑排查任务')
    await screen(page).getByTestId('field-name').fill('e2e改名任务')
    await screen(page).getByTestId('submit').click()
    await waitRoute(page, LIST)
    await screen(page).getByTestId('task-row').filter({ hasText: 'e2e改名任务' }).waitFor({ timeout: 15000 })
    // Creating a task posts to this same path, so the PUT has to be picked out. Its id, compared
    // with the created one, shows that the edit went to the existing task.
    const [put] = await standIn.requests('/prod-api/doublesafe/hiddenDangerInspectionPlanTask').then((r) => r.filter((x) => x.method === 'PUT'))
    expect(put.body).toMatchObject({ id: created.id, taskName: 'e2e改名任务', taskStatus: 'wait', userId: '3' })

    // assign: the task in its review phase gets another reviewer
    await page.evaluate(() => {
      location.hash = '#/pages_work/hiddenDanger/reviewersSelect'
    })
    await waitRoute(page, 'pages_work/hiddenDanger/reviewersSelect')
    const assignRow = screen(page).getByTestId('task-row').filter({ hasText: '配电室季度检查' })
    await assignRow.getByTestId('row-action').click()
    await waitRoute(page, 'pages_work/hiddenDanger/inspectionPlanTaskSelect')
    await expect.poll(() => screen(page).getByTestId('field-reviewers').locator('.ov-kit-tag__text').allTextContents()).toEqual(['reviewer - 安全环保部'])
    await expect.poll(() => screen(page).getByTestId('reset').count()).toBe(0)
    await choosePerson(page, screen(page).getByTestId('field-reviewers'), 'inspector')
    await still(page, 'inspection-assign')
    await screen(page).getByTestId('submit').click()
    await waitRoute(page, 'pages_work/hiddenDanger/reviewersSelect')
    const task = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTask/2303')).data
    // The reviewer already assigned, `5`, stays first and the picked `3` is appended, so a choice
    // in the sheet extends the list and does not replace it.
    expect(task.reviewUserIds).toBe('5,3')
    await page.context().close()
  })
})
