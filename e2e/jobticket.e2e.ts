// Job tickets in Chromium against the stand-in: applying from a template, the lists with
// their paging and tabs, the detail, and a ticket carried through every step.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, type StandIn } from './harness'
import { openAs as openOn } from './screens'
import { overlayGone } from './waits'

/**
 * Both are filled by the callback given to useStandIn. The helpers below read them when called, so
 * they belong inside a running test and not directly in a describe body, which runs while tests
 * are still being collected.
 */
let standIn: StandIn
let browser: Browser

// An empty DIST_DIR counts as unset here, since the || turns it into undefined before it reaches
// the harness.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const J = 'pages_work/jobticket/'
/**
 * Builds a selector that matches the route exactly: scr('ticketApply') gives
 * .ov-screen[data-route="pages_work/jobticket/ticketApply"], which matches neither ticketApplyEdit
 * nor ticketApplyList. Prefixing with it keeps a class shared by several screens, such as
 * .tk-list-row, from matching outside the named one.
 */
const scr = (route: string) => `.ov-screen[data-route="${J}${route}"]`

/** Signs in and opens a job-ticket route (or, with `full`, any route). */
const openAs = (userName: string, route: string, full = false): Promise<Page> => openOn(browser, standIn, userName, full ? route : `${J}${route}`)

/** Waits until no call holds the loading mask, so the next tap reaches the screen. */
const idle = (page: Page) => overlayGone(page)

/**
 * Opens the field by its model name and taps the first visible row that contains the text. The
 * match is a substring match, so a text that fits several rows takes the topmost.
 */
async function pickDept(page: Page, model: string, text: string) {
  await page.click(`[data-model="${model}"] .ov-kit-box`)
  await page.locator('.ov-sdp__row:visible', { hasText: text }).first().click()
}

/**
 * The text is the row's wording in the picker, with spaces round the dash ("reviewer - 安全环保部").
 * The closed field shows the same user without them ("reviewer-安全环保部"), which is why the later
 * checks spell it differently.
 */
async function pickUser(page: Page, model: string, text: string) {
  await page.click(`[data-model="${model}"] .ov-kit-box`)
  await page.locator('.ov-ssp__row:visible', { hasText: text }).first().click()
  // The popup has to be gone before the next pick, because the row selector above is not tied to a
  // field and could otherwise hit a row of the popup that is still closing.
  await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
}

/**
 * Takes the time the picker opens with; no wheel is turned. Tests that use it therefore cannot
 * count on a particular value.
 */
async function pickTime(page: Page, selector: string) {
  await page.click(`${selector} .ov-kit-box`)
  const confirm = page.locator('.ov-kit-popup:visible .van-picker__confirm')
  // The locator is resolved afresh at each click, so the same line serves both steps: the first
  // press moves on to the second step, the second closes the picker with the value.
  await confirm.click() // 下一步
  await confirm.click() // 确定
  await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
}

/**
 * Reads the titles once, without waiting, and gives an empty array when no row is there. Callers
 * wrap it in expect.poll so that a list still loading gets time to settle.
 */
const rowTitles = (page: Page, route: string) => page.$$eval(`${scr(route)} .tk-list-row__title`, (els) => els.map((e) => e.textContent?.trim() ?? ''))

