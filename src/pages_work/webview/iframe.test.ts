import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest'
import { mountShell, unmountShell, screenEl, flush, top } from '@/test/mount'
import { previewFile } from '@/common/common'
import { url } from '@/common/url'
import { mem } from '@/test/env'

// The test DOM refuses frame pages loudly; here every frame gets a blank page instead.
type Settings = { enableIframePageLoading: boolean; fetch: { interceptor: unknown } }
const settings = (window as unknown as { happyDOM: { settings: Settings } }).happyDOM.settings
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
  const [base, qs] = [src.slice(0, src.indexOf('?')), src.slice(src.indexOf('?') + 1)]
  return { src, base, keys: qs.split('&').map((p) => p.split('=')[0]), params: Object.fromEntries(new URLSearchParams(qs)) }
}

describe('document preview screen', () => {
  it.each([
    ['a PDF named with blanks, "&", "#" and Chinese', '/files/9/a.pdf', '安全 生产 & 管理#2025 手册.pdf', '.pdf', 'pdf'],
    ['a file address with its own query', 'https://cdn.example.com/f/9?sig=a%2Bb&x=1', 'plan.docx', '.docx', 'doc'],
    ['a suffix outside the office table keeps its dot', '/files/3/talk.pptx', 'talk.pptx', '.pptx', '.pptx'],
  ])('%s reaches the page whole', async (_n, address, name, suffix, type) => {
    const { base, keys, params } = await preview(address, name, suffix)
    expect(top()?.route).toBe('pages_work/webview/iframe')
    expect(base).toBe(url.webView.preview)
    expect(keys).toEqual(['fileUrl', 'type', 'filename'])
    expect(params).toEqual({ fileUrl: address, type, filename: name })
  })

  it('keeps its bar title; the web view fills the screen', async () => {
    await preview('/files/9/a.txt', '记录.txt', '.txt')
    expect(screenEl().querySelector('.ov-navbar__title')?.textContent).toBe('文件预览')
    expect(screenEl().querySelector('iframe')?.getAttribute('title')).toBe('文件预览')
  })

  it('pictures never reach it', async () => {
    mountShell()
    await previewFile('/files/1/p.png', 'p.png', '.png')
    await flush()
    expect(top()).toBeUndefined()
    expect(mem().images).toEqual([{ urls: ['/files/1/p.png'], current: 0 }])
  })
})
