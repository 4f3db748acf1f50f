// The signature road in Chromium: drawn with the mouse, undone, refused when empty, and
// handed to the screen below, which uploads it as the real receivers do.
//
// No screen that takes signatures exists yet, so the test gives the screen below one: a
// build made with VITE_TEST_HOOKS=1 exposes the stack as window.__ovantrelTest. When the
// served build (DIST_DIR) lacks it, this file builds such a copy for itself.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startStandIn, launchBrowser, newPhonePage, signIn, type StandIn } from './harness'
import { DEFAULT_DIST } from '../server/app'
import { callApp } from './screens'

const SIGN_ROUTE = 'pages_work/hiddenDanger/signDetail'

function hasTestHooks(dir: string): boolean {
  const assets = path.join(dir, 'assets')
  if (!fs.existsSync(path.join(dir, 'index.html')) || !fs.existsSync(assets)) return false
  return fs.readdirSync(assets).some((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('__ovantrelTest'))
}

function distWithHooks(): string {
  if (hasTestHooks(DEFAULT_DIST)) return DEFAULT_DIST
  const out = path.join(os.tmpdir(), `ovantrel-e2e-hooks-${process.pid}`)
  execSync(`npx vite build --outDir ${JSON.stringify(out)} --emptyOutDir`, {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
    stdio: 'pipe',
  })
  return out
}

let standIn: StandIn
let browser: Browser
let builtDir = ''

beforeAll(async () => {
  const dir = distWithHooks()
  if (dir !== DEFAULT_DIST) builtDir = dir
  standIn = await startStandIn({ distDir: dir })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await standIn?.close()
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true })
})
beforeEach(async () => standIn.reset())

const topRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

/** Signs in, lands on home, and opens the signature screen over it. */
async function openSignature(): Promise<Page> {
  const page = await newPhonePage(browser, standIn.url)
  await signIn(page, standIn.url, 'inspector')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await callApp(page, '$goJump', 'navigateTo', `/${SIGN_ROUTE}`)
  await page.waitForSelector(`.ov-screen[data-route="${SIGN_ROUTE}"] canvas`)
  await page.waitForFunction(() => typeof (window as unknown as { __ovantrelTest?: { getCurrentPages?: unknown } }).__ovantrelTest?.getCurrentPages === 'function')
  // Home's calls may still be out: their loading mask takes every touch until they answer.
  await page.waitForSelector('.ov-overlay', { state: 'detached' })
  return page
}

/**
 * Gives the screen below the signature screen an `echoSign` that does what the real
 * receivers do: the Base64 upload, keeping the file id.
 */
async function attachReceiver(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Vm = Record<string, unknown> & { $api: { postJson: (p: string, d: object) => Promise<{ code: number; data?: { ossId?: string; url?: string } }> }; $url: { common: { uploadBase64: string } } }
    const w = window as unknown as { __ovantrelTest: { getCurrentPages: () => { $vm: Vm }[] }; __signed?: { image: string; ossId?: string; url?: string } }
    const pages = w.__ovantrelTest.getCurrentPages()
    const vm = pages[pages.length - 2].$vm
    vm.echoSign = async (image: string) => {
      w.__signed = { image }
      const res = await vm.$api.postJson(vm.$url.common.uploadBase64, { base64code: image })
      if (res.code === 200) Object.assign(w.__signed, { ossId: res.data?.ossId, url: res.data?.url })
    }
  })
}

async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator('[data-testid="sign-pad"]').boundingBox())!
  await page.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height)
  await page.mouse.down()
  await page.mouse.move(box.x + (from[0] + to[0]) / 2 * box.width, box.y + (from[1] + to[1]) / 2 * box.height + 12, { steps: 8 })
  await page.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 8 })
  await page.mouse.up()
}

/** Dark pixels in the left and the right half of an image (the pad itself, or a handed-over data URL). */
function inkOf(page: Page, source: 'pad' | string): Promise<{ left: number; right: number; width: number; height: number }> {
  return page.evaluate(async (src) => {
    let canvas: HTMLCanvasElement
    if (src === 'pad') canvas = document.querySelector('[data-testid="sign-pad"]') as HTMLCanvasElement
    else {
      const img = new Image()
      img.src = src
      await img.decode()
      canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
    }
    const { width, height } = canvas
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
    let left = 0
    let right = 0
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100 && data[i + 3] > 200) {
        if ((i / 4) % width < width / 2) left++
        else right++
      }
    }
    return { left, right, width, height }
  }, source)
}

async function tap(page: Page, text: string): Promise<void> {
  await page.locator(`.ov-screen[data-route="${SIGN_ROUTE}"] button`, { hasText: text }).click()
}

describe('signature screen', () => {
  it('a drawn signature, less its undone stroke, reaches the screen below, which uploads it', async () => {
    const page = await openSignature()
    await attachReceiver(page)
    // a square as wide as the screen, on #f9f9f9
    const padBox = (await page.locator('[data-testid="sign-pad"]').boundingBox())!
    expect(Math.round(padBox.width)).toBe(390)
    expect(Math.round(padBox.height)).toBe(390)

    await stroke(page, [0.1, 0.3], [0.4, 0.6])
    await stroke(page, [0.6, 0.3], [0.9, 0.6])
    const both = await inkOf(page, 'pad')
    expect(both.left).toBeGreaterThan(50)
    expect(both.right).toBeGreaterThan(50)

    await tap(page, '撤消')
    const undone = await inkOf(page, 'pad')
    // the first stroke is drawn again from its data: the same ink, give or take the edges
    expect(Math.abs(undone.left - both.left)).toBeLessThan(both.left * 0.05)
    expect(undone.right).toBe(0)

    await tap(page, '保存')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.waitForFunction(() => !!(window as unknown as { __signed?: { ossId?: string } }).__signed?.ossId)
    const signed = await page.evaluate(() => (window as unknown as { __signed: { image: string; ossId: string; url: string } }).__signed)
    expect(signed.image).toMatch(/^data:image\/png;base64,/)
    const handed = await inkOf(page, signed.image)
    expect(handed.left).toBeGreaterThan(50)
    expect(handed.right).toBe(0)
    // the background travels with the image
    const corner = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return [...ctx.getImageData(2, 2, 1, 1).data]
    }, signed.image)
    expect(corner).toEqual([0xf9, 0xf9, 0xf9, 255])

    const uploads = await standIn.requests('/prod-api/resource/oss/uploadBase64')
    expect(uploads).toHaveLength(1)
    expect(uploads[0].body).toEqual({ base64code: signed.image })
    const stored = await fetch(new URL(signed.url, standIn.url))
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toBe('image/png')
    await page.context().close()
  })

  it('an empty pad is refused with "请先签名", after 清空 too, and nothing is handed over', async () => {
    const page = await openSignature()
    await attachReceiver(page)
    await tap(page, '保存')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请先签名')
    expect(await topRoute(page)).toBe(SIGN_ROUTE)

    await stroke(page, [0.2, 0.2], [0.8, 0.8])
    await tap(page, '清空')
    expect(await inkOf(page, 'pad')).toMatchObject({ left: 0, right: 0 })
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await tap(page, '保存')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请先签名')
    expect(await topRoute(page)).toBe(SIGN_ROUTE)
    expect(await page.evaluate(() => (window as unknown as { __signed?: unknown }).__signed)).toBeUndefined()
    expect(await standIn.requests('/prod-api/resource/oss/uploadBase64')).toEqual([])
    await page.context().close()
  })
})