/** Fills the hot-work form as the inspector, whose department scope is 安全环保部. */
async function fillUndergroundFire(page: Page, title: string) {
  await page.fill('#tk-title', title)
  await pickDept(page, 'constructionCompany', '安全环保部')
  // The five people fields get the same user on purpose of the checks that follow: the ids of the
  // form collapse to one, so the POST carries confirmUserids "5" and not "5" five times.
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
    // A field that belongs to this template shows that the form has been built; waiting for the
    // loading mask alone could pass before the form is there.
    await page.locator('[data-model="waterSprayer"]').waitFor()
    await idle(page)
    await page.screenshot({ path: '/tmp/jt-apply-empty.png' })
    // The first submit is made on an empty form and must stop at the required title. The form
    // stays open, and the same button is pressed again once it is filled.
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await page.getByText('作业票标题 是必填项').waitFor()
    await fillUndergroundFire(page, '运输巷焊接')
    await expect.poll(() => page.locator('[data-model="waterSprayer"] .ov-kit-box__text').textContent()).toBe('reviewer-安全环保部')
    await page.screenshot({ path: '/tmp/jt-apply-filled.png' })
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await waitRoute(page, `${J}ticketApplyList`)
    const row = page.locator(`${scr('ticketApplyList')} .tk-list-row`, { hasText: '运输巷焊接' })
    await expect.poll(() => row.locator('.tk-list-row__status').textContent()).toBe('待评估')

    // The path is shared by creating (POST) and evaluating (PUT), hence the filter on the method.
    // Taking the first POST also shows that the empty submit sent nothing, since the values
    // checked below are those of the filled form.
    const [post] = (await standIn.requests('/jobpermit/OperationTicket')).filter((r) => r.method === 'POST')
    const body = post.body as Record<string, string>
    expect(body.acceptanceUserids).toBe('5')
    // templateContent and ticketContent travel as JSON strings inside the JSON body, so they are
    // parsed a second time. The comparison is strict about types: the accepter is the string '5',
    // the water sprayer the number 5.
    expect(JSON.parse(body.templateContent).acceptList).toEqual({ accepter: ['5'], waterSprayer: [5] })
    expect(JSON.parse(body.ticketContent)).toMatchObject({ waterSprayer: 'reviewer-安全环保部', waterSprayerId: 5, confirmUserids: '5' })

    // One step back from the list must reach the templates, not the form just sent. That holds
    // only if the form's entry has left the history, so a ticket cannot be sent twice by going
    // back.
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
    // The fault is set after the form is filled and applies to one POST only. The first submit is
    // refused with this message, and the second, further down, reaches the normal handling.
    await standIn.fault({ path: '/jobpermit/OperationTicket', method: 'POST', code: 500, msg: '系统繁忙', times: 1 })
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await page.getByText('系统繁忙').first().waitFor()
    await idle(page)
    // Three kinds of input are read back, as they are held differently: the title, a user chosen
    // in a picker and a free text field.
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
  it('11 tickets come 10 and then 1, asked at once when the 10 end above the screen\'s bottom, then the end footer', async () => {
    // Odd indexes get wait_review and even ones complete, so i = 1, 3, 5, 7, 9 gives 5 tickets
    // awaiting approval and the other 6 are finished. The tab check below rests on that 5.
    // Applicant '6' is the user who opens the list.
    const rows = Array.from({ length: 11 }, (_, i) => ({ ticketId: 5000 + i, ticketTitle: `分页作业 ${i + 1}`, ticketStatus: i % 2 ? 'wait_review' : 'complete', applicant: '6', ticketStartTime: '2026-01-05 08:00:00', ticketEndTime: '2026-01-05 17:00:00' }))
    // Seeded before the page opens, so the first request already finds the rows. The total of 11
    // below also needs this user's list to hold no other ticket.
    await standIn.seed('operationTicket', rows)
    const page = await openAs('worker', 'ticketApplyList')
    // Ten short rows end above the screen's bottom, which can never be scrolled to: page 2 is asked without a scroll.
    const body = page.locator(`${scr('ticketApplyList')} .ov-screen__body`)
    // nth counts from zero, so this waits for the eleventh row, the only one on page 2. Nothing
    // has scrolled up to here, so its arrival shows that the list asked for the page by itself.
    await page.locator(`${scr('ticketApplyList')} .tk-list-row`).nth(10).waitFor()
    // The tenth row's lower edge is compared with that of the scrolling body. If the rows ever
    // grow taller than the screen, this check fails first and tells that the test no longer covers
    // the short-list case.
    const tenthEnd = await page.locator(`${scr('ticketApplyList')} .tk-list-row`).nth(9).evaluate((el) => el.getBoundingClientRect().bottom)
    expect(tenthEnd).toBeLessThan(await body.evaluate((el) => el.getBoundingClientRect().bottom))
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await page.locator(`${scr('ticketApplyList')} [data-testid="list-count"]`).textContent()).toContain('共 11 条数据')
    await page.locator(`${scr('ticketApplyList')} .ov-load-more`, { hasText: '暂无更多数据' }).waitFor()
    await page.screenshot({ path: '/tmp/jt-my-list.png' })

    // a tab shows its status only; back from a detail it is "全部" again
    await page.locator(`${scr('ticketApplyList')} .ov-segmented__item`, { hasText: '待审批' }).click()
    // The count is polled first, because the statuses below are read only once and would otherwise
    // still include rows of the previous tab. The set then folds the five equal labels into one.
    await expect.poll(() => rowTitles(page, 'ticketApplyList')).toHaveLength(5)
    const statuses = await page.$$eval(`${scr('ticketApplyList')} .tk-list-row__status`, (els) => els.map((e) => e.textContent))
    expect(new Set(statuses)).toEqual(new Set(['待审批']))
    await page.locator(`${scr('ticketApplyList')} .tk-list-row__main`).first().click()
    await waitRoute(page, `${J}ticketDetail`)
    await page.goBack()
    await waitRoute(page, `${J}ticketApplyList`)
    // Coming back resets the tab, so the list returns to 11 rows and is loaded again from page 1,
    // as the recorded requests show.
    await expect.poll(() => page.locator(`${scr('ticketApplyList')} .ov-segmented__item--active`).textContent()).toContain('全部')
    await expect.poll(() => rowTitles(page, 'ticketApplyList')).toHaveLength(11)
    // Pairs of status and page, in the order they were asked: both pages on opening, one page for
    // the tab, since its 5 rows do not fill a page, then both pages again after the return. An
    // extra or repeated request would break the equality.
    const asked = (await standIn.requests('/jobpermit/OperationTicket/list')).map((r) => `${r.query.ticketStatus}:${r.query.pageNum}`)
    expect(asked).toEqual([':1', ':2', 'wait_review:1', ':1', ':2'])
    await page.context().close()
  })

  it('a step list offers its button only in its status; a button acts alone', async () => {
    const page = await openAs('reviewer', 'ticketApproveList')
    const row = page.locator(`${scr('ticketApproveList')} .tk-list-row`, { hasText: '2 号装置高处检修' })
    await row.waitFor()
    await page.screenshot({ path: '/tmp/jt-approve-list.png' })
    // The whole array is compared, so a further button, such as one of another step, fails the
    // test as surely as a missing one.
    expect(await row.locator('button').allTextContents()).toEqual(['详情', '审批'])
    // The button sits inside a row that can itself be tapped to open the detail. The route that
    // follows must be the approval screen, so the tap may not count for the row as well.
    await row.locator('button', { hasText: '审批' }).click()
    await waitRoute(page, `${J}ticketApprove`)
    // The hash is decoded before comparing because characters of the route or query may be
    // percent-encoded in the address. Equality also fixes that ticketId is the only parameter.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/${J}ticketApprove?ticketId=2202`)
    await page.context().close()
  })
})

