// The document preview road in Chromium: a stored file opened through $previewFile lands on
// the preview screen, whose web view hands the stand-in's /vtpreview page the file whole.
import { describe, it, expect } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, type StandIn } from './harness'
import { callApp, openAs, uploadAs, type FileRecord } from './screens'

/**
 * The same string serves as the data-route in selectors and as the hash route that the
 * outside-address test opens directly, so both must follow if the route moves.
 */
const PREVIEW_ROUTE = 'pages_work/webview/iframe'

let standIn: StandIn
let browser: Browser

// Both variables stay unset until the harness runs this callback, so they can only be read inside
// tests and helpers, not while the module loads.
useStandIn((s, b) => {
  standIn = s
  browser = b
})

const upload = (token: string, name: string, bytes: Buffer | string, type: string): Promise<FileRecord> => uploadAs(standIn, token, name, bytes, type)

/** A one-page PDF that says nothing. */
const PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF
`

/** Opens a file as every screen does, `$previewFile(url, name, suffix)`, and answers the preview page's frame. */
async function previewThroughApp(page: Page, file: FileRecord): Promise<Frame> {
  await callApp(page, '$previewFile', file.url, file.originalName, file.fileSuffix)
  // The selector is tied to the route because other screens may stay in the document beneath the
  // preview.
  await page.waitForSelector(`.ov-screen[data-route="${PREVIEW_ROUTE}"] iframe`)
  const handle = await page.$(`.ov-screen[data-route="${PREVIEW_ROUTE}"] iframe`)
  const frame = (await handle!.contentFrame())!
  await frame.waitForLoadState()
  // Load state alone does not promise that the page has drawn its content. Callers read the frame
  // at once, without polling, so the header must exist before it is handed over.
  await frame.waitForSelector('header')
  return frame
}

/**
 * Gives each test its own signed-in page, already on the index screen, plus the token that uploads
 * need. The caller closes the page's context when done.
 */
async function open(): Promise<{ page: Page; token: string }> {
  const page = await newPhonePage(browser, standIn.url)
  const { token } = await signIn(page, standIn.url, 'inspector')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  return { page, token }
}

describe('document preview', () => {
  it('a PDF named with blanks, "&" and Chinese reaches the preview page whole and shows inline', async () => {
    const { page, token } = await open()
    // An unescaped "&" would end the filename value early in the query string, leaving "安全 生产 " as
    // the name and the rest as a stray parameter.
    const name = '安全 生产 & 管理 手册 2025.pdf'
    const file = await upload(token, name, PDF, 'application/pdf')
    expect(file.originalName).toBe(name)
    const frame = await previewThroughApp(page, file)

    // the screen: its own bar title, the web view filling the rest of the screen
    expect(await page.locator('.ov-screen:visible .ov-navbar__title').innerText()).toBe('文件预览')
    const view = (await page.locator(`.ov-screen[data-route="${PREVIEW_ROUTE}"] iframe`).boundingBox())!
    expect(view).toMatchObject({ x: 0, width: 390 })
    expect(Math.round(view.y + view.height)).toBe(844)
    const bar = (await page.locator('.ov-screen:visible .ov-navbar').boundingBox())!
    // The web view must start exactly where the bar ends. Both sides are rounded so that
    // fractional pixels do not fail the check.
    expect(Math.round(view.y)).toBe(Math.round(bar.y + bar.height))

    // the page received the three values whole
    const got = new URL(frame.url())
    expect(got.pathname).toBe('/vtpreview')
    // toEqual on the whole parameter set also fails on an extra parameter, which a check of single
    // values would miss.
    expect(Object.fromEntries(got.searchParams)).toEqual({ fileUrl: file.url, type: 'pdf', filename: name })
    expect(await frame.locator('header').innerText()).toBe(name)
    // the PDF itself is embedded from its stored address
    expect(await frame.locator('iframe').getAttribute('src')).toBe(new URL(file.url, standIn.url).href)
    const log = await standIn.requests('/vtpreview')
    expect(log.at(-1)?.query).toMatchObject({ fileUrl: file.url, type: 'pdf', filename: name })
    await page.context().close()
  })

  it('a text file is shown as text; its name and content are never markup', async () => {
    const { page, token } = await open()
    // If the name were parsed as markup, the broken image would fire onerror and set __hit to 1 on
    // the frame's window, which the last check reads.
    const name = '<img src=x onerror="window.__hit=1">记录.txt'
    const file = await upload(token, name, '第一行 <b>不加粗</b>\n第二行', 'text/plain')
    const frame = await previewThroughApp(page, file)
    expect(await frame.locator('header').innerText()).toBe(file.originalName)
    // Parsed as markup, the b tags would vanish from innerText and the first line would read "第一行
    // 不加粗", so equality proves they were kept as characters.
    expect(await frame.locator('pre').innerText()).toBe('第一行 <b>不加粗</b>\n第二行')
    expect(await frame.locator('header img, pre b').count()).toBe(0)
    expect(await frame.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await page.context().close()
  })

  it('a picture kind outside the viewer (GIF) is shown inline; other kinds are offered for download', async () => {
    const { page, token } = await open()
    const gif = await upload(token, '现场 动图.gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'image/gif')
    const shown = await previewThroughApp(page, gif)
    // The GIF's type arrives as the suffix with its dot, whereas a PDF arrives as "pdf" and a
    // .docx as "doc".
    expect(new URL(shown.url()).searchParams.get('type')).toBe('.gif')
    expect(await shown.locator('main img').getAttribute('src')).toBe(new URL(gif.url, standIn.url).href)
    // The first preview has to be left before the second file opens, because previewThroughApp
    // takes the first iframe matching the route and could pick up the GIF's frame again.
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    const doc = await upload(token, '整改 方案&附件.docx', 'PK-not-really-a-docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    const frame = await previewThroughApp(page, doc)
    expect(new URL(frame.url()).searchParams.get('type')).toBe('doc')
    const link = frame.locator('a', { hasText: '下载文件' })
    expect(await link.getAttribute('href')).toBe(new URL(doc.url, standIn.url).href)
    expect(await frame.locator('iframe, img, pre').count()).toBe(0)
    // This request comes from the test process rather than the page, so it sees the raw header
    // that makes a browser save the file instead of showing it.
    const served = await fetch(new URL(doc.url, standIn.url))
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/)
    await page.context().close()
  })

  it('an outside address written into the link is refused with a message; no page is framed', async () => {
    const outside = 'https://example.com/x.pdf'
    const page = await openAs(browser, standIn, 'inspector', `${PREVIEW_ROUTE}?url=${encodeURIComponent(outside)}&type=pdf&title=x.pdf`)
    const screen = page.locator(`.ov-screen[data-route="${PREVIEW_ROUTE}"]`)
    await screen.getByRole('alert').waitFor()
    expect(await screen.getByRole('alert').innerText()).toBe('该文件不是本系统的文件，无法预览')
    expect(await page.locator('.ov-screen:visible .ov-navbar__title').innerText()).toBe('文件预览')
    expect(await page.locator('iframe').count()).toBe(0)
    // page.frames() includes the main frame, so that one is filtered out and whatever remains
    // would be a framed page.
    expect(page.frames().filter((f) => f !== page.mainFrame())).toEqual([])
    // The tests above do request /vtpreview, so an empty list relies on the log holding only this
    // test's requests.
    expect(await standIn.requests('/vtpreview')).toEqual([])
    await page.context().close()
  })

  it('the training viewer hands a Word file over as a file of its kind, and shows a PDF', async () => {
    const { page, token } = await open()
    const doc = await upload(token, '岗位 安全职责.doc', 'not really a doc', 'application/octet-stream')
    // The wait is set up before the hash changes and awaited afterwards, since a download that
    // starts quickly would otherwise be missed. The new tab below is caught the same way.
    const download = page.waitForEvent('download')
    await page.evaluate((u) => (location.hash = `#/pages_work/risk/riskSafetyTrainingDetail?url=${encodeURIComponent(u)}&type=.doc`), doc.url)
    const got = await download
    expect(got.suggestedFilename()).toBe('岗位 安全职责.doc')
    expect(page.context().pages()).toHaveLength(1)

    const pdf = await upload(token, '规程.pdf', PDF, 'application/octet-stream')
    const shown = page.context().waitForEvent('page')
    await page.evaluate((u) => (location.hash = `#/pages_work/risk/riskSafetyTrainingDetail?url=${encodeURIComponent(u)}&type=.pdf`), pdf.url)
    const tab = await shown
    expect(tab.url()).toMatch(/^blob:/)
    // The tab reads its own blob address from inside, where it can be resolved. The upload was
    // declared application/octet-stream, so the PDF type cannot simply be the declared one carried
    // over.
    expect(await tab.evaluate(async () => (await (await fetch(location.href)).blob()).type)).toBe('application/pdf')
    await page.context().close()
  })
})
