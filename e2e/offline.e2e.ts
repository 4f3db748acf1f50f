// Offline capture in Chromium against the stand-in: reports made on the offline form
// without sign-in (photos set on the file input), then sent after the next sign-in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startStandIn, launchBrowser, newPhonePage, waitRoute, type StandIn } from './harness'
import { demoPassword } from '../server/seed'
import { png } from './bench/png'
import { kvGet, pickFiles } from './screens'

let standIn: StandIn
let browser: Browser
let dir: string
/**
 * Maps a colour name to the path of its picture, filled in beforeAll. The tests refer to photos by
 * these names, and the file names 'red.png' and 'green.png' are checked later in the stored
 * report.
 */
const files: Record<string, string> = {}

// One server and one browser serve the whole file. The server is reset before each test, while a
// new phone page per test brings its own storage.
beforeAll(async () => {
  standIn = await startStandIn()
  browser = await launchBrowser()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-offline-'))
  const colours: Record<string, [number, number, number]> = { red: [220, 40, 40], green: [40, 180, 70], blue: [40, 90, 220], amber: [240, 180, 20] }
  for (const [name, rgb] of Object.entries(colours)) {
    files[name] = path.join(dir, `${name}.png`)
    fs.writeFileSync(files[name], png(24, 16, { rgb }))
  }
})
// The optional calls and the check on dir let the clean-up run after a beforeAll that failed half
// way. The browser goes first, so no page is left calling a server that is closing.
afterAll(async () => {
  await browser?.close()
  await standIn?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})
beforeEach(async () => standIn.reset())

const LOGIN = 'pages_work/login/index'
const LIST = 'pages_work/outline/snapshotList'
const FORM = 'pages_work/outline/snapshot'

/**
 * Resolves to whichever screen is visible at the moment of use, the list or the form. It should
 * therefore follow a waitRoute, or it may still point at the screen being left.
 */
const screen = (page: Page) => page.locator('.ov-screen:visible')

/** Ids of the demo reports the stand-in starts with, so only the uploaded ones are looked at. */
const seededReports = () => new Set(standIn.app.standIn.store<Record<string, unknown>>('snapshot').list().map((r) => String(r.id)))

/** Sets pictures on the picker's file input; the first time through the permission note. */
const pickPhotos = (page: Page, field: 'snapshot-photos' | 'feedback-photos', paths: string[]): Promise<void> => pickFiles(page, screen(page).getByTestId(field), paths)

interface Capture {
  address: string
  content: string
  type: string
  photos: string[]
  /**
   * Present for a report that was dealt with on the spot; capture then also sets its status to
   * complete. time is written as a date-time input takes it, with a T between date and time.
   */
  handled?: { feedback: string; time: string; photos: string[] }
}

/**
 * Starts on the offline list and ends there, so calls can follow one another. The order of calls
 * is the order of the reports in the storage, which the tests use as captured[0] and captured[1].
 */
async function capture(page: Page, c: Capture): Promise<void> {
  await screen(page).getByRole('button', { name: '添加' }).click()
  await waitRoute(page, FORM)
  const form = screen(page)
  await form.getByPlaceholder('请输入问题地点').fill(c.address)
  await form.getByPlaceholder('请输入问题描述').fill(c.content)
  await pickPhotos(page, 'snapshot-photos', c.photos)
  await form.locator('select[name=snapshotType]').selectOption(c.type)
  if (c.handled) {
    // The status is switched first, because the feedback fields filled next belong to a report
    // that is already complete.
    await form.locator('select[name=snapshotStatus]').selectOption('complete')
    await form.getByPlaceholder('请输入整改描述').fill(c.handled.feedback)
    await form.locator('input[name=feedbackTime]').fill(c.handled.time)
    await pickPhotos(page, 'feedback-photos', c.handled.photos)
  }
  await form.getByRole('button', { name: '提交' }).click()
  // On a second capture the toast of the first may still be in the page; last() keeps the strict
  // locator from failing on two.
  await page.locator('.van-toast', { hasText: '添加成功' }).last().waitFor()
  await waitRoute(page, LIST)
  // The toast reads the same for each report, so the row with this address is what shows that this
  // one was added.
  await screen(page).getByText(`问题地点：${c.address}`).waitFor()
}

/** From the login screen: the offline list, two reports, back to the login screen. */
async function captureTwo(page: Page): Promise<unknown[]> {
  await page.goto(`${standIn.url}/`)
  await waitRoute(page, LOGIN)
  await page.getByText('离线随手拍>>').click()
  await waitRoute(page, LIST)
  // The list must be seen blank first. Otherwise the count of 2 further down could include rows
  // that were there before.
  await screen(page).getByText('暂无数据').waitFor()
  await capture(page, { address: '一车间北侧', content: '护栏松动', type: 'amenities', photos: [files.red, files.green] })
  await capture(page, {
    address: '危化品仓库',
    content: '灭火器过期',
    type: 'danger',
    photos: [files.blue],
    handled: { feedback: '已更换灭火器', time: '2026-01-05T10:20:30', photos: [files.amber] },
  })
  expect(await screen(page).getByTestId('offline-row').count()).toBe(2)
  const captured = (await kvGet(page, 'snapshotList')) as Record<string, unknown>[]
  expect(captured).toHaveLength(2)
  // A single step back leads from the list to the login screen, although the form was opened twice
  // in between. The visits to the form must therefore leave no entries of their own in the
  // history.
  await page.goBack()
  await waitRoute(page, LOGIN)
  return captured
}