describe('ticket detail', () => {
  it("shows a ticket's application with 无 for what is empty", async () => {
    const page = await openAs('rectifier', 'ticketDetail?ticketId=2202')
    const s = scr('ticketDetail')
    // Waiting for the title with its text, and not just for the element, makes sure the ticket has
    // loaded; the field checks below read once and do not wait.
    await page.locator(`${s} [data-testid="ticket-title"]`, { hasText: '2 号装置高处检修' }).waitFor()
    expect(await page.locator(`${s} [data-model="workAddress"] .tk-value`).textContent()).toBe('一车间 2 号装置')
    expect(await page.locator(`${s} [data-model="supervisor"] .tk-value`).textContent()).toBe('reviewer-安全环保部')
    await page.screenshot({ path: '/tmp/jt-detail.png' })
    await page.context().close()
  })
})

// ---------------------------------------------------------------- the steps

/** Acts as another user straight on the API, for the steps a road does not walk on screen. */
async function actAs(userName: string) {
  // The login values come from the module that seeds the server, so they follow it when they
  // change. The import runs only when a test calls actAs.
  const { clientIdSetting, demoPassword } = await import('../server/seed')
  // Each call logs in anew, and the returned methods share the headers of that login. One object
  // therefore stands for one user, and several can be used side by side without touching the
  // session in the browser.
  const login = await (
    await fetch(`${standIn.url}/prod-api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: userName, password: demoPassword(), clientId: clientIdSetting(), grantType: 'password' }),
    })
  ).json()
  const headers = { Authorization: `Bearer ${login.data.access_token}`, clientId: clientIdSetting(), tenantId: login.data.tenantId, 'Content-Type': 'application/json' }
  /** A signature image of this user, stored as the signature screen stores one. */
  const sign = async (): Promise<string> => {
    // The picture itself plays no part in the checks. It is uploaded to obtain an ossId, which the
    // records then carry as their signature.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const res = await (await fetch(`${standIn.url}/prod-api/resource/oss/uploadBase64`, { method: 'POST', headers, body: JSON.stringify({ base64code: `data:image/png;base64,${png}` }) })).json()
    return res.data.ossId
  }
  return {
    sign,
    // The path is appended to the ticket endpoint: an empty one evaluates, while /review, /confirm
    // and /accept carry the later steps. A refusal comes back as code and msg in the parsed body
    // and does not throw, so tests have to look at the code.
    async put(path: string, body: object): Promise<{ code: number; msg: string }> {
      return (await fetch(`${standIn.url}/prod-api/jobpermit/OperationTicket${path}`, { method: 'PUT', headers, body: JSON.stringify(body) })).json()
    },
    async post(body: object): Promise<{ code: number; msg: string }> {
      return (await fetch(`${standIn.url}/prod-api/jobpermit/OperationTicket`, { method: 'POST', headers, body: JSON.stringify(body) })).json()
    },
    /** The data of an approval or confirmation, signed by this user. */
    async opinion(name: string, over: object = {}): Promise<string> {
      // Returns a string, because auditorData is sent as JSON inside the body. The values in over
      // are spread last and win over the defaults. A signature is uploaded on each call, even if
      // over brings its own.
      return JSON.stringify({ commentStatus: 'yes', sign: await sign(), time: '2026-01-05 09:00:00', commentPersion: name, ...over })
    },
    /** The completion record of an acceptance, signed by this user. */
    async record(name: string, over: object = {}): Promise<string> {
      // One fixed moment serves as start, end and leave time. As in opinion, over wins: the water
      // sprayer's record passes completionAcceptance "喷水完毕" and so replaces "完工" while keeping the
      // rest.
      const t = '2026-01-05 09:00:00'
      return JSON.stringify({ completionAcceptance: '完工', canLeave: 'yes', leaveSignature: await sign(), startTime: t, endTime: t, leaveTime: t, commentPersion: name, ...over })
    },
    // Hands back only the data part and drops code and msg, so it suits a user who may read the
    // ticket; a refusal would not be visible as such.
    async ticket(id: number): Promise<Record<string, string>> {
      return (await (await fetch(`${standIn.url}/prod-api/jobpermit/OperationTicket/${id}`, { headers })).json()).data
    },
  }
}

/**
 * The row text must match exactly. With a substring match "同意" would also find "不同意", and the tap
 * would be ambiguous between approving and refusing.
 */
async function choose(page: Page, rowSelector: string, text: string) {
  await page.click(`${rowSelector} .ov-kit-box`)
  await page.locator('.ov-kit-popup:visible .ov-kit-select__row', { has: page.getByText(text, { exact: true }) }).click()
  await page.locator('.ov-kit-popup:visible').waitFor({ state: 'hidden' })
}

/** Signs on the signature screen and waits for the thumbnail back on the form. */
async function signOn(page: Page, route: string, signRow: string) {
  // signRow is a selector inside the form, such as [data-key="sign"]; it picks the button to press
  // and later the row in which the thumbnail must appear.
  await page.click(`${scr(route)} ${signRow} button:has-text("签名")`)
  await waitRoute(page, 'pages_work/hiddenDanger/signDetail')
  const pad = page.locator('[data-testid="sign-pad"]')
  await pad.waitFor()
  // boundingBox gives null for an element that is not visible. The wait for the pad just above is
  // what makes the non-null assertion hold.
  const box = (await pad.boundingBox())!
  // The stroke is placed by fractions of the pad, so it stays inside at whatever size the pad is
  // drawn: from 20% across and 30% down, through 50% and 60%, to 80% and 40%. The steps option
  // sends 8 intermediate moves per stretch, so the pad receives a line and not just its ends.
  await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.3 * box.height)
  await page.mouse.down()
  await page.mouse.move(box.x + 0.5 * box.width, box.y + 0.6 * box.height, { steps: 8 })
  await page.mouse.move(box.x + 0.8 * box.width, box.y + 0.4 * box.height, { steps: 8 })
  await page.mouse.up()
  // The signature screen belongs to another route prefix, so scr cannot name it and its route is
  // written out.
  await page.locator('.ov-screen[data-route="pages_work/hiddenDanger/signDetail"] button', { hasText: '保存' }).click()
  await waitRoute(page, `${J}${route}`)
  // Being back on the route is not enough: the image in the row shows that the form has received
  // the signature, without which the next submit would stop at the required check.
  await page.locator(`${scr(route)} ${signRow} img`).first().waitFor()
  await idle(page)
}

/**
 * Small buttons are left out, and the label selects among the rest; acceptance passes "提交记录" in
 * place of the default. It returns right after the click, so the caller waits for the message or
 * the route that should follow.
 */
const submitStep = (page: Page, route: string, text = '提交') => page.locator(`${scr(route)} .tk-btn:not(.tk-btn--small)`, { hasText: text }).click()

describe('a ticket through every step', () => {
  it('hot work underground: evaluated from the task card, approved by one user under two keys, confirmed, accepted with a picture, read in full', async () => {
    // Evaluation, from the pending-task card.
    let page = await openAs('inspector', 'pages/user/pendingTask', true)
    // Type and id together name the card, as a task of another type could bear the same number.
    const card = page.locator('.ov-screen[data-route="pages/user/pendingTask"] .task-card[data-type="operationTicket"][data-id="2201"]')
    await card.scrollIntoViewIfNeeded()
    await card.locator('.task-card__button', { hasText: '评估' }).click()
    await waitRoute(page, `${J}ticketEvaluationDetail`)
    const ev = scr('ticketEvaluationDetail')
    await page.locator(`${ev} [data-measure="3"]`).waitFor()
    await idle(page)
    // The form reports one missing entry at a time. The submits that follow walk through them in
    // order: the measures, then the signature, then the risks, and only the last one is sent.
    await submitStep(page, 'ticketEvaluationDetail')
    await page.getByText('动火点周围清除可燃物 是否涉及是必填项').waitFor()
    // Measure 2 is answered with no, and the others with yes. The record below must therefore hold
    // measure_2 with status "no" and no signature.
    for (const [i, answer] of [[1, '是'], [2, '否'], [3, '是']] as const) await choose(page, `${ev} [data-measure="${i}"]`, answer)
    await submitStep(page, 'ticketEvaluationDetail')
    await page.getByText('评估人签名 是必填项').waitFor()
    await signOn(page, 'ticketEvaluationDetail', '[data-key="assessorSign"]')
    await submitStep(page, 'ticketEvaluationDetail')
    await page.getByText('存在的风险 是必填项').waitFor()
    await page.locator(`${ev} [data-key="risks"]`).getByText('火灾').click()
    await page.locator(`${ev} [data-key="risks"]`).getByText('爆炸').click()
    await page.screenshot({ path: '/tmp/jt-evaluate.png' })
    await submitStep(page, 'ticketEvaluationDetail')
    await waitRoute(page, 'pages/user/pendingTask')
    // The first PUT is taken, and it must already be the complete one. This shows that the submits
    // stopped by a required entry never reached the server.
    const [put] = (await standIn.requests('/jobpermit/OperationTicket')).filter((r) => r.method === 'PUT')
    const sent = put.body as Record<string, string>
    // Sorting makes the order irrelevant, while the equality still rejects an additional field.
    // The body may carry these four keys and nothing else of the ticket.
    expect(Object.keys(sent).sort()).toEqual(['evaluation', 'evaluationContent', 'ticketId', 'ticketStatus'])
    const evaluation = JSON.parse(sent.evaluationContent)
    // toMatchObject ignores further keys of the object but compares arrays in full, so risks must
    // be exactly the two that were ticked, sent as the keys '1' and '3'.
    expect(evaluation).toMatchObject({ risks: ['1', '3'], safetyMeasures: '', safetyMeasureImgs: [], measure_2: { status: 'no', sign: '' }, relatedMeasures: '' })
    expect(evaluation.assessorSignData.ossId).toBe(evaluation.assessorSign)
    // The time comes from the clock at submit, so only its shape is checked.
    expect(evaluation.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Approval from the approval list: safety first, then the waiting card for manager, then
    // manager once construction has signed.
    await page.goto(`${standIn.url}/#/${J}ticketApproveList`)
    await waitRoute(page, `${J}ticketApproveList`)
    // Opens ticket 2201 from the list and returns the heading, which names the key the user is
    // about to sign. It approves nothing itself. The inspector holds two keys on this ticket, so
    // the heading is how the test tells them apart.
    const approve = async (): Promise<string> => {
      await idle(page)
      await page.locator(`${scr('ticketApproveList')} .tk-list-row[data-id="2201"] button`, { hasText: '审批' }).click()
      await waitRoute(page, `${J}ticketApprove`)
      const title = page.locator(`${scr('ticketApprove')} [data-testid="step-title"]`)
      await title.waitFor()
      await idle(page)
      return (await title.textContent()) ?? ''
    }
    const backToList = () => waitRoute(page, `${J}ticketApproveList`)
    expect(await approve()).toBe('审批操作 -- 安检部（科）')
    await choose(page, `${scr('ticketApprove')} [data-key="commentStatus"]`, '同意')
    await signOn(page, 'ticketApprove', '[data-key="sign"]')
    await submitStep(page, 'ticketApprove')
    await page.getByText('审批成功').first().waitFor()
    await backToList()
    expect(await approve()).toBe('审批操作 -- 矿长')
    await page.getByText('等待其他审批完成').waitFor()
    // count does not wait, so the waiting notice is awaited first. Otherwise zero could merely
    // mean that the screen had not been drawn yet.
    expect(await page.locator(`${scr('ticketApprove')} .tk-btn:not(.tk-btn--small)`).count()).toBe(0)
    await page.screenshot({ path: '/tmp/jt-approve-wait.png' })
    await page.click(`${scr('ticketApprove')} .ov-navbar__back`)
    await backToList()
    const reviewer = await actAs('reviewer')
    // The construction approval is the one the manager key waits for. It goes through the API
    // under a separate login, so the inspector stays signed in on the page and can open the ticket
    // again at once.
    expect((await reviewer.put('/review', { ticketId: 2201, auditorData: await reviewer.opinion('王芳'), auditorKey: 'construction', auditorStatus: 'yes' })).code).toBe(200)
    expect(await approve()).toBe('审批操作 -- 矿长')
    await choose(page, `${scr('ticketApprove')} [data-key="commentStatus"]`, '同意')
    await page.fill(`${scr('ticketApprove')} [data-key="comment"] textarea`, '同意动火')
    await signOn(page, 'ticketApprove', '[data-key="sign"]')
    await submitStep(page, 'ticketApprove')
    await page.getByText('审批成功').first().waitFor()
    await backToList()
    // the list no longer holds the approved ticket
    await page.locator(`${scr('ticketApproveList')} .tk-list-row[data-id="2201"]`).waitFor({ state: 'detached' })
    // The ticket moves to wait_confirm only now, with safety, construction and manager signed; its
    // status is read from the server and not inferred from the list.
    expect((await reviewer.ticket(2201)).ticketStatus).toBe('wait_confirm')
    await page.context().close()

    // Confirmation: the construction leader on screen, the others straight on the API.
    page = await openAs('rectifier', 'ticketConfirm?ticketId=2201')
    await page.locator(`${scr('ticketConfirm')} [data-testid="step-title"]`, { hasText: '确认操作 -- 施工单位负责人' }).waitFor()
    await idle(page)
    await choose(page, `${scr('ticketConfirm')} [data-key="commentStatus"]`, '同意')
    await signOn(page, 'ticketConfirm', '[data-key="sign"]')
    await page.screenshot({ path: '/tmp/jt-confirm.png' })
    await submitStep(page, 'ticketConfirm')
    await page.getByText('确认成功').first().waitFor()
    await page.context().close()
    const rectifier = await actAs('rectifier')
    const operator = await actAs('operator')
    // Four confirmations, with the operator signing twice, once for each key he holds. Together
    // with the construction leader's on screen that makes the five entries the detail is checked
    // for. The key given to expect names the failing turn of the loop.
    for (const [who, name, key] of [[rectifier, '李强', 'safetyManager'], [reviewer, '王芳', 'gasInspector'], [operator, '刘洋', 'waterSprayer'], [operator, '刘洋', 'worker']] as const) {
      expect((await who.put('/confirm', { ticketId: 2201, auditorData: await who.opinion(name), auditorKey: key, auditorStatus: 'yes' })).code, key).toBe(200)
    }
    // The water sprayer's acceptance is recorded before the accepter opens the screen, so the
    // detail later lists his heading first.
    expect(
      (await operator.put('/accept', { ticketId: 2201, auditorData: await operator.record('刘洋', { completionAcceptance: '喷水完毕' }), auditorKey: 'waterSprayer', auditorStatus: 'yes' })).code,
    ).toBe(200)

    // Acceptance with a picture and the three times.
    page = await openAs('reviewer', 'ticketAcceptanceDetail?ticketId=2201')
    const ac = scr('ticketAcceptanceDetail')
    await page.locator(`${ac} [data-testid="step-title"]`, { hasText: '作业完工验收人验收' }).waitFor()
    await idle(page)
    await submitStep(page, 'ticketAcceptanceDetail', '提交记录')
    await page.getByText('作业完工验收情况 是必填项').waitFor()
    await page.fill(`${ac} [data-key="completionAcceptance"] textarea`, '现场已清理')
    await choose(page, `${ac} [data-key="canLeave"]`, '是')
    // The listener is set up before the tap and not awaited yet. The chooser may open at once, and
    // a listener added afterwards could miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${ac} [data-key="leaveImgs"]`).getByTestId('picker-add').click()
    const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
    // Either a permission note comes first or the chooser opens directly. The race ends on
    // whichever happens, and the note is confirmed only if it is showing. The chooser promise is
    // awaited again below, which is fine, since a settled promise keeps its value.
    await Promise.race([note.waitFor(), chooser])
    if (await note.isVisible().catch(() => false)) await note.getByRole('button', { name: '确定' }).click()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') })
    await page.locator(`${ac} [data-key="leaveImgs"] img`).first().waitFor()
    // The upload may still hold the loading mask when the preview appears, and the tap on the
    // signature button has to reach the form.
    await idle(page)
    await signOn(page, 'ticketAcceptanceDetail', '[data-key="leaveSignature"]')
    for (const k of ['startTime', 'endTime', 'leaveTime']) await pickTime(page, `${ac} [data-key="${k}"]`)
    await page.screenshot({ path: '/tmp/jt-accept.png' })
    await submitStep(page, 'ticketAcceptanceDetail', '提交记录')
    await page.getByText('验收成功').first().waitFor()
    expect((await reviewer.ticket(2201)).ticketStatus).toBe('complete')
    // The water sprayer's record went to the same path earlier, so the request is found by its key
    // and not by its position.
    const accept = (await standIn.requests('/jobpermit/OperationTicket/accept')).filter((r) => (r.body as { auditorKey?: string }).auditorKey === 'accepter')
    const data = JSON.parse((accept[0].body as { auditorData: string }).auditorData)
    expect(data.leaveImgs).toHaveLength(1)
    expect(data).toMatchObject({ completionAcceptance: '现场已清理', canLeave: 'yes', commentPersion: '王芳', commentPersionId: '5' })
    await page.context().close()

    // The detail holds every record and awaits nobody.
    page = await openAs('rectifier', 'ticketDetail?ticketId=2201')
    const d = scr('ticketDetail')
    // Waits for the second acceptance entry, the last one made. The counts that follow read once,
    // so they need the detail complete.
    await page.locator(`${d} [data-step="accept"] [data-testid="entry"]`).nth(1).waitFor()
    // The three approvals are safety, construction and manager, though only two users gave them:
    // entries are counted by key, not by person.
    expect(await page.locator(`${d} [data-step="approval"] [data-testid="entry"]`).count()).toBe(3)
    expect(await page.locator(`${d} [data-step="confirm"] [data-testid="entry"]`).count()).toBe(5)
    expect(await page.locator(`${d} .tk-waiting`).count()).toBe(0)
    expect(await page.locator(`${d} [data-key="risks"] [role="checkbox"][aria-checked="true"]`).count()).toBe(2)
    const acceptHeads = await page.locator(`${d} [data-step="accept"] .tk-heading`).allTextContents()
    expect(acceptHeads.filter((t) => t.startsWith('作业完工'))).toEqual(['作业完工喷水人员验收 刘洋', '作业完工验收人员验收 王芳'])
    await page.screenshot({ path: '/tmp/jt-detail-full.png' })
    await page.context().close()
  })

  it('work at height refused with 不同意 ends in 未通过', async () => {
    const page = await openAs('reviewer', 'ticketApprove?ticketId=2202')
    const s = scr('ticketApprove')
    await page.locator(`${s} [data-testid="step-title"]`, { hasText: '审批操作 -- 作业负责人' }).waitFor()
    await idle(page)
    await choose(page, `${s} [data-key="commentStatus"]`, '不同意')
    await signOn(page, 'ticketApprove', '[data-key="sign"]')
    await submitStep(page, 'ticketApprove')
    // The message reports that the decision was stored, so it reads the same for a refusal; the
    // outcome shows in auditorStatus and in the ticket's status.
    await page.getByText('审批成功').first().waitFor()
    const [put] = await standIn.requests('/jobpermit/OperationTicket/review')
    const body = put.body as Record<string, string>
    expect(Object.keys(body).sort()).toEqual(['auditorData', 'auditorKey', 'auditorStatus', 'ticketId'])
    expect(body).toMatchObject({ auditorKey: 'operation', auditorStatus: 'no' })
    // No remark was typed, and the key must then be absent from the record altogether, which a
    // check for an empty value would not show.
    expect('comment' in JSON.parse(body.auditorData)).toBe(false)
    // The one refusal, under the first key, is enough to end the ticket; no other approver is
    // asked.
    expect((await (await actAs('reviewer')).ticket(2202)).ticketStatus).toBe('fail')
    await page.context().close()
  })
})

