// The shared form fields in Chromium at phone size, on the development page
// dev/components.html (Vite dev server; not a route, not in the build) against the
// stand-in: department and user options from the server, the person search by
// department, pinyin filtering, dictionaries, and the form control's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, signIn, startStandIn, type StandIn } from './harness'
import { still } from './waits'

const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'

let standIn: StandIn
let vite: ViteDevServer
let devUrl: string
let browser: Browser
let cacheDir: string

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  standIn = await startStandIn()
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vite-components-e2e-'))
  const port = await freePort()
  const root = path.resolve(import.meta.dirname, '..')
  vite = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    // A dependency cache of this run alone. A fixed folder was shared by every run on the
    // machine: a second run (another clone's CI, a developer) re-optimised into it while
    // this page loaded, the page's dependency requests failed, and the form never drew.
    cacheDir,
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      proxy: Object.fromEntries(['/prod-api', '/files', '/vtpreview', '/__test'].map((p) => [p, standIn.url])),
    },
    // Everything the page needs up front, so no late discovery reloads it mid-test.
    optimizeDeps: { include: ['vue', 'vant', 'pinyin-pro'], noDiscovery: true },
  })
  await vite.listen()
  devUrl = `http://127.0.0.1:${port}`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await standIn?.close()
  if (cacheDir) fs.rmSync(cacheDir, { recursive: true, force: true })
})

async function openPage(userName: string): Promise<Page> {
  const page = await newPhonePage(browser, devUrl)
  // A module the dev server failed to give shows here, not as a bare time-out below.
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(e.message))
  page.on('response', (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith('/prod-api')) problems.push(`${r.status()} ${r.url()}`)
  })
  await signIn(page, devUrl, userName, { goto: '/dev/components.html' })
  // Ready once the dictionaries and the first person search have answered.
  await page
    .locator('[data-testid="level"] .van-radio')
    .first()
    .waitFor()
    .catch((e: Error) => {
      throw new Error(`${e.message}\n${problems.join('\n')}`)
    })
  return page
}

/** A still picture: no loading overlay, no sheet in mid-slide. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
  await still(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const values = async (page: Page) => JSON.parse((await page.getByTestId('values').textContent()) ?? '{}')
const sheet = (page: Page) => page.locator('.van-popup:visible').last()

describe('form fields in Chromium', () => {
  it('picks a department, filters people by pinyin and searches by department', async () => {
    await standIn.reset()
    const page = await openPage('rectifier')
    await shot(page, 'components-closed')

    // Every department, pre-order with "-" texts; the search ignores case.
    await page.getByTestId('dept').locator('.ov-kit-box').click()
    await expect.poll(() => sheet(page).locator('.ov-sdp__text').allTextContents()).toEqual([
      '总公司',
      '总公司-生产部',
      '总公司-生产部-一车间',
      '总公司-生产部-一车间-一车间甲班',
      '总公司-生产部-二车间',
      '总公司-安全环保部',
      '总公司-设备部',
      '总公司-综合办公室',
    ])
    await sheet(page).locator('.ov-picker-search__input').fill('二车间')
    await shot(page, 'components-dept')
    await sheet(page).locator('.ov-sdp__row', { hasText: '总公司-生产部-二车间' }).click()
    await expect.poll(async () => (await values(page)).deptId).toBe(104)

    // The person popup: the user's scope is the production branch, searched first.
    await page.getByTestId('rectifiers').locator('.ov-kit-box').first().click()
    const rows = sheet(page).locator('.ov-ssp__label')
    await expect.poll(() => rows.allTextContents()).toEqual(['rectifier - 一车间', 'worker - 二车间', 'operator - 一车间甲班'])
    // Initials of the pinyin of "一车间" (the converter loads with the first opening).
    await sheet(page).locator('.ov-ssp__input').fill('ycj')
    await expect.poll(() => rows.allTextContents()).toEqual(['rectifier - 一车间', 'operator - 一车间甲班'])
    await sheet(page).locator('.ov-ssp__row', { hasText: 'operator' }).click()
    await sheet(page).locator('.ov-ssp__input').fill('')

    // A department chosen in the picker makes the popup search that department.
    await sheet(page).locator('.ov-ssp__dept .ov-kit-box').click()
    await page.locator('.van-cascader__option:visible', { hasText: '生产部-二车间' }).click()
    await expect.poll(() => rows.allTextContents()).toEqual(['worker - 二车间'])
    const searches = await standIn.requests('/prod-api/system/user/listAll')
    expect(searches.map((r) => r.url.split('?')[1])).toContain('status=0&deptId=104')
    await sheet(page).locator('.ov-ssp__row', { hasText: 'worker' }).click()
    await expect(sheet(page).locator('.ov-ssp__confirm').textContent()).resolves.toBe('确定(2)')
    await shot(page, 'components-people')
    await sheet(page).locator('.ov-ssp__confirm').click()

    await expect.poll(() => page.getByTestId('rectifiers').locator('.ov-kit-tag__text').allTextContents()).toEqual([
      'operator - 一车间甲班',
      'worker - 二车间',
    ])
    expect((await values(page)).rectifiers).toEqual([8, 6])
  })

  it('checks the form rules in field order and shows the failure under its field', async () => {
    await standIn.reset()
    const page = await openPage('inspector')
    await page.getByTestId('submit').click()
    await expect.poll(() => page.locator('.ov-kit-form-item__error').allTextContents()).toEqual(['请选择排查部门'])
    expect((await values(page)).result).toBe('invalid')

    await page.getByTestId('status').locator('.ov-kit-box').click()
    await expect.poll(() => sheet(page).locator('.ov-kit-select__label').allTextContents()).toEqual(['未开始', '进行中', '已完成', '已指派复查人'])
    await sheet(page).locator('.ov-kit-select__row', { hasText: '进行中' }).click()
    await page.getByTestId('deadline').locator('.ov-kit-box').click()
    await shot(page, 'components-datetime')
    await sheet(page).locator('.van-picker__confirm').click()
    await sheet(page).locator('.van-picker__confirm').click()
    await page.getByTestId('accidents').locator('.ov-kit-box').click()
    for (const text of ['火灾', '爆炸', '触电']) await sheet(page).locator('.van-checkbox', { hasText: text }).click()
    await sheet(page).locator('.van-checkbox', { hasText: '高处坠落' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('最多只能选择3项')
    await shot(page, 'components-multi')
    await sheet(page).locator('.ov-ms__btn', { hasText: '确定' }).click()
    const v = await values(page)
    expect(v.accidents).toEqual(['fire', 'blast', 'electric'])
    expect(v.status).toBe('measure')
    expect(v.deadline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
