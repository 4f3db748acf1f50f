// The browser build of the device services.
import type { DocumentInfo, Platform } from '../types'
import { IdbStorage } from './storage'
import { WebCryptoSecure } from './secure'
import { createFeedback } from './feedback'
import { createFiles } from './files'
import { createDevice, createPush, isWebUrl } from './device'
import { request } from './request'

// Kinds the browser shows itself; every other document (office files) goes to the phone as a
// file of its kind, named and typed, which the phone's own apps open.
const SHOWN_KINDS: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain;charset=utf-8' }
const FILE_KINDS: Record<string, string> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

function openAsKind(files: ReturnType<typeof createFiles>, path: string, info: DocumentInfo = {}): void {
  const kind = (info.fileType ?? '').trim().replace(/^\./, '').toLowerCase()
  const blob = path.startsWith('blob:') ? files.blobOf({ path, name: '', size: 0, type: '' }) : undefined
  if (kind === '' || !blob) {
    window.open(path, '_blank', 'noopener')
    return
  }
  const mime = Object.hasOwn(SHOWN_KINDS, kind) ? SHOWN_KINDS[kind] : Object.hasOwn(FILE_KINDS, kind) ? FILE_KINDS[kind] : 'application/octet-stream'
  const typed = URL.createObjectURL(new Blob([blob], { type: mime }))
  setTimeout(() => URL.revokeObjectURL(typed), 60_000)
  if (Object.hasOwn(SHOWN_KINDS, kind)) {
    window.open(typed, '_blank', 'noopener')
    return
  }
  const a = document.createElement('a')
  a.href = typed
  a.download = info.name?.trim() || `document.${kind}`
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export async function createBrowserPlatform(onQuit: () => void): Promise<Platform> {
  const storage = await IdbStorage.open()
  // Ask the browser not to evict our store under pressure: it holds unsent offline reports.
  void navigator.storage?.persist?.().catch(() => undefined)
  const files = createFiles()
  return {
    request,
    files,
    storage,
    secure: new WebCryptoSecure(),
    feedback: createFeedback(),
    viewers: {
      previewImage(urls, current = 0) {
        void import('./image-preview').then((m) => m.previewImages(urls, current))
      },
      async openDocument(path, info) {
        if (path.startsWith('blob:') || isWebUrl(path)) openAsKind(files, path, info)
      },
    },
    device: createDevice(onQuit),
    push: createPush(),
  }
}