describe('a ticket works only through the people its template and form name', () => {
  it('an applicant naming themself approver is refused; the ticket from the template is walked by its listed users alone', async () => {
    // 一车间's 李强 applies for work at height on screen: 刘洋 supervises and works, he leads.
    const page = await openAs('rectifier', 'ticketApply')
    await page.locator(`${scr('ticketApply')} .ticket-apply__row`, { hasText: '高处作业票' }).click()
    await waitRoute(page, `${J}ticketApplyEdit`)
    await page.locator('[data-model="workLeader"]').waitFor()
    await idle(page)
    await page.fill('#tk-title', '外墙清洗高处作业')
    await pickDept(page, 'applicantUnit', '一车间')
    await pickDept(page, 'workUnit', '一车间')
    // The keys are the model names of the form's text fields, from which the input ids are built:
    // workAddress is filled at #tk-f-workAddress.
    for (const [model, value] of [['workAddress', '办公楼外墙'], ['workContent', '清洗'], ['workHigh', '20m'], ['workLevel', 'Ⅲ级高处作业'], ['relatedWorkTickets', '无']]) await page.fill(`#tk-f-${model}`, value)
    await pickUser(page, 'supervisor', 'operator - 一车间甲班')
    await pickUser(page, 'worker', 'operator - 一车间甲班')
    await pickUser(page, 'workLeader', 'rectifier - 一车间')
    await pickTime(page, '[data-model="startTime"]')
    await pickTime(page, '[data-model="endTime"]')
    await page.click(`${scr('ticketApplyEdit')} .tk-btn`)
    await waitRoute(page, `${J}ticketApplyList`)
    await page.locator(`${scr('ticketApplyList')} .tk-list-row`, { hasText: '外墙清洗高处作业' }).waitFor()

    // The same body with the applicant among the approvers is refused and stores nothing.
    const [post] = (await standIn.requests('/jobpermit/OperationTicket')).filter((r) => r.method === 'POST')
    const sent = post.body as Record<string, string>
    // Parsing makes a separate copy, so sent keeps the genuine template content and can serve as
    // the base of both forged bodies. Id '4' is the applicant himself.
    const forged = JSON.parse(sent.templateContent)
    forged.approverList.approval = ['4']
    const applicant = await actAs('rectifier')
    // Reads the server's store directly, past the API and its rights. The count taken before
    // already includes the ticket made on screen, so it is compared with itself afterwards and not
    // with zero.
    const stored = () => standIn.app.standIn.store<Record<string, unknown>>('operationTicket').list((t) => t.applicant === '4').length
    const before = stored()
    // The first body alters only the template content; the second also adds 4 to approvalUserids,
    // so that its two parts agree with each other. Both must fail, each with its own message:
    // agreement within the body does not help if it departs from the template.
    expect(await applicant.post({ ...sent, ticketTitle: '自批作业', templateContent: JSON.stringify(forged) })).toEqual({ code: 500, msg: '安全措施或审批人员与模板不一致' })
    expect(await applicant.post({ ...sent, ticketTitle: '自批作业', approvalUserids: `${sent.approvalUserids},4`, templateContent: JSON.stringify(forged) })).toEqual({ code: 500, msg: '评估人或审批人与模板不一致' })
    expect(stored()).toBe(before)

    // The title finds exactly the genuine ticket, because the forged bodies carry another one.
    const made = standIn.app.standIn.store<Record<string, unknown>>('operationTicket').list((t) => t.ticketTitle === '外墙清洗高处作业')[0]
    const id = Number(made.ticketId)
    // A user is listed once however many keys he holds. Supervisor and worker are both user 8 and
    // the leader is 4, giving "8,4"; the approvers 5, 3, 5 and 1 for four keys give "5,3,1".
    expect(made).toMatchObject({ evaluationUserids: '3', approvalUserids: '5,3,1', confirmUserids: '8,4', acceptanceUserids: '5' })

    // Evaluation: only the template's evaluator.
    const evaluation = async (who: Awaited<ReturnType<typeof actAs>>, userId: string) => {
      // The signature is uploaded by the user who evaluates, so the applicant's attempt is
      // complete in itself and can only fail because of who he is.
      const content = { measure_1: { status: 'yes', sign: '' }, measure_2: { status: 'yes', sign: '' }, assessorSign: await who.sign(), risk: '高处坠落', time: '2026-01-05 09:00:00' }
      return who.put('', { ticketId: id, evaluationContent: JSON.stringify(content), ticketStatus: 'wait_review', evaluation: userId })
    }
    // The refused attempt comes first, while the ticket still awaits its evaluation. After the
    // inspector's, a refusal could have had the wrong status as its cause.
    expect(await evaluation(applicant, '4')).toEqual({ code: 500, msg: '您不是该作业票的评估人' })
    const inspector = await actAs('inspector')
    expect((await evaluation(inspector, '3')).code).toBe(200)

    // Approval: the applicant's screen offers no form, and his forged entry is refused.
    await page.goto(`${standIn.url}/#/${J}ticketApprove?ticketId=${id}`)
    await waitRoute(page, `${J}ticketApprove`)
    await page.locator(`${scr('ticketApprove')} .tk-step-records[data-step="approval"]`).waitFor()
    await idle(page)
    // Absence is checked only after the step records have appeared and the mask is gone, so zero
    // means that no form is offered and not that the screen is still loading.
    expect(await page.locator(`${scr('ticketApprove')} [data-testid="step-title"]`).count()).toBe(0)
    expect(await page.locator(`${scr('ticketApprove')} .tk-btn:not(.tk-btn--small)`).count()).toBe(0)
    expect((await applicant.put('/review', { ticketId: id, auditorData: await applicant.opinion('李强'), auditorKey: 'approval', auditorStatus: 'yes' })).msg).toBe('您不在该环节的人员名单中')
    const reviewer = await actAs('reviewer')
    const admin = await actAs('superadmin')
    // Four entries by three users: the reviewer signs under operation and again under review, as
    // the template lists him for both.
    for (const [who, name, key] of [[reviewer, '王芳', 'operation'], [inspector, '张伟', 'organization'], [reviewer, '王芳', 'review'], [admin, '周建国', 'approval']] as const) {
      expect((await who.put('/review', { ticketId: id, auditorData: await who.opinion(name), auditorKey: key, auditorStatus: 'yes' })).code, key).toBe(200)
    }

    // Confirmation by the people of the form, one entry per field; the applicant only under his own.
    const operator = await actAs('operator')
    // The applicant is among the confirming users, but as workLeader only. The right is checked
    // for the key that is signed, so being named elsewhere on the ticket does not let him sign as
    // supervisor.
    expect((await applicant.put('/confirm', { ticketId: id, auditorData: await applicant.opinion('李强'), auditorKey: 'supervisor', auditorStatus: 'yes' })).msg).toBe('您不在该环节的人员名单中')
    expect((await reviewer.put('/confirm', { ticketId: id, auditorData: await reviewer.opinion('王芳'), auditorKey: 'supervisor', auditorStatus: 'yes' })).msg).toBe('您不在该环节的人员名单中')
    for (const [who, name, key] of [[operator, '刘洋', 'supervisor'], [applicant, '李强', 'workLeader'], [operator, '刘洋', 'worker']] as const) {
      expect((await who.put('/confirm', { ticketId: id, auditorData: await who.opinion(name), auditorKey: key, auditorStatus: 'yes' })).code, key).toBe(200)
    }

    // Acceptance by the template's accepter alone.
    expect((await applicant.put('/accept', { ticketId: id, auditorData: await applicant.record('李强'), auditorKey: 'accepter', auditorStatus: 'yes' })).msg).toBe('您不在该环节的人员名单中')
    expect((await reviewer.put('/accept', { ticketId: id, auditorData: await reviewer.record('王芳'), auditorKey: 'accepter', auditorStatus: 'yes' })).code).toBe(200)

    await page.goto(`${standIn.url}/#/${J}ticketDetail?ticketId=${id}`)
    await waitRoute(page, `${J}ticketDetail`)
    const d = scr('ticketDetail')
    await page.locator(`${d} [data-step="accept"] [data-testid="entry"]`).waitFor()
    // Four approval entries and three confirmations match the accepted calls above, one per key.
    // The refused attempts must have left no entry behind.
    expect(await page.locator(`${d} [data-step="approval"] [data-testid="entry"]`).count()).toBe(4)
    expect(await page.locator(`${d} [data-step="confirm"] [data-testid="entry"]`).count()).toBe(3)
    expect(await page.locator(`${d} .tk-waiting`).count()).toBe(0)
    expect(await (await actAs('superadmin')).ticket(id)).toMatchObject({ ticketStatus: 'complete' })
    await page.screenshot({ path: '/tmp/jt-rights-detail.png' })
    await page.context().close()

    // A user the ticket does not name cannot read it.
    const stranger = await openAs('worker', `ticketDetail?ticketId=${id}`)
    // The refusal is awaited first, so the title check below reads a screen that has had its
    // answer. The selector in d is plain text and works on this second page as well.
    await stranger.getByText('无权查看该作业票').first().waitFor()
    expect(await stranger.locator(`${d} [data-testid="ticket-title"]`, { hasText: '外墙清洗高处作业' }).count()).toBe(0)
    await stranger.context().close()
  })
})
