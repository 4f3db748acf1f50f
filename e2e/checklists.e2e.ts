// Checklists, daily tasks, follow-up tasks, my task screen and plans in Chromium against the
// stand-in: a checklist created and edited; a daily task logged with two 未落实 items turned
// into a follow-up task, which then opens; a tab change while the first tab's answer is slow;
// a plan followed to one of its tasks.
import { describe, it, expect } from 'vitest'
import type { Browser, Page, Locator } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { callAs, pickDeadline, signedInAt, sheet, stillShot } from './screens'

/**
 * Both are filled in by the callback given to useStandIn below. The helpers read them when called,
 * through the closure, so nothing here may use them while the module is still loading.
 */
let standIn: StandIn
let browser: Browser

// An empty DIST_DIR counts as not set, because || turns the empty string into undefined.
useStandIn(
  (s, b) => {
    standIn = s
    browser = b
  },
  { distDir: process.env.DIST_DIR || undefined },
)

const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'
const HD = 'pages_work/hiddenDanger'
/**
 * Several screens can be in the DOM at once, so this takes the last visible one. The locator is
 * looked up again at each use: a constant built from it, such as cards or form below, points into
 * whatever screen is on top at that moment and is meant for use before the next navigation.
 */
const screen = (page: Page) => page.locator('.ov-screen:visible').last()

const api = <T = any>(token: string, method: string, p: string, body?: unknown): Promise<T> => callAs<T>(standIn, token, method, p, body)

const open = (userName: string, route: string): Promise<{ page: Page; token: string }> => signedInAt(browser, standIn, userName, route)

/**
 * Moves by changing the hash, which keeps the document and its session loaded. The query is cut
 * off before waiting, so inspectionPlanTaskDetail?id=7 waits for the route
 * inspectionPlanTaskDetail.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, `#/${route}`)
  await waitRoute(page, route.split('?')[0])
}

const still = (page: Page, name: string): Promise<void> => stillShot(page, `${SHOTS}/${name}.png`)

/**
 * Tapping a row is the whole choice here; there is no confirm step. The text matches any part of a
 * row, so a short department name also finds a row that shows its full path, and first() settles
 * several matches.
 */
async function chooseOption(page: Page, field: Locator, text: string): Promise<void> {
  await field.locator('.ov-kit-box').click()
  await sheet(page).locator('.ov-sdp__row', { hasText: text }).first().click()
}

/**
 * Unlike chooseOption, the tapped person is only taken over by the confirm button. The field may
 * hold more than one box, hence first() on it.
 */
async function choosePerson(page: Page, field: Locator, name: string): Promise<void> {
  await field.locator('.ov-kit-box').first().click()
  await sheet(page).locator('.ov-ssp__row', { hasText: name }).first().click()
  await sheet(page).locator('.ov-ssp__confirm').click()
}

/**
 * Looks for the form from the page, not from the current screen. Waiting for it to be hidden at
 * the end lets calls follow one another: the next one cannot type into a form that is still
 * closing.
 */
async function addItem(page: Page, project: string, content: string): Promise<void> {
  await screen(page).getByTestId('add-item').click()
  const form = page.getByTestId('item-form')
  // Polling for the title makes sure the form is open for adding before anything is typed.
  await expect.poll(() => form.locator('.insp-log__title').textContent()).toBe('添加隐患排查')
  await form.getByTestId('item-project').fill(project)
  await form.getByTestId('item-content').fill(content)
  await form.getByTestId('item-submit').click()
  await form.waitFor({ state: 'hidden' })
}

