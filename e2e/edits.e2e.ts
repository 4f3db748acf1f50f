// Edits in Chromium against the stand-in: an edit whose stored files could not be loaded
// keeps its save off, so a new photo cannot replace what it never showed (the registration
// and the hazard identification), and a back tapped during the pause after a save closes
// the form only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, type StandIn } from './harness'
import { callAs, pickFiles, screenAt as screen, signedInAt, toast, uploadAs, type Answer } from './screens'
import { makePng } from '../server/demoFiles'
import { frames, overlayGone } from './waits'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const EDIT = 'pages_work/user/editInspection'
const LIST = 'pages_work/risk/riskPlanList'
const ADD = 'pages_work/risk/riskPlanAdd'
const WORK = 'pages_work/index/workItem'
const FILES = '/prod-api/resource/oss/listByIds'
const UPLOAD = '/prod-api/resource/oss/upload'

let photo = ''
beforeAll(() => {
  photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'edits-e2e-')), '现场.png')
  fs.writeFileSync(photo, makePng(48, 36, (x, y) => [200, x * 5, y * 6]))
})

const api = <T = any>(token: string, method: string, p: string, body?: object): Promise<Answer<T>> => callAs<Answer<T>>(standIn, token, method, p, body)

/** The photo stored through the multipart upload, as the app sends it; its id. */
const storeFile = async (token: string): Promise<string> => String((await uploadAs(standIn, token, '底图.png', fs.readFileSync(photo), 'image/png')).ossId)

/** The edit stays off and says why; a picked photo shows, and a tap on the save sends nothing. */
async function refusedEdit(page: Page, route: string, picker: string, saveMethod: string, savePath: string): Promise<void> {
  const form = screen(page, route)
  await form.getByTestId('stored-files-failed').waitFor({ timeout: 15000 })
  expect(await form.getByTestId('stored-files-failed').textContent()).toContain('加载失败')
  await expect.poll(() => form.getByTestId('submit').isDisabled()).toBe(true)
  const uploads = (await standIn.requests(UPLOAD)).length
  await pickFiles(page, form.locator(picker), [photo])
  expect(await form.getByTestId('submit').isDisabled()).toBe(true)
  await form.getByTestId('submit').click({ force: true })
  // the upload went out and answered; nothing else after it
  await expect.poll(async () => (await standIn.requests(UPLOAD)).length, { timeout: 15000 }).toBeGreaterThan(uploads)
  await overlayGone(page)
  await frames(page)
  expect((await standIn.requests(savePath)).filter((r) => r.method === saveMethod)).toEqual([])
}

describe('an edit whose stored files were refused', () => {
  it('registration: nothing is sent, and the stored attachments stay', async () => {
    const admin = await signedInAt(browser, standIn, 'admin', WORK + '?type=1')
    const reg = (await api(admin.token, 'GET', '/app/doublesafe/hiddenDangerRegistration/list?rectificationStatus=no')).rows.find((r) => r.registrationOssIds)
    expect(reg).toBeTruthy()
    await admin.page.context().close()
    await standIn.fault({ path: FILES, code: 500, msg: '文件服务不可用' })

    const { page, token } = await signedInAt(browser, standIn, 'reviewer', `${EDIT}?id=${reg.id}`)
    await expect.poll(() => screen(page, EDIT).getByTestId('desc').inputValue(), { timeout: 15000 }).toBe(reg.hiddenDangerDesc)
    await refusedEdit(page, EDIT, '.ov-file-picker', 'PUT', '/prod-api/app/doublesafe/hiddenDangerRegistration')
    const stored = (await api(token, 'GET', `/app/doublesafe/hiddenDangerRegistration/${reg.id}`)).data
    expect(stored.registrationOssIds).toBe(reg.registrationOssIds)
    await page.context().close()
  })

  it('hazard identification: nothing is sent, and the stored base image stays', async () => {
    const mine = await signedInAt(browser, standIn, 'inspector', LIST)
    const baseImg = await storeFile(mine.token)
    const added = await api<{ id: number }>(mine.token, 'POST', '/doublesafe/riskMgmt', {
      pointId: 14, riskContent: '罐区检修', dangerSource: '可燃气体', accidentType: '7', accidentTypes: ['7'], affectScope: '本岗位', potentialConsequence: '设备损坏', baseImg,
    })
    expect(added.code).toBe(200)
    await mine.page.context().close()
    await standIn.fault({ path: FILES, status: 502 })

    const { page, token } = await signedInAt(browser, standIn, 'inspector', `${ADD}?id=${added.data.id}`)
    await expect.poll(() => screen(page, ADD).getByTestId('field-content').inputValue(), { timeout: 15000 }).toBe('罐区检修')
    await refusedEdit(page, ADD, '[data-testid="field-image"]', 'PUT', '/prod-api/doublesafe/riskMgmt')
    const stored = (await api(token, 'GET', `/app/doublesafe/riskMgmt/${added.data.id}`)).data
    expect(stored.baseImg).toBe(baseImg)
    await page.context().close()
  })
})

describe('a back during the pause after a save', () => {
  it('风险管控 → 危险源辨识 → 编辑 → 提交, then back: the list, one screen closed, and it stays there', async () => {
    const { page } = await signedInAt(browser, standIn, 'inspector', `${WORK}?type=0`)
    await page.locator('.work-item__tile', { hasText: '危险源辨识' }).click()
    await waitRoute(page, LIST)
    const row = screen(page, LIST).locator('[data-testid="risk-row"]', { has: page.getByTestId('edit-risk') }).first()
    await row.waitFor({ timeout: 15000 })
    await row.getByTestId('edit-risk').click()
    await waitRoute(page, ADD)
    const form = screen(page, ADD)
    await expect.poll(() => form.getByTestId('field-content').inputValue(), { timeout: 15000 }).not.toBe('')
    await expect.poll(() => form.getByTestId('submit').isDisabled()).toBe(false)
    await form.getByTestId('field-content').fill('改过的内容')
    await form.getByTestId('submit').click()
    const saved = toast(page, '修改成功')
    await saved.waitFor()
    // the phone's back key while the toast still shows, inside the pause
    await page.evaluate(() => history.back())
    await waitRoute(page, LIST)
    // the toast outlasts the pause: once it has gone, the delayed back would have run
    await saved.waitFor({ state: 'hidden', timeout: 10000 })
    expect(await page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])).toBe(LIST)
    expect(await page.locator('.ov-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([WORK, LIST])
    await page.context().close()
  })
})
