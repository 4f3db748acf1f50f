// The document preview page (/vtpreview?fileUrl=&type=&filename=), shown by the app in a
// web view. Everything it shows comes from the query, so every value is escaped and only
// http(s) addresses are ever put into the page.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { extensionOf, originOf, type MemoryFileStore } from './files'

/**
 * Lower case and without a dot, because kindOf lower-cases its inputs and strips a leading dot
 * from the type before looking here.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']
/**
 * Counted in bytes, 2,097,152 of them. The notice in renderPreview spells out "2 MB", so the two
 * change together.
 */
const TEXT_LIMIT = 2 * 1024 * 1024

/**
 * Both quote characters are covered because results also land inside double-quoted attributes. The
 * single pass keeps the ampersands of inserted entities from being escaped again.
 */
export function escapeHtml(value: string): string {
  // The assertion holds because the pattern lists exactly the keys of the map; a character added
  // to the pattern alone would be replaced by the word "undefined".
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * A repeated query key can arrive as an array: type=pdf&type=txt yields "pdf". A missing key or an
 * empty array yields "".
 */
function first(value: unknown): string {
  if (Array.isArray(value)) return first(value[0])
  return typeof value === 'string' ? value : ''
}

/** Parses the address against our own origin; null for anything that is not http(s). */
function safeUrl(raw: string, origin: string): URL | null {
  // An empty address would otherwise resolve to the base itself and pass as a valid link to the
  // site root.
  if (raw.trim() === '') return null
  try {
    const url = new URL(raw.trim(), origin + '/')
    // Schemes such as javascript: and data: parse without error, so they have to be turned away by
    // protocol.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

type Kind = 'pdf' | 'text' | 'image' | 'other'

/**
 * The stated type goes first: ".PDF" becomes "pdf" whatever the name says. For pdf and text the
 * extension counts only when the type is empty.
 */
function kindOf(type: string, url: URL | null, filename: string): Kind {
  const t = type.trim().toLowerCase().replace(/^\./, '')
  const fromName = extensionOf(filename).toLowerCase()
  const fromUrl = url ? extensionOf(decodeURIComponentSafe(url.pathname.split('/').pop() ?? '')).toLowerCase() : ''
  // The extension in the address matters only when the filename yields none.
  const ext = fromName || fromUrl
  if (t === 'pdf' || (t === '' && ext === 'pdf')) return 'pdf'
  if (t === 'txt' || (t === '' && ext === 'txt')) return 'text'
  // Either source is enough here, so an unlisted type with a png extension still shows as an
  // image.
  if (IMAGE_EXTENSIONS.includes(t) || IMAGE_EXTENSIONS.includes(ext)) return 'image'
  return 'other'
}

function decodeURIComponentSafe(s: string): string {
  try {
    // Throws on a broken percent sequence such as "%E4%"; the raw text is then used instead.
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Escapes the title but inserts the body as it stands, so callers pass a raw title and must escape
 * each value they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; padding: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f5f6f8; }
  header { padding: 12px 16px; background: #fff; border-bottom: 1px solid #eee; font-size: 16px; word-break: break-all; }
  main { padding: 12px; }
  .frame { width: 100%; height: calc(100vh - 120px); border: 0; background: #fff; }
  pre { white-space: pre-wrap; word-break: break-all; background: #fff; padding: 12px; margin: 0; font-size: 14px; line-height: 1.6; }
  img { max-width: 100%; display: block; margin: 0 auto; background: #fff; }
  .note { padding: 24px 12px; text-align: center; color: #666; }
  .download { display: inline-block; margin-top: 12px; padding: 8px 20px; border-radius: 4px; background: #3FB9FD; color: #fff; text-decoration: none; }
  .bar { text-align: center; padding: 8px 0; }
</style>
</head>
<body>
${body}
</body>
</html>`
}

export interface PreviewInput {
  fileUrl: string
  type: string
  filename: string
}

export function renderPreview(input: PreviewInput, origin: string, files: MemoryFileStore): string {
  const url = safeUrl(input.fileUrl, origin)
  // Falls back from the given name to the last path segment, then to a fixed caption; a path
  // ending in "/" has an empty last segment and reaches the caption.
  const shownName = input.filename.trim() || (url ? decodeURIComponentSafe(url.pathname.split('/').pop() ?? '') : '') || '文件预览'
  const header = `<header>${escapeHtml(shownName)}</header>`
  if (!url) return page('文件预览', `${header}<main><p class="note">文件地址无效，无法预览</p></main>`)

  const href = escapeHtml(url.href)
  const download = `<div class="bar"><a class="download" href="${href}" download="${escapeHtml(shownName)}" rel="noopener noreferrer">下载文件</a></div>`
  const kind = kindOf(input.type, url, input.filename)

  if (kind === 'pdf') {
    return page(shownName, `${header}<main><iframe class="frame" src="${href}" title="${escapeHtml(shownName)}"></iframe>${download}</main>`)
  }
  if (kind === 'image') {
    return page(shownName, `${header}<main><img src="${href}" alt="${escapeHtml(shownName)}">${download}</main>`)
  }
  if (kind === 'text') {
    // Text is read from our own store only: the page never fetches an address it was handed.
    const own = url.origin === new URL(origin + '/').origin ? /^\/files\/(\d+)(?:\/|$)/.exec(url.pathname) : null
    // For /files/12/a.txt on our own origin the id is "12". Another origin or path leaves no id,
    // and the page shows a note with the download link.
    const file = own ? files.get(own[1]) : undefined
    if (!file) return page(shownName, `${header}<main><p class="note">无法读取该文本文件</p>${download}</main>`)
    // Cutting before decoding means at most TEXT_LIMIT bytes are turned into a string.
    let text = file.bytes.subarray(0, TEXT_LIMIT).toString('utf8')
    // Decoding keeps a leading byte order mark as a character, which would otherwise open the
    // shown text.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    const cut = file.size > TEXT_LIMIT ? '<p class="note">文件较大，仅显示前 2 MB</p>' : ''
    return page(shownName, `${header}<main><pre>${escapeHtml(text)}</pre>${cut}${download}</main>`)
  }
  return page(shownName, `${header}<main><p class="note">该类型文件暂不支持在线预览，请下载后查看</p>${download}</main>`)
}

export function registerPreviewRoute(app: FastifyInstance, files: MemoryFileStore): void {
  app.get('/vtpreview', async (req: FastifyRequest, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const html = renderPreview({ fileUrl: first(q.fileUrl), type: first(q.type), filename: first(q.filename) }, originOf(req), files)
    // The policy starts from 'none' and names no script source, so scripts do not run. Inline
    // styles are allowed for the style block in page(), and images and frames may load over
    // http(s) to match what safeUrl lets through. A new kind of element in the page may need its
    // own source here.
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: https: data:; frame-src 'self' http: https:; media-src 'self' http: https:; base-uri 'none'; form-action 'none'",
      )
      .send(html)
  })
}