/**
 * Consent is given with the checkbox, so the tap on the button logs in without the popup. The
 * tests read the request log right after this returns, so the waiting reports must have been sent
 * by the time home shows.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入您的帐号').fill('worker')
  await page.getByPlaceholder('请输入您的密码').fill(demoPassword())
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await waitRoute(page, 'pages/index/index')
}

/**
 * Shortens a request to one comparable text, for example 'upload' or 'post 危化品仓库 200', where the
 * number is the code the server answered.
 */
const uploadOrPost = (r: { path: string; body: unknown; code?: number }) =>
  r.path.endsWith('/resource/oss/upload') ? 'upload' : `post ${(r.body as { snapshotAddress: string }).snapshotAddress} ${r.code}`

describe('offline capture', () => {
  it('two reports with photos, captured signed out, are all posted after sign-in with their photos uploaded first', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const captured = (await captureTwo(page)) as Record<string, unknown>[]
    // capture does not set a level, so 'usual' is the form's own default. The same goes for
    // 'wait_feedback', since the status is changed just for a handled report.
    expect(captured[0]).toMatchObject({
      snapshotAddress: '一车间北侧',
      snapshotContent: '护栏松动',
      snapshotType: 'amenities',
      snapshotLevel: 'usual',
      snapshotStatus: 'wait_feedback',
      id: expect.stringMatching(/^\d{13}$/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Photos picked together join as their reads end, so their order is not fixed.
    const photos = captured[0].snapshotFileOssIds as { name: string; url: string }[]
    expect(photos.map((p) => p.name).sort()).toEqual(['green.png', 'red.png'])
    for (const p of photos) expect(p.url).toMatch(/^data:image\/png;base64,/)
    // A report that is not handled has no feedback key at all, not even a blank one.
    expect(captured[0]).not.toHaveProperty('feedback')
    // The time was typed as 2026-01-05T10:20:30 and is stored with a blank in place of the T.
    expect(captured[1]).toMatchObject({ snapshotStatus: 'complete', feedback: '已更换灭火器', feedbackTime: '2026-01-05 10:20:30' })
    // Capturing two reports with four photos must not call the server's API. This has to be
    // checked before the sign-in, which brings the first calls.
    expect(await standIn.requests('/prod-api')).toEqual([])

    const seeded = seededReports()
    await signIn(page)
    const log = (await standIn.requests('/prod-api')).filter((r) => /\/resource\/oss\/upload$|\/app\/doublesafe\/snapshot$/.test(r.path))
    // Red and green go up before the first report; blue and amber, a photo and a feedback photo,
    // both go up before the second.
    expect(log.map(uploadOrPost)).toEqual(['upload', 'upload', 'post 一车间北侧 200', 'upload', 'upload', 'post 危化品仓库 200'])

    const filed = standIn.app.standIn.store<Record<string, unknown>>('snapshot').list((r) => !seeded.has(String(r.id)))
    expect(filed).toHaveLength(2)
    // filed is in the order of filing, so index 1 is the second report. Its handler is the user
    // who signed in, and createTime is still the one written on the phone.
    expect(filed[1]).toMatchObject({ snapshotStatus: 'complete', feedback: '已更换灭火器', feedbackUserId: 6, feedbackUserName: '赵敏', createTime: captured[1].createTime })
    for (const r of filed) {
      for (const field of ['snapshotFileOssIds', 'snapshotFileFeedbackOssIds']) {
        // Splitting a blank text gives one blank part, not an empty list. filter(Boolean) drops it
        // for the report without feedback photos.
        for (const id of String(r[field]).split(',').filter(Boolean)) {
          const f = standIn.app.standIn.files.get(id)
          // In a PNG file, bytes 1 to 3 spell PNG after one leading byte. The check shows that the
          // picture's raw bytes arrived and not the text of its data URL. An unknown id gives
          // undefined and fails too.
          expect(f?.bytes.subarray(1, 4).toString()).toBe('PNG')
        }
      }
    }
    expect(String(filed[0].snapshotFileOssIds).split(',')).toHaveLength(2)

    expect(await kvGet(page, 'snapshotList')).toEqual([])
    // The user is signed in now and not on the login screen, so the offline list is opened by its
    // route instead of the link used before.
    await page.evaluate((r) => (location.hash = `#/${r}`), LIST)
    await waitRoute(page, LIST)
    await screen(page).getByText('暂无数据').waitFor()
    expect(await screen(page).getByTestId('offline-row').count()).toBe(0)
    await page.context().close()
  })

  it('a report the stand-in refuses stays on the phone exactly as captured; the other one goes', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const captured = await captureTwo(page)
    // Set after the capture and before the sign-in. With times 1, the first post uses the fault
    // up, so the first report is refused and the second goes through.
    await standIn.fault({ path: '/app/doublesafe/snapshot', method: 'POST', code: 500, msg: '服务器繁忙，请稍后重试', times: 1 })
    const seeded = seededReports()
    await signIn(page)
    const log = (await standIn.requests('/prod-api')).filter((r) => /\/resource\/oss\/upload$|\/app\/doublesafe\/snapshot$/.test(r.path))
    expect(log.map(uploadOrPost)).toEqual(['upload', 'upload', 'post 一车间北侧 500', 'upload', 'upload', 'post 危化品仓库 200'])
    expect(standIn.app.standIn.store<Record<string, unknown>>('snapshot').list((r) => !seeded.has(String(r.id))).map((r) => r.snapshotAddress)).toEqual(['危化品仓库'])
    // The entry left behind must equal the captured one, data URLs included, although its two
    // photos were uploaded before the refusal.
    expect(await kvGet(page, 'snapshotList')).toEqual([captured[0]])
    await page.context().close()
  })
})
