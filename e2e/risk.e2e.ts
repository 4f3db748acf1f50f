// Risk records in Chromium against the stand-in: the identification list (paging, delete),
// the identification form (every check, a photo, an edit that removes it), the LEC
// evaluation read choice by choice, the valuation list narrowed by post, the control form,
// and a forged write refused by the server.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { callAs, signedInAt, screenAt as screen, sheet, toast, type Answer } from './screens'
import { makePng } from '../server/demoFiles'

let standIn: StandIn
let browser: Browser

// An empty DIST_DIR counts as unset, because `||` turns it into undefined.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const LIST = 'pages_work/risk/riskPlanList'
const ADD = 'pages_work/risk/riskPlanAdd'
const VLIST = 'pages_work/risk/riskPlanValuationList'
const VALUATION = 'pages_work/risk/riskPlanValuation'
const MEASURE = 'pages_work/risk/riskPlanMeasure'

let photo = ''
// The file chooser needs a real file on disk, so a small picture is written to a fresh temporary
// folder before the tests. At x = 63 and y = 47 the colour callback gives 252 and 235, which still
// fit in a byte.
beforeAll(() => {
  photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'risk-e2e-')), '底图.png')
  fs.writeFileSync(photo, makePng(64, 48, (x, y) => [x * 4, y * 5, 120]))
})

const open = (userName: string, route: string): Promise<{ page: Page; token: string }> => signedInAt(browser, standIn, userName, route)

/**
 * Calls the server with a token and no screen involved. The answer type defaults to any, so fields
 * read from it are not checked by the compiler.
 */
const api = <T = any>(token: string, method: string, p: string, body?: object): Promise<Answer<T>> => callAs<Answer<T>>(standIn, token, method, p, body)

/**
 * Gives the whole label, such as 共15条数据, not a number; callers compare the full text.
 */
const count = (page: Page, route: string) => screen(page, route).getByTestId('list-count').textContent()
const rows = (page: Page, route: string) => screen(page, route).getByTestId('risk-row')

/**
 * Presses submit and waits for a toast with the given text, for refusals and successes alike.
 * Successive calls in a test expect different texts, so a toast left from the step before cannot
 * satisfy the next wait.
 */
async function submitExpect(page: Page, route: string, text: string): Promise<void> {
  await screen(page, route).getByTestId('submit').click()
  await toast(page, text).waitFor()
}

