// The app under the page's Content-Security-Policy in Chromium: the start-up picture,
// the login screen, the dashboard's charts (their tooltip included), the signature pad,
// the image viewer, rich text and the preview frame run without one refused script,
// style, picture or frame, and without an error in the console.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { frames, overlayGone } from './waits'
import { callApp as call } from './screens'
import { DEMO_FILE_IDS } from '../server/demoFiles'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
})

interface Watch {
  /** "directive blocked-uri" of every violation, of the page and its frames. */
  violations: () => Promise<string[]>
  errors: string[]
}

/** A phone page that records every policy violation (in every frame) and console error. */
async function watched(): Promise<{ page: Page; watch: Watch }> {
  const page = await newPhonePage(browser, standIn.url)
  const errors: string[] = []
  page.on('console', (m) => {
    // The browser asks pages without an icon (the preview page) for /favicon.ico by itself.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} ${m.location().url}`)
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${new URL(r.url()).pathname}`)
  })
  await page.context().addInitScript(() => {
    const w = window as unknown as { __csp: string[] }
    w.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const violations = async () => {
    const all: string[] = []
    for (const f of page.frames()) all.push(...((await f.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []).catch(() => [])) as string[]))
    return all
  }
  return { page, watch: { violations, errors } }
}

describe('the app under its Content-Security-Policy', () => {
  it('paints the start-up picture with the document and takes it away once the login screen is drawn', async () => {
    const { page, watch } = await watched()
    const res = await page.goto(`${standIn.url}/`)
    const csp = res!.headers()['content-security-policy']
    expect(csp).toMatch(/script-src 'self' 'sha256-[\w+/=]+'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    // The picture is part of the document, there before any script ran.
    expect(await res!.text()).toContain('id="ov-splash"')
    await page.getByPlaceholder('请输入您的帐号').waitFor()
    await page.locator('#ov-splash').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => performance.getEntriesByName('first-screen').length)).toBe(1)
    // The start's style sheets, linked after the picture, end up in the head ahead of those of later screens.
    await expect.poll(() => page.locator('body > link[rel="stylesheet"]').count()).toBe(0)
    expect(await page.locator('head > link[rel="stylesheet"]').count()).toBeGreaterThan(0)
    await frames(page)
    expect(await watch.violations()).toEqual([])
    expect(watch.errors).toEqual([])
    await page.context().close()
  })

  it('draws the dashboard charts and their tooltip, the signature pad, the image viewer, rich text and the preview frame', async () => {
    const notices = standIn.app.standIn.store<{ noticeId: number; noticeContent: string }>('notice')
    for (const n of notices.list()) notices.update(n.noticeId, { noticeContent: '<p><span style="color: #cc0000">注意</span>安全</p>' })
    const { page, watch } = await watched()
    await signIn(page, standIn.url, 'inspector')
    await waitRoute(page, 'pages/index/index')
    const charts = '.ov-screen[data-route="pages/index/index"] [data-chart]'
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} svg text`).length >= 4, charts)
    await overlayGone(page)
    // A tapped bar shows the chart's tooltip: markup with style attributes, drawn as styled.
    const chart = page.locator(charts).nth(1).locator('svg')
    await chart.scrollIntoViewIfNeeded()
    const box = (await chart.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.4, box.y + box.height * 0.55)
    const tipLabel = page.locator(`${charts} div[style*="font-size:14px"]`).first()
    await tipLabel.waitFor()
    expect(await tipLabel.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px')

    // The signature pad.
    const SIGN = 'pages_work/hiddenDanger/signDetail'
    await call(page, '$goJump', 'navigateTo', `/${SIGN}`)
    const pad = page.locator(`.ov-screen[data-route="${SIGN}"] [data-testid="sign-pad"]`)
    await pad.waitFor()
    const p = (await pad.boundingBox())!
    await page.mouse.move(p.x + p.width * 0.2, p.y + p.height * 0.3)
    await page.mouse.down()
    await page.mouse.move(p.x + p.width * 0.7, p.y + p.height * 0.6, { steps: 8 })
    await page.mouse.up()
    await frames(page)
    await page.goBack()
    await waitRoute(page, 'pages/index/index')

    // A stored picture in the image viewer.
    await call(page, '$previewFile', `/files/${DEMO_FILE_IDS.picture}/现场照片.png`, '现场照片.png', '.png')
    const shown = page.locator('.van-image-preview .van-image__img').first()
    await shown.waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector('.van-image-preview .van-image__img') as HTMLImageElement | null
      return img !== null && img.complete && img.naturalWidth > 0
    })
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // A stored PDF through the preview page in its frame.
    await call(page, '$previewFile', `/files/${DEMO_FILE_IDS.pdf}/应急预案.pdf`, '应急预案.pdf', '.pdf')
    const frameEl = page.locator('.ov-screen[data-route="pages_work/webview/iframe"] iframe')
    await frameEl.waitFor()
    const frame = (await (await frameEl.elementHandle())!.contentFrame())!
    await frame.waitForSelector('header')
    expect(await frame.locator('header').innerText()).toBe('应急预案.pdf')
    await page.goBack()
    await waitRoute(page, 'pages/index/index')

    // A notice: server HTML through the rich-text view, its inline styles drawn.
    const NOTICES = 'pages_work/user/noticeList'
    await call(page, '$goJump', 'navigateTo', `/${NOTICES}`)
    await page.locator(`.ov-screen[data-route="${NOTICES}"] [data-testid="notice-row"]`).first().click()
    await waitRoute(page, 'pages_work/user/noticeDetail')
    const styled = page.locator('.ov-screen[data-route="pages_work/user/noticeDetail"] .ov-rich-text span', { hasText: '注意' })
    await styled.waitFor()
    expect(await styled.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(204, 0, 0)')

    expect(await watch.violations()).toEqual([])
    expect(watch.errors).toEqual([])
    await page.context().close()
  })

  it('reports what the policy refuses: an inline script that the page did not carry', async () => {
    const { page, watch } = await watched()
    await page.goto(`${standIn.url}/`)
    await page.getByPlaceholder('请输入您的帐号').waitFor()
    const ran = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = 1'
      document.body.appendChild(s)
      return (window as unknown as { __injected?: number }).__injected ?? 0
    })
    expect(ran).toBe(0)
    await expect.poll(() => watch.violations()).toEqual([expect.stringMatching(/^script-src-elem inline$/)])
    await page.context().close()
  })
})
