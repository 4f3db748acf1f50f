// Articles, notices and certificates: how an article is shown (its own rich text, a
// picture, or its file on the web server's preview page) and the lines of the lists.
import { getFileTypeOffice } from '@/common/common'
import { previewAddress } from '@/pages_work/webview/iframe.vue'

export interface FileVo {
  url?: string | null
  fileSuffix?: string | null
  originalName?: string | null
}

export interface ArticleRecord {
  id?: string | number
  title?: string | null
  tags?: string | null
  content?: string | null
  attachmentOssVo?: FileVo | null
  [key: string]: unknown
}

export type ArticleView =
  | { mode: 'text'; html: string }
  | { mode: 'img'; src: string }
  | { mode: 'doc'; src: string }
  | { mode: 'none' }

/**
 * A text article shows its body; any other is its one attached file: a picture as such,
 * every other kind on the preview page (its address, kind and name each encoded whole).
 */
export function articleView(a: ArticleRecord | null | undefined): ArticleView {
  if (!a) return { mode: 'none' }
  if (a.tags === 'text') return { mode: 'text', html: typeof a.content === 'string' ? a.content : '' }
  const file = a.attachmentOssVo
  const url = file && typeof file.url === 'string' ? file.url : ''
  if (url === '') return { mode: 'none' }
  const kind = getFileTypeOffice(file?.fileSuffix ?? '')
  if (kind === 'img') return { mode: 'img', src: url }
  return { mode: 'doc', src: previewAddress({ url, type: kind, title: file?.originalName ?? '' }) }
}
