// The browser build of the device services.
import type { Platform } from '../types'
import { IdbStorage } from './storage'
import { WebCryptoSecure } from './secure'
import { createFeedback } from './feedback'
import { createFiles } from './files'
import { createDevice, createPush, isWebUrl } from './device'
import { request } from './request'

export async function createBrowserPlatform(onQuit: () => void): Promise<Platform> {
  const storage = await IdbStorage.open()
  // Ask the browser not to evict our store under pressure: it holds unsent offline reports.
  void navigator.storage?.persist?.().catch(() => undefined)
  return {
    request,
    files: createFiles(),
    storage,
    secure: new WebCryptoSecure(),
    feedback: createFeedback(),
    viewers: {
      previewImage(urls, current = 0) {
        void import('./image-preview').then((m) => m.previewImages(urls, current))
      },
      async openDocument(path) {
        if (path.startsWith('blob:') || isWebUrl(path)) window.open(path, '_blank', 'noopener')
      },
    },
    device: createDevice(onQuit),
    push: createPush(),
  }
}
