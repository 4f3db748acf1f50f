/*
 * Checks the preview screen from the caller's side: previewFile is called with an address, a name
 * and a suffix, and the tests read the address its iframe receives. Accepted files must arrive on
 * the preview page with every parameter intact, refused ones must leave a message and no frame,
 * and pictures must go to the image viewer instead. Frame loading is a setting of the whole test
 * window, so it is switched on before these tests and put back afterwards.
 */
import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest'
import { mountShell, unmountShell, screenEl, flush, top } from '@/test/mount'
import { previewFile } from '@/common/common'
import { url } from '@/common/url'
import { mem } from '@/test/env'
import { isOwnFile, REFUSED_TEXT } from './iframe.vue'

// The test DOM refuses frame pages loudly; here every frame gets a blank page instead.
type Settings = { enableIframePageLoading: boolean; fetch: { interceptor: unknown } }
const settings = (window as unknown as { happyDOM: { settings: Settings } }).happyDOM.settings
/**
 * The two values are copied out before beforeAll changes them; keeping a reference to settings
 * would only show the changed ones.
 */
const before = { enable: settings.enableIframePageLoading, interceptor: settings.fetch.interceptor }
beforeAll(() => {
  settings.enableIframePageLoading = true
  settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }) }
})
afterAll(() => {
  settings.enableIframePageLoading = before.enable
  settings.fetch.interceptor = before.interceptor
})
afterEach(() => unmountShell())

/** Opens a file the way every caller does, and reads what the preview page is handed. */
async function preview(address: string, name: string, suffix: string) {
  mountShell()
  await previewFile(address, name, suffix)
  await flush()
  const src = screenEl().querySelector('iframe')?.getAttribute('src') ?? ''
  // Cut at the first "?", which starts the preview page's own query; a "?" inside the file address
  // is encoded and stays in the second half.
  const [base, qs] = [src.slice(0, src.indexOf('?')), src.slice(src.indexOf('?') + 1)]
  // The keys are read from the raw query, so their order and number can be checked; params holds
  // the decoded values.
  return { src, base, keys: qs.split('&').map((p) => p.split('=')[0]), params: Object.fromEntries(new URLSearchParams(qs)) }
}

describe('document preview screen', () => {
  it.each([
    ['a PDF named with blanks, "&", "#" and Chinese', '/files/9/a.pdf', '安全 生产 & 管理#2025 手册.pdf', '.pdf', 'pdf'],
    ['a file address with its own query', '/files/9/plan.docx?sig=a%2Bb&x=1', 'plan.docx', '.docx', 'doc'],
    ['a whole address of our own file service', `${location.origin}/files/12/方案.xlsx`, '方案.xlsx', '.xlsx', 'excel'],
    ['a suffix outside the office table keeps its dot', '/files/3/talk.pptx', 'talk.pptx', '.pptx', '.pptx'],
  ])('%s reaches the page whole', async (_n, address, name, suffix, type) => {
    const { base, keys, params } = await preview(address, name, suffix)
    expect(top()?.route).toBe('pages_work/webview/iframe')
    expect(base).toBe(url.webView.preview)
    expect(keys).toEqual(['fileUrl', 'type', 'filename'])
    // The values must come back exactly as given. For "/files/9/plan.docx?sig=a%2Bb&x=1", an
    // address that was not encoded would spill x out as a fourth key and turn %2B into a plus
    // sign.
    expect(params).toEqual({ fileUrl: address, type, filename: name })
  })

  it('keeps its bar title; the web view fills the screen', async () => {
    await preview('/files/9/a.txt', '记录.txt', '.txt')
    expect(screenEl().querySelector('.ov-navbar__title')?.textContent).toBe('文件预览')
    expect(screenEl().querySelector('iframe')?.getAttribute('title')).toBe('文件预览')
  })

  it('the frame is sandboxed: no navigating the app, no forms or pop-ups', async () => {
    await preview('/files/9/a.pdf', 'a.pdf', '.pdf')
    // Sorted, so the order in the attribute does not matter, while one token more or fewer fails.
    const tokens = screenEl().querySelector('iframe')!.getAttribute('sandbox')!.split(/\s+/).sort()
    expect(tokens).toEqual(['allow-downloads', 'allow-same-origin', 'allow-scripts'])
  })

  // The two dot cases begin with /files/ as text but leave it once parsed: "/files/../prod-api/x"
  // becomes /prod-api/x, and the URL parser treats %2e%2e as ".." too. A check on the unparsed
  // prefix alone would let them through.
  it.each([
    ['an outside site', 'https://evil.example/x.pdf'],
    ['an outside site under the same path', 'https://evil.example/files/1/a.pdf'],
    ['a protocol-relative address', '//evil.example/files/1/a.pdf'],
    ['a backslash address', '\\\\evil.example/files/1/a.pdf'],
    ['our origin with credentials', `${location.protocol}//u:p@${location.host}/files/1/a.pdf`],
    ['our origin, another scheme', `${location.protocol === 'https:' ? 'http:' : 'https:'}//${location.host}/files/1/a.pdf`],
    ['another path of our server', '/prod-api/system/user/getInfo'],
    ['a step out of the file service', '/files/../prod-api/x'],
    ['an escaped step out of it', '/files/%2e%2e/vtpreview?fileUrl=https://evil.example'],
    ['the file service itself', '/files/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['nothing', ''],
  ])('refuses %s with a message and frames nothing', async (_n, address) => {
    // The rule is checked directly first, then through the screen, which still opens with its
    // usual title but shows the message in place of a frame.
    expect(isOwnFile(address)).toBe(false)
    mountShell()
    await previewFile(address, 'a.pdf', '.pdf')
    await flush()
    expect(top()?.route).toBe('pages_work/webview/iframe')
    expect(screenEl().querySelector('iframe')).toBeNull()
    expect(screenEl().querySelector('[data-testid="preview-refused"]')?.textContent).toBe(REFUSED_TEXT)
    expect(screenEl().querySelector('.ov-navbar__title')?.textContent).toBe('文件预览')
    unmountShell()
  })

  it('pictures never reach it', async () => {
    mountShell()
    await previewFile('/files/1/p.png', 'p.png', '.png')
    await flush()
    // No screen was pushed at all: the picture went straight to the image viewer.
    expect(top()).toBeUndefined()
    expect(mem().images).toEqual([{ urls: ['/files/1/p.png'], current: 0 }])
  })
})
