// Meetings in Chromium against the stand-in: the inspector calls a meeting with two photos
// picked at once, a participant signs in to a running meeting, and an administrator's
// change keeps the meeting with its host.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, type StandIn } from './harness'
import { openAs } from './screens'
import { overlayGone } from './waits'
import { png } from './bench/png'

let standIn: StandIn
let browser: Browser
let dir = ''
const photos: string[] = []

// An unset or empty DIST_DIR is passed on as undefined, so an empty variable does not count as a
// folder.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-meet-'))
  for (const [name, rgb] of [['red', [220, 40, 40]], ['blue', [40, 90, 220]]] as const) {
    const file = path.join(dir, `${name}.png`)
    // `as const` makes the colour a readonly tuple. It is spread into a new array because png is
    // given a mutable one.
    fs.writeFileSync(file, png(24, 16, { rgb: [...rgb] as [number, number, number] }))
    photos.push(file)
  }
})
afterAll(() => {
  // The folder is removed just when beforeAll got far enough to create it; after an earlier
  // failure there is nothing to delete.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const MEET = 'pages_work/user/meetList'
const screen = (page: Page) => page.locator(`.ov-screen[data-route="${MEET}"]`)
const idle = (page: Page) => overlayGone(page)
/**
 * No text is given here on purpose of use: the tests poll the toast's text with toBe, so an older
 * message still on screen is waited out until the expected one shows.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * The title is matched as part of the card's text, so a test must use one that no other listed
 * meeting contains; two matches would make a click throw.
 */
const card = (page: Page, title: string) => screen(page).getByTestId('meeting').filter({ hasText: title })

/**
 * Opens the list as the given user and returns when a first card is drawn and the loading mask is
 * gone. The user must have at least one meeting, or the wait times out. The stored tip flag lets
 * the photo picker open the file chooser without its permission note.
 */
async function openMeetings(userName: string): Promise<Page> {
  const page = await openAs(browser, standIn, userName, MEET, { extra: { hasShownFilePickerTip: true } })
  await screen(page).getByTestId('meeting').first().waitFor()
  await idle(page)
  return page
}

/**
 * userIds and ossIds hold several ids in one text, joined by commas, such as '3,5'. The Record
 * part lets the tests read further columns as unknown.
 */
type Meeting = Record<string, unknown> & { id: number; title: string; hostId: number; userIds: string; ossIds: string }
const meetings = () => standIn.app.standIn.store<Meeting>('meetingPlan')

/** Picks the date and time the kit's picker offers first (now) for the start and the end. */
async function setTimes(page: Page): Promise<void> {
  // A picker is confirmed in two steps, 下一步 to get from the date to the time and then 确定. Waiting
  // until it is hidden matters before the second round: a picker still closing would match
  // ':visible' and take the taps meant for the next one.
  for (const id of ['start', 'end']) {
    await page.locator(`[data-testid="meeting-form"]:visible [data-testid="${id}"] .ov-kit-box`).first().click()
    const next = page.locator('.van-picker-group:visible').getByRole('button', { name: '下一步' })
    await next.waitFor()
    await next.click()
    await page.locator('.van-picker-group:visible').getByRole('button', { name: '确定' }).click()
    await page.locator('.van-picker-group:visible').waitFor({ state: 'hidden' })
  }
}

describe('meetings', () => {
  it('the inspector calls a meeting with two photos picked at once; it lists under both tabs', async () => {
    const page = await openMeetings('inspector')
    await screen(page).getByRole('button', { name: '添加' }).click()
    const form = page.locator('[data-testid="meeting-form"]:visible')
    await form.waitFor()
    expect(await form.locator('.pop__title').textContent()).toBe('新增会议')
    // The form is first submitted blank. The toast must ask for the subject, and the form must
    // stay open, as the steps below go on filling it.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('请输入会议主题')
    await form.getByPlaceholder('请输入会议主题').fill('消防演练总结会')
    await setTimes(page)
    await form.getByPlaceholder('请输入会议地址').fill('安全环保部会议室')
    await form.getByPlaceholder('请输入会议议题').fill('总结本次演练')

    // participants: the reviewer, from the picker
    await form.locator('.ov-ssp .ov-kit-box').first().click()
    // The list of people is looked up on the page instead of inside the form, and so is its
    // confirm button.
    const picker = page.locator('.ov-ssp__list:visible')
    await picker.waitFor()
    await picker.locator('.ov-ssp__row', { hasText: 'reviewer' }).click()
    await page.locator('.ov-ssp__confirm:visible').click()

    // two photos in one choice (the permission note was confirmed before)
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('picker-add').click()
    // Both paths go in with one call. Playwright throws if the input takes a single file, so this
    // also shows that several photos can be picked together.
    await (await chooser).setFiles(photos)
    await expect.poll(() => form.getByTestId('picker-item').count(), { timeout: 15000 }).toBe(2)
    // The loading mask takes the taps while it is up, so the submit has to wait for it to go.
    await idle(page)
    await page.screenshot({ path: '/tmp/ov-meet-form.png' })
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('新增成功')
    await form.waitFor({ state: 'hidden' })
    await card(page, '消防演练总结会').waitFor()

    const stored = meetings().list((m) => m.title === '消防演练总结会')[0]
    // Just the reviewer, id 5, was picked. The inspector, id 3, is the host and was added to the
    // participants by the app, which gives '3,5'.
    expect(stored).toMatchObject({ hostId: 3, userIds: '3,5', status: 'waiting' })
    expect(stored.ossIds.split(',')).toHaveLength(2)
    await screen(page).getByRole('tab', { name: '我发起的' }).click()
    await card(page, '消防演练总结会').waitFor()
    await page.context().close()
  })

  it('a participant signs in to a running meeting; the record and the card follow', async () => {
    const page = await openMeetings('worker')
    await card(page, '二季度安全生产工作会议').click()
    const detail = page.locator('[data-testid="meeting-detail"]:visible')
    await detail.waitFor()
    // One participant has signed before the test starts. The worker must be added as number 2 and
    // not replace that entry.
    expect(await detail.getByTestId('sign-name').allTextContents()).toEqual(['1、王芳'])
    expect(await detail.getByTestId('meeting-file').count()).toBe(1)
    await page.screenshot({ path: '/tmp/ov-meet-detail.png' })
    await detail.getByTestId('sign').click()
    await expect.poll(() => detail.getByTestId('sign-name').allTextContents()).toEqual(['1、王芳', '2、赵敏'])
    expect(await detail.getByTestId('sign').count()).toBe(0)
    const running = meetings().list((m) => m.title === '二季度安全生产工作会议')[0]
    // Ids stand in the order of signing: 5 was there already and the worker's 6 is appended after
    // it.
    expect(running.signUserIds).toBe('5,6')
    // the meeting that is over offers no sign-in
    await detail.getByRole('button', { name: '关闭' }).click()
    // The locator matches whichever detail is visible. Without this wait, the closing one could be
    // taken for the detail opened next.
    await detail.waitFor({ state: 'hidden' })
    await card(page, '三月隐患整改通报会').click()
    // count() answers at once and gives 0 while nothing is drawn. The detail has to be visible
    // first, or the check for a missing sign button would pass on a blank page.
    await page.locator('[data-testid="meeting-detail"]:visible').waitFor()
    expect(await page.locator('[data-testid="meeting-detail"]:visible').getByTestId('sign').count()).toBe(0)
    await page.context().close()
  })

  it("an administrator's change keeps the host", async () => {
    // The administrator is not the host of this meeting, whose hostId is 5. A form that sent the
    // signed-in user as host would therefore be noticed below.
    const page = await openMeetings('superadmin')
    const target = card(page, '应急疏散演练筹备会')
    await target.getByTestId('edit').click()
    const form = page.locator('[data-testid="meeting-form"]:visible')
    await form.waitFor()
    expect(await form.locator('.pop__title').textContent()).toBe('编辑会议')
    expect(await form.getByPlaceholder('请输入会议主题').inputValue()).toBe('应急疏散演练筹备会')
    await form.getByPlaceholder('请输入会议地址').fill('办公楼二楼会议室')
    await idle(page)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('修改成功')
    await form.waitFor({ state: 'hidden' })
    const changed = meetings().list((m) => m.title === '应急疏散演练筹备会')[0]
    // Just the address was edited. Host 5 must still be the host and still lead the list of
    // participants.
    expect(changed).toMatchObject({ hostId: 5, location: '办公楼二楼会议室', userIds: '5,3,4,1' })
    // Other methods can appear in the log under this path, such as the reading of the list, so the
    // PUT requests are picked out before counting.
    const put = (await standIn.requests('/prod-api/meeting/meetingPlan')).filter((r) => r.method === 'PUT')
    expect(put).toHaveLength(1)
    expect(put[0].body).toMatchObject({ hostId: 5, id: changed.id })
    // the host still finds it under "我发起的"
    expect(meetings().list((m) => m.hostId === 5).map((m) => m.title)).toContain('应急疏散演练筹备会')
    // a cancelled edit leaves no trace: "添加" opens an empty form
    await target.getByTestId('edit').click()
    await form.waitFor()
    await form.getByRole('button', { name: '取消' }).click()
    await form.waitFor({ state: 'hidden' })
    await screen(page).getByRole('button', { name: '添加' }).click()
    await form.waitFor()
    expect(await form.getByPlaceholder('请输入会议主题').inputValue()).toBe('')
    await page.context().close()
  })
})