describe('checklists', () => {
  it('create a checklist, find it by name, edit it', async () => {
    const { page, token } = await open('inspector', `${HD}/hiddenDangerTable`)
    await expect.poll(() => screen(page).getByTestId('table-row').count()).toBeGreaterThan(0)
    await still(page, 'checklists-list')
    await screen(page).getByTestId('add-table').click()
    await waitRoute(page, `${HD}/hiddenDangerTableSave`)
    await screen(page).getByTestId('field-name').fill('e2e巡检表')
    await chooseOption(page, screen(page).getByTestId('field-dept'), '安全环保部')
    await chooseOption(page, screen(page).getByTestId('field-post'), '安全员')
    await addItem(page, '消防栓', '水带是否齐全')
    await addItem(page, '灭火器', '压力是否正常')
    await still(page, 'checklists-editor')
    await screen(page).getByTestId('save').click()
    await waitRoute(page, `${HD}/hiddenDangerTable`)
    // the list does not reload on return; a filter change does
    await screen(page).getByTestId('filter-name').fill('e2e巡检')
    // Expecting an array of one entry means the filter left exactly this row. The click on
    // row-action below relies on that, since Playwright refuses a click whose locator matches
    // several elements.
    await expect.poll(() => screen(page).getByTestId('table-row').allTextContents()).toEqual([expect.stringContaining('e2e巡检表')])
    await screen(page).getByTestId('row-action').click()
    await waitRoute(page, `${HD}/hiddenDangerTableSave`)
    // Creating and editing share one route, so the route alone does not tell them apart. The title
    // does, and the count of two items shows that the stored record has arrived before its fields
    // are changed.
    await expect.poll(() => page.locator('.ov-navbar__title:visible').last().textContent()).toBe('编辑检查表')
    await expect.poll(() => screen(page).getByTestId('table-item').count()).toBe(2)
    await screen(page).getByTestId('field-name').fill('e2e巡检表改')
    await chooseOption(page, screen(page).getByTestId('field-dept'), '设备部')
    // Removes the first item, 消防栓, so the stored list checked below holds only 灭火器.
    await screen(page).getByTestId('item-delete').first().click()
    await screen(page).getByTestId('save').click()
    await waitRoute(page, `${HD}/hiddenDangerTable`)
    const rows = (await api(token, 'GET', '/doublesafe/hiddenDangerInspectionTable/list?pageNum=1&pageSize=10&inspectionName=e2e')).rows
    expect(rows).toHaveLength(1)
    const detail = (await api(token, 'GET', `/doublesafe/hiddenDangerInspectionTable/${rows[0].id}`)).data
    // The post was not touched in the edit, so finding 安全员 here shows that saving keeps unchanged
    // fields.
    expect(detail.kzHiddenDangerInspectionTableVo).toMatchObject({ inspectionName: 'e2e巡检表改', deptName: '设备部', postName: '安全员' })
    expect(detail.kzHiddenDangerInspectionTableMeasureVoList.map((i: any) => i.riskProject)).toEqual(['灭火器'])
    // the detail, read-only
    await screen(page).getByTestId('table-row').first().click()
    await waitRoute(page, `${HD}/hiddenDangerTableDetail`)
    await expect.poll(() => screen(page).getByTestId('table-item').count()).toBe(1)
    await still(page, 'checklists-detail')
    await page.context().close()
  })
})

describe('daily tasks and the follow-up task', () => {
  it('two 未落实 items of a daily task become a follow-up task, which opens with them', async () => {
    const { page, token } = await open('inspector', `${HD}/inspectionPlanTaskDetail?id=2305`)
    const cards = screen(page).getByTestId('measure-card')
    await expect.poll(() => cards.count()).toBe(3)
    // The three items are logged no, yes, no, each only after the one before reads 已完成. The two
    // "no" answers give the count of 2 expected in the task list.
    await cards.nth(0).getByTestId('log-no').click()
    await expect.poll(() => cards.nth(0).getByTestId('measure-state').textContent(), { timeout: 15000 }).toBe('已完成')
    await cards.nth(1).getByTestId('log-yes').click()
    await expect.poll(() => cards.nth(1).getByTestId('measure-state').textContent(), { timeout: 15000 }).toBe('已完成')
    await cards.nth(2).getByTestId('log-no').click()
    await expect.poll(() => cards.nth(2).getByTestId('measure-state').textContent(), { timeout: 15000 }).toBe('已完成')

    await go(page, `${HD}/dailyTask`)
    const row = screen(page).getByTestId('task-row').filter({ hasText: '一车间岗位日常检查' })
    await expect.poll(() => row.textContent(), { timeout: 15000 }).toContain('未落实数量:2')
    await still(page, 'daily-ledger')
    await row.getByTestId('follow-up').click()
    await waitRoute(page, `${HD}/dailyTaskAutoCreate`)
    const form = screen(page)
    await form.getByTestId('field-name').fill('e2e跟进任务')
    await choosePerson(page, form.getByTestId('field-users'), 'inspector')
    await pickDeadline(page, form.getByTestId('field-term'))
    await choosePerson(page, form.getByTestId('field-reviewers'), 'reviewer')
    await still(page, 'daily-follow-up')
    await form.getByTestId('submit').click()
    await waitRoute(page, `${HD}/dailyTask`)
    const created = (await api(token, 'GET', '/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=10&taskName=e2e跟进')).rows
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({ type: 'ordinary', taskStatus: 'wait', taskAddress: '一车间甲班', rectificationSnPre: 'RC', planId: '' })
    expect(created[0].inspectionName).toMatch(/^岗位检查表生成的临时任务/)
    // The T in place of the space gives the ISO form, which is read as local time when it carries
    // no zone. The check allows a deadline up to five minutes in the past, as time passes between
    // picking it and comparing.
    const deadline = new Date(String(created[0].inspectionTerm).replace(' ', 'T'))
    expect(deadline.getTime()).toBeGreaterThan(Date.now() - 5 * 60 * 1000)

    await go(page, `${HD}/inspectionPlanTaskDetail?id=${created[0].id}`)
    // Two cards, not three: the item answered "yes" was not carried over. Both still offer
    // log-yes, so the copied items start without a result.
    await expect.poll(() => screen(page).getByTestId('measure-card').count()).toBe(2)
    await expect.poll(() => screen(page).locator('.insp-card__line').allTextContents()).toContain('排查项目：劳动防护')
    await expect.poll(() => screen(page).getByTestId('log-yes').count()).toBe(2)
    await page.context().close()
  })
})