describe('hazard identification', () => {
  it('pages the own hazards, offers 编辑 only before evaluation, and deletes one after asking', async () => {
    // Eight records with `createBy: 3`, the same creator the list request asks for. The expected
    // total of 15 therefore includes seven the inspector already had, and at ten a page five are
    // left for page 2.
    const own = Array.from({ length: 8 }, (_, i) => ({ pointId: 14, riskContent: `补充内容${i}`, dangerSource: `补充危险源${i}`, accidentType: '7', accidentTypeName: '中毒和窒息', affectScope: '本岗位', potentialConsequence: '设备损坏', riskStatus: 'unevaluated', deptId: '102', createBy: 3, createTime: '2026-01-01 08:00:00' }))
    await standIn.seed('riskMgmt', own)
    const { page } = await open('inspector', LIST)
    await expect.poll(() => count(page, LIST)).toBe('共15条数据')
    expect(await rows(page, LIST).count()).toBe(10)
    const listed = await standIn.requests('/prod-api/app/doublesafe/riskMgmt/list')
    // Unused filters are sent as empty strings, and `createBy` is what narrows the list to the
    // user's own records.
    expect(listed[0].query).toMatchObject({ pageNum: '1', pageSize: '10', riskName: '', riskType: '', riskProject: '', createBy: '3' })

    // reaching the end of the scroll brings page 2
    await screen(page, LIST).locator('.ov-screen__body').evaluate((el) => {
      // The browser clamps this to the greatest possible scroll offset, so the exact height need
      // not be known.
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => rows(page, LIST).count()).toBe(15)
    // The exact list of page numbers shows that page 1 was not loaded again and that no third page
    // was asked for.
    expect((await standIn.requests('/prod-api/app/doublesafe/riskMgmt/list')).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    await expect.poll(() => screen(page, LIST).locator('.ov-load-more').textContent()).toContain('暂无更多数据')
    // 编辑 stands on the rows still waiting for their evaluation, 删除 on every row
    const states = await rows(page, LIST).evaluateAll((els) =>
      els.map((e) => ({ current: e.querySelector('[aria-current="step"]')?.textContent ?? '', edit: !!e.querySelector('[data-testid="edit-risk"]'), del: !!e.querySelector('[data-testid="delete-risk"]') })),
    )
    expect(states.every((s) => s.del)).toBe(true)
    expect(states.every((s) => s.edit === s.current.includes('待评估'))).toBe(true)
    // Guards the check above: if every row were still waiting, it would never have seen a row
    // without the edit button. The eight seeded rows all wait, so this one must come from the
    // records already there.
    expect(states.some((s) => !s.edit)).toBe(true)

    const first = rows(page, LIST).first()
    const title = await first.locator('.risk-card__title').textContent()
    // Title and id are read before the delete because `first` is a locator, resolved anew at each
    // use; afterwards it would point at another row.
    const id = await first.getAttribute('data-id')
    await first.getByTestId('delete-risk').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe(`确定要删除${title}吗?`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => count(page, LIST)).toBe('共14条数据')
    // The rows drop from 15 to 10, not 14: after a delete the list stands at its first page again.
    await expect.poll(() => rows(page, LIST).count()).toBe(10)
    expect(await screen(page, LIST).locator(`[data-testid="risk-row"][data-id="${id}"]`).count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe(`#/${LIST}`)
    await page.context().close()
  })

  it('adds a hazard with a photo through every check, then edits it and removes the photo', async () => {
    const { page, token } = await open('inspector', LIST)
    await screen(page, LIST).getByTestId('add-risk').click()
    await waitRoute(page, ADD)
    const form = screen(page, ADD)

    // The form reports one missing field at a time, in a fixed order. Each step fills just the
    // field named by the last toast and submits again, so a check that is missing or out of order
    // stops the test at that point.
    await submitExpect(page, ADD, '请选择风险点')
    await form.getByTestId('field-point').locator('.ov-kit-box').click()
    await sheet(page).locator('.ov-sdp__row', { hasText: '有限空间作业' }).click()
    await submitExpect(page, ADD, '请输入内容')
    await form.getByTestId('field-content').fill('污水池清淤')
    await submitExpect(page, ADD, '请输入危险源')
    await form.getByTestId('field-source').fill('硫化氢')
    await submitExpect(page, ADD, '请选择事故类型')
    await form.getByTestId('field-types').locator('.ov-kit-box').click()
    // The order of these two ticks matters: 7 is ticked before 1, and the request is later
    // expected to carry `7,1`, not a sorted list.
    await sheet(page).locator('.van-checkbox', { hasText: '中毒和窒息' }).click()
    await sheet(page).locator('.van-checkbox', { hasText: '火灾' }).click()
    await sheet(page).locator('.ov-ms__btn', { hasText: '确定' }).click()
    await submitExpect(page, ADD, '请选择影响范围')
    await form.getByTestId('field-scope').locator('input').fill('本车间')
    await submitExpect(page, ADD, '请选择潜在后果')
    await form.getByTestId('field-consequence').locator('.ov-dict-input__btn').click()
    // Confirms the picker without moving it, so the value is whatever stood selected; that is why
    // the request is later checked only for a consequence that is not empty.
    await sheet(page).locator('.van-picker__confirm').click()

    // Starts listening before the click and awaits the promise only later; a chooser opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('field-image').getByTestId('picker-add').click()
    const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
    // The permission note is optional: it is confirmed if it is showing and passed over otherwise.
    if (await note.isVisible().catch(() => false)) await note.getByRole('button', { name: '确定' }).click()
    await (await chooser).setFiles(photo)
    await expect.poll(() => form.getByTestId('picker-item').count(), { timeout: 15000 }).toBe(1)

    await submitExpect(page, ADD, '新增成功')
    await waitRoute(page, LIST)
    // Picks the POST by method, since the recorded requests for a path are not limited to one
    // method.
    const posted = (await standIn.requests('/prod-api/doublesafe/riskMgmt')).find((r) => r.method === 'POST')!
    expect(posted.body).toMatchObject({ pointId: 14, riskContent: '污水池清淤', dangerSource: '硫化氢', accidentType: '7,1', accidentTypes: ['7', '1'], affectScope: '本车间', baseImgUrl: '' })
    // The picture travels as an id made of digits, while `baseImgUrl` is sent empty.
    expect((posted.body as { baseImg: string }).baseImg).toMatch(/^\d+$/)
    expect((posted.body as { potentialConsequence: string }).potentialConsequence).not.toBe('')
    // The hazard source typed into the form forms part of the row's text, which is how the new
    // record is found and its id learned.
    const row = screen(page, LIST).locator('[data-testid="risk-row"]', { hasText: '检维修作业-硫化氢' })
    await row.waitFor()
    const id = await row.getAttribute('data-id')

    // the edit: loaded with its photo, which is removed before saving
    await row.getByTestId('edit-risk').click()
    await waitRoute(page, ADD)
    expect(await page.evaluate(() => location.hash)).toBe(`#/${ADD}?id=${id}`)
    await expect.poll(() => page.locator('.ov-navbar__title:visible').last().textContent()).toBe('编辑危险源辨识')
    const edit = screen(page, ADD)
    // The photo must have loaded before it can be removed, and the text is awaited too, so that
    // the record's own values do not arrive after the new ones are typed.
    await expect.poll(() => edit.getByTestId('picker-item').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => edit.getByTestId('field-content').inputValue()).toBe('污水池清淤')
    await edit.getByTestId('picker-delete').click()
    await edit.getByTestId('field-content').fill('污水池清淤作业')
    await submitExpect(page, ADD, '修改成功')
    await waitRoute(page, LIST)
    // Reads the record back from the server: removing the photo has emptied both picture fields,
    // and an edit leaves the status at unevaluated.
    const saved = (await api(token, 'GET', `/app/doublesafe/riskMgmt/${id}`)).data
    expect(saved).toMatchObject({ riskContent: '污水池清淤作业', baseImg: '', baseImgUrl: '', riskStatus: 'unevaluated' })
    await page.context().close()
  })
})

describe('evaluation and control', () => {
  const levelText = (page: Page) => screen(page, VALUATION).getByTestId('field-level').locator('.ov-kit-box__text').textContent()
  const dText = (page: Page) => screen(page, VALUATION).getByTestId('field-d').inputValue()

  it('reads D and the level after each choice and saves the evaluation', async () => {
    const { page, token } = await open('inspector', VLIST)
    const row = screen(page, VLIST).locator('[data-testid="risk-row"]', { hasText: '风险状态：待评估' }).first()
    await row.waitFor()
    // The id is kept because the row was found by its waiting status, which it loses once the
    // evaluation is saved.
    const id = await row.getAttribute('data-id')
    await row.getByTestId('evaluate').click()
    await waitRoute(page, VALUATION)
    const form = screen(page, VALUATION)
    await expect.poll(() => form.getByTestId('record-header').textContent()).toMatch(/^ 风险点:.+-.+-.+$/)
    // Before any choice D reads `0` and the level is already the lowest; from the first choice on,
    // D is shown with two decimals.
    await expect.poll(() => dText(page)).toBe('0')
    expect(await levelText(page)).toBe('低风险')

    await submitExpect(page, VALUATION, '请选择可能导致的事故')
    await form.getByTestId('field-results').locator('.van-checkbox', { hasText: '中毒和窒息' }).click()
    await submitExpect(page, VALUATION, '请选择事故事件发生的可能性')
    // Each step gives the field, the choice, then the D and level expected. D is the product of
    // the numbers that open the three choices, and stays 0.00 until all three are made: 1 × 10 × 7
    // = 70, then L = 3 gives 210, C = 15 gives 450, E = 1 gives 45 and E = 6 gives 270. Going up
    // and down again shows that the level follows D both ways.
    const steps: [string, string, string, string][] = [
      ['field-l', '1-可能性小，完全意外', '0.00', '低风险'],
      ['field-e', '10-连续暴露', '0.00', '低风险'],
      ['field-c', '7-严重，重伤', '70.00', '一般风险'],
      ['field-l', '3-可能，但不经常', '210.00', '较大风险'],
      ['field-c', '15-非常严重，一人死亡', '450.00', '重大风险'],
      ['field-e', '1-每年几次暴露', '45.00', '低风险'],
      ['field-e', '6-每天工作时间内暴露', '270.00', '较大风险'],
    ]
    for (const [field, choice, d, level] of steps) {
      await form.getByTestId(field).locator('.van-radio', { hasText: choice }).click()
      // D is polled first; once it has its new value, the level is read without further waiting,
      // so both must change together.
      await expect.poll(() => dText(page)).toBe(d)
      expect(await levelText(page)).toBe(level)
    }
    await submitExpect(page, VALUATION, '评估成功')
    await waitRoute(page, VLIST)
    const put = (await standIn.requests('/prod-api/doublesafe/riskMgmt/riskLec'))[0]
    const b = put.body as Record<string, unknown>
    // The choices are sent as ids, here those of the last L, E and C picked, and String evens out
    // numbers and strings. The scores 3, 6 and 15 go in separate fields, with their product 270.00
    // as D.
    expect([b.lecMethodL, b.lecMethodE, b.lecMethodC].map(String)).toEqual(['103', '202', '303'])
    expect(b).toMatchObject({ id: Number(id), accidentsMayResult: '7', lecMethodLScore: 3, lecMethodEScore: 6, lecMethodCScore: 15, lecMethodDScore: '270.00', lecMethodLevel: '2', evaluator: '张伟', riskStatus: 'unevaluated' })
    // The request still carried the status unevaluated; it is the server that moves the record on
    // to uncontrol when it saves the evaluation.
    expect((await api(token, 'GET', `/app/doublesafe/riskMgmt/${id}`)).data).toMatchObject({ riskStatus: 'uncontrol', lecMethodLevelName: '较大风险' })
    await expect.poll(() => screen(page, VLIST).locator(`[data-testid="risk-row"][data-id="${id}"]`).textContent()).toContain('风险状态：待管控')
    await page.context().close()
  })

  it('narrows the valuation list by post, rows and filters alike', async () => {
    const { page, token } = await open('superadmin', VLIST)
    await expect.poll(() => count(page, VLIST)).toBe('共15条数据')
    await screen(page, VLIST).getByTestId('filter-postId').locator('.ov-kit-box').click()
    // the posts come with their own answer, which may land after the rows
    await expect.poll(async () => (await sheet(page).locator('.ov-sdp__row').allTextContents()).map((t) => t.trim())).toEqual(['安全员', '设备员', '班组长', '操作工'])
    await sheet(page).locator('.ov-sdp__row', { hasText: '班组长' }).click()
    // Asks the server for the same narrowed list, so the screen is compared with its answer and
    // not with a fixed number. Post 4 is the 班组长 chosen above.
    const expected = await api(token, 'GET', '/app/doublesafe/riskMgmt/list?riskName=&riskType=&riskProject=&chargePost=4&pageNum=1&pageSize=10')
    await expect.poll(() => count(page, VLIST)).toBe(`共${expected.total}条数据`)
    // Without this, a filter that did nothing would pass, with 15 on both sides.
    expect(expected.total).toBeLessThan(15)
    // Earlier unfiltered loads are recorded too, so the last request is the one made after the
    // choice. The grouping request must carry the same filters as the list, without the paging.
    const groups = (await standIn.requests('/prod-api/app/doublesafe/riskMgmt/listGroupByPost')).at(-1)!
    expect(groups.query).toEqual({ riskName: '', riskType: '', riskProject: '', chargePost: '4' })
    const lists = (await standIn.requests('/prod-api/app/doublesafe/riskMgmt/list')).at(-1)!
    expect(lists.query).toEqual({ riskName: '', riskType: '', riskProject: '', chargePost: '4', pageNum: '1', pageSize: '10' })
    // the name filter now offers only the names among those rows
    await screen(page, VLIST).getByTestId('filter-riskName').locator('.ov-kit-box').click()
    // Several rows can share a name, so duplicates are dropped; both sides are sorted because the
    // order of the options is not under test.
    const rowNames = [...new Set(expected.rows.map((r) => r.pointData.riskName))]
    await expect.poll(async () => (await sheet(page).locator('.ov-sdp__row').allTextContents()).map((t) => t.trim()).sort()).toEqual(rowNames.sort())
    await page.context().close()
  })

  it('edits the measures through the add popup and saves the control', async () => {
    const { page, token } = await open('inspector', VLIST)
    const all = (await api(token, 'GET', '/app/doublesafe/riskMgmt/list?riskStatus=control&pageNum=1&pageSize=50')).rows
    // Needs at least three measures, so that removing the second leaves one behind it to move up,
    // and at least one emergency measure to add to.
    const target = all.find((r) => r.measureData.length >= 3 && r.emergencyMeasureData.length >= 1)!
    const row = screen(page, VLIST).locator(`[data-testid="risk-row"][data-id="${target.id}"]`)
    await row.waitFor()
    await row.getByTestId('control').click()
    await waitRoute(page, MEASURE)
    const form = screen(page, MEASURE)
    const control = form.getByTestId('control-measures').getByTestId('measure')
    await expect.poll(() => control.count()).toBe(target.measureData.length)
    expect(await control.nth(0).textContent()).toContain('措施类型:工程技术措施')

    // the second of the list leaves; the rest move up
    await control.nth(1).getByTestId('measure-remove').click()
    await expect.poll(() => control.count()).toBe(target.measureData.length - 1)
    // Compares the number that opens each measure: three measures less one must read 1, 2, with no
    // gap. Only the first character is taken, so this holds for up to nine measures.
    expect((await control.allTextContents()).map((t) => t.trim()[0])).toEqual(target.measureData.slice(1).map((_: unknown, i: number) => String(i + 1)))

    // a control measure: type first, then text
    await form.getByTestId('add-control').click()
    // The same popup serves control and emergency measures, so this one locator is used for both
    // below.
    const popup = page.getByTestId('measure-popup')
    await expect.poll(() => popup.textContent()).toContain('新增管控措施')
    await popup.getByTestId('popup-add').click()
    await toast(page, '请选择措施类型').waitFor()
    await popup.getByTestId('popup-type').locator('.ov-kit-box').click()
    await sheet(page).locator('.ov-kit-select__row', { hasText: '培训教育措施' }).waitFor()
    const typeRows = await sheet(page).locator('.ov-kit-select__row').allTextContents()
    // The emergency type is not offered for a control measure; those entries have their own list
    // and button.
    expect(typeRows.map((t) => t.trim())).not.toContain('应急处置措施')
    await sheet(page).locator('.ov-kit-select__row', { hasText: '培训教育措施' }).click()
    await popup.getByTestId('popup-add').click()
    await toast(page, '请输入措施内容').waitFor()
    await popup.getByTestId('popup-value').locator('input').fill('每季度开展应急演练培训')
    await popup.getByTestId('popup-add').click()
    // One removed and one added brings the count back to where it started, with the new measure at
    // the end.
    await expect.poll(() => control.count()).toBe(target.measureData.length)
    expect(await control.last().textContent()).toContain('措施内容:每季度开展应急演练培训')

    // a cancelled emergency entry does not come back
    const emergency = form.getByTestId('emergency-measures').getByTestId('measure')
    await form.getByTestId('add-emergency').click()
    await popup.getByTestId('popup-value').locator('input').fill('作废的内容')
    await popup.getByTestId('popup-cancel').click()
    await form.getByTestId('add-emergency').click()
    // Reopening after a cancel must give an empty field, or the dropped text could be saved with
    // the next entry.
    await expect.poll(() => popup.getByTestId('popup-value').locator('input').inputValue()).toBe('')
    // Emergency entries have no type to choose, which is why the saved one is expected with an
    // empty `measureType`.
    expect(await popup.getByTestId('popup-type').count()).toBe(0)
    await popup.getByTestId('popup-value').locator('input').fill('疏散周边人员')
    await popup.getByTestId('popup-add').click()
    await expect.poll(() => emergency.count()).toBe(target.emergencyMeasureData.length + 1)

    await form.getByTestId('field-posts').locator('.ov-kit-box').click()
    await sheet(page).locator('.van-checkbox', { hasText: '操作工' }).click()
    await sheet(page).locator('.ov-ms__btn', { hasText: '确定' }).click()
    await submitExpect(page, MEASURE, '管控成功')
    await waitRoute(page, VLIST)
    const put = (await standIn.requests('/prod-api/doublesafe/riskMgmt/updateMeasure'))[0].body as Record<string, any>
    // The whole array is compared in order: the first measure, those from the third on, then the
    // new one. With three to begin with, that is the first, the third and the added one.
    expect(put.measureData).toEqual([target.measureData[0], ...target.measureData.slice(2), { measureType: 'training_educational_measure', measureValue: '每季度开展应急演练培训' }])
    expect(put.emergencyMeasureData.at(-1)).toEqual({ measureValue: '疏散周边人员', measureType: '' })
    // Looks only for the post just ticked, 5, so posts the record already had do not matter.
    expect(put.chargePosts).toContain('5')
    const saved = (await api(token, 'GET', `/app/doublesafe/riskMgmt/${target.id}`)).data
    expect(saved.measureData).toHaveLength(target.measureData.length)
    expect(saved.chargePostName).toContain('操作工')
    await page.context().close()
  })

  it('refuses a forged evaluation by a user without the right, and changes nothing', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // Both sign-ins use one page without going to a screen, as only the tokens are needed: the
    // admin's to find and re-read a record, the worker's for the calls that must fail.
    const { token: admin } = await signIn(page, standIn.url, 'superadmin', { goto: false })
    const { token } = await signIn(page, standIn.url, 'worker', { goto: false })
    const r = (await api(admin, 'GET', '/app/doublesafe/riskMgmt/list?riskStatus=unevaluated&pageNum=1&pageSize=1')).rows[0]
    // Sends the full record with made-up results laid over it, straight to the server, so no
    // button or form check of the screen stands in between.
    const forged = await api(token, 'PUT', '/doublesafe/riskMgmt/riskLec', { ...r, accidentsMayResult: '1', lecMethodL: 101, lecMethodE: 201, lecMethodC: 301, lecMethodDScore: '10000.00', lecMethodLevel: '1' })
    // The refusal is read from the `code` in the answer, and a message must come with it.
    expect(forged.code).toBe(500)
    expect(forged.msg).toBeTruthy()
    expect((await api(token, 'DELETE', `/doublesafe/riskMgmt/${r.id}`)).code).toBe(500)
    // Reads the record with the admin's token after both refused calls: it still exists and still
    // waits for its evaluation.
    const after = (await api(admin, 'GET', `/app/doublesafe/riskMgmt/${r.id}`)).data
    expect(after.riskStatus).toBe('unevaluated')
    // A score that is null, absent or empty counts as not set; the forged 10000.00 would fail
    // here.
    expect(after.lecMethodDScore ?? '').toBe('')
    await page.context().close()
  })
})