describe('my task screen', () => {
  it('a tab change while the first tab is slow shows only the new tab, and its rows open their screens', async () => {
    // Must be set before signing in, as it delays just one request, the first, by 2.5 seconds. The
    // tab has to be changed within that time.
    await standIn.fault({ path: '/prod-api/app/doublesafe/hiddenDangerInspectionPlanTask/userlist', delayMs: 2500, times: 1 })
    const page = await newPhonePage(browser, standIn.url)
    // Listening starts before the sign-in that triggers the request, so the answer cannot be
    // missed. This is why the page is built step by step here instead of through open.
    const slow = page.waitForResponse((r) => r.url().includes('/hiddenDangerInspectionPlanTask/userlist'), { timeout: 20000 })
    await signIn(page, standIn.url, 'rectifier', { goto: `/#/${HD}/myTask` })
    await waitRoute(page, `${HD}/myTask`)
    await screen(page).locator('.ov-segmented__item', { hasText: '整改任务' }).click()
    await expect.poll(() => screen(page).getByTestId('rect-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Counted before the slow answer lands, to compare with the count afterwards: a late answer
    // that added or replaced rows would change it.
    const rectRows = await screen(page).getByTestId('rect-row').count()
    // the slow answer of the first tab arrives and is dropped
    await slow
    await expect.poll(() => screen(page).getByTestId('task-row').count()).toBe(0)
    expect(await screen(page).getByTestId('rect-row').count()).toBe(rectRows)
    await still(page, 'my-task-rectification')
    await screen(page).getByTestId('rect-row').first().click()
    await waitRoute(page, `${HD}/hiddenDangerRegistrationDetail`)
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toMatch(/taskId=\d+/)
    await page.goBack()
    await waitRoute(page, `${HD}/myTask`)
    await screen(page).locator('.ov-segmented__item', { hasText: '复查任务' }).click()
    await page.context().close()
  })
})

describe('inspection plans', () => {
  it('a plan leads to its tasks by status and a task to its detail', async () => {
    const { page } = await open('superadmin', `${HD}/hiddenDangerPlan`)
    const plan = screen(page).getByTestId('plan-row').filter({ hasText: '消防安全月度检查' })
    await expect.poll(() => plan.getByTestId('plan-table').textContent()).toBe('关联排查表:消防设施检查表')
    // one of its two tasks finished: half the bar
    await expect.poll(() => plan.getByTestId('plan-bar').evaluate((e) => (e as HTMLElement).style.width)).toBe('50%')
    await still(page, 'plans')
    await plan.click()
    await waitRoute(page, `${HD}/hiddenDangerTask`)
    await expect.poll(() => screen(page).getByTestId('task-row').count()).toBe(2)
    await screen(page).getByTestId('status-tab').filter({ hasText: '已完成' }).click()
    await expect.poll(() => screen(page).getByTestId('task-row').allTextContents()).toEqual([expect.stringContaining('仓库消防检查')])
    // Each request becomes planId:taskStatus. Opening the screen gives "3:", with an empty status
    // sent along (a missing one would read "3:undefined"), and the 已完成 tab gives "3:complete". The
    // whole list is compared, so a repeated or extra request fails the test.
    const asked = (await standIn.requests('/prod-api/app/doublesafe/hiddenDangerInspectionPlanTask/list')).map((r) => `${r.query.planId}:${r.query.taskStatus}`)
    expect(asked).toEqual(['3:', '3:complete'])
    await still(page, 'plan-tasks')
    await screen(page).getByTestId('task-row').first().click()
    await waitRoute(page, `${HD}/inspectionPlanTaskDetail`)
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('inspectionPlanTaskDetail?id=2304')
    await page.context().close()
  })
})
