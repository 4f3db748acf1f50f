// The in-memory device for tests: everything a screen asks of the phone is recorded
// here, and every answer (network, files, dialogs) can be set by the test.
import type {
  ChooseFileOptions,
  DocumentInfo,
  DownloadResult,
  KeyValueStorage,
  LocalFile,
  ModalOptions,
  ModalResult,
  Platform,
  PushMessage,
  RequestOptions,
  RequestResult,
  SecureStorage,
  ToastOptions,
  UploadOptions,
  UploadResult,
} from './types'
import { createUploadQueue } from './uploadQueue'

/**
 * Keeps each value as JSON text, so a read parses a fresh object and changing it does not touch
 * what is stored. It also means values come back as JSON leaves them: a Date, for example, returns
 * as a string.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** Set to make the next durable write fail (as a full disk would). */
  failWrites = false
  /**
   * Set by a failing write and held until `flush` hands it over; several failing writes before one
   * flush leave a single error.
   */
  private failed: Error | null = null

  get(key: string): unknown {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }
  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives no text, so storing undefined removes the key instead;
    // otherwise `keys` would still list it.
    if (value === undefined) return this.remove(key)
    this.data.set(key, JSON.stringify(value))
    // The new value is already readable at this point: `set` itself does not throw, and the
    // failure shows only at the next `flush`.
    if (this.failWrites) this.failed = new Error('QuotaExceededError')
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(keep: string[] = []): void {
    for (const k of [...this.data.keys()]) if (!keep.includes(k)) this.data.delete(k)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
  async flush(): Promise<void> {
    // The error is cleared before it is thrown, so one flush rejects and the next resolves unless
    // another write has failed in between.
    const f = this.failed
    this.failed = null
    if (f) throw f
  }
}

export class MemorySecure implements SecureStorage {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key)
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  secure: MemorySecure
  /** Answers every request; the default answers 404 without a body. */
  server: (opts: RequestOptions) => RequestResult | Promise<RequestResult>
  requests: RequestOptions[]
  /** Answers each transfer once it starts (at most two run at once); `moved` tells of bytes moving. */
  uploadHandler: (opts: UploadOptions, moved: () => void) => UploadResult | Promise<UploadResult>
  /** Transfers in the order they started. */
  uploads: UploadOptions[]
  downloadHandler: (url: string) => DownloadResult | Promise<DownloadResult>
  saveHandler: (tempFilePath: string) => string | Promise<string>
  /** Files handed back by the next `files.choose` calls, one entry per call. */
  chooseQueue: LocalFile[][]
  chooseCalls: ChooseFileOptions[]
  blobs: Map<string, Blob>
  /** Preview addresses handed out and not yet released, with the file each one draws. */
  previews: Map<string, string>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Answers for the next dialogs; a dialog with no answer queued waits until `answerModal`. */
  modalAnswers: ModalResult[]
  answerModal(result: ModalResult): void
  /**
   * `holds` counts the holds not yet released, `text` is the one showing, and `shown` keeps each
   * text in order, even after release.
   */
  overlay: { holds: number; text: string; shown: string[] }
  actionSheets: string[][]
  actionSheetAnswers: (number | null)[]
  images: { urls: string[]; current?: number }[]
  documents: string[]
  /** What each opened document was told besides its path, in the same order. */
  documentInfo: (DocumentInfo | undefined)[]
  openedUrls: string[]
  clipboard: string
  calls: string[]
  quits: number
  pushListeners: Set<(msg: PushMessage) => void>
  version: { name: string; code: number }
}

/**
 * Each call builds a separate device with its own records and counters. The methods reach state
 * through `m` rather than `this`, so a handler the test replaces later is picked up at the next
 * call.
 */
export function createMemoryPlatform(): MemoryPlatform {
  // Resolvers of dialogs still waiting for an answer, oldest first.
  const pendingModals: ((r: ModalResult) => void)[] = []
  let fileSeq = 0
  let previewSeq = 0
  const m: MemoryPlatform = {
    storage: new MemoryStorage(),
    secure: new MemorySecure(),
    server: () => ({ statusCode: 404, data: '' }),
    requests: [],
    async request(opts) {
      // Recorded before the server answers, so a request whose handler throws is still listed.
      m.requests.push(opts)
      return m.server(opts)
    },
    uploadHandler: () => ({ errMsg: 'uploadFile:fail no handler' }),
    uploads: [],
    downloadHandler: () => ({ errMsg: 'downloadFile:fail no handler' }),
    saveHandler: (p) => `saved/${p}`,
    chooseQueue: [],
    chooseCalls: [],
    blobs: new Map(),
    previews: new Map(),
    files: {
      upload: createUploadQueue((opts, moved) => {
        m.uploads.push(opts)
        // A handler may answer plainly or with a promise. Aborting does nothing here, so the
        // result stays whatever the handler gives.
        return { result: Promise.resolve(m.uploadHandler(opts, moved)), abort: () => {} }
      }),
      async download(url) {
        return m.downloadHandler(url)
      },
      async saveFile(p) {
        return m.saveHandler(p)
      },
      async choose(opts) {
        m.chooseCalls.push(opts)
        // With nothing queued, the choice comes back as an empty list.
        return m.chooseQueue.shift() ?? []
      },
      async readAsDataUrl(file) {
        const blob = m.blobs.get(file.path)
        if (!blob) throw new Error('no such file')
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        // `btoa` takes one character per byte, so the bytes are turned into characters first: 72
        // and 105 become "Hi", which encodes to "SGk=".
        for (const b of bytes) bin += String.fromCharCode(b)
        return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`
      },
      async dataUrlToPngFile(dataUrl, name) {
        const match = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
        if (!match) throw new Error('not an image')
        return m.files.fromBlob(new Blob([match[1]], { type: 'image/png' }), name)
      },
      fromBlob(blob, name) {
        const path = `mem://file/${++fileSeq}/${name}`
        m.blobs.set(path, blob)
        return { path, name, size: blob.size, type: blob.type }
      },
      blobOf(file) {
        return m.blobs.get(file.path)
      },
      async previewUrl(path) {
        // An unknown path or a blob that is not an image gets no address, and nothing is added to
        // `previews`.
        if (!m.blobs.get(path)?.type.startsWith('image/')) return undefined
        const url = `mem://preview/${++previewSeq}`
        m.previews.set(url, path)
        return url
      },
      releasePreview(url) {
        m.previews.delete(url)
      },
    },
    toasts: [],
    modals: [],
    modalAnswers: [],
    answerModal(result) {
      // The dialog that has waited longest is answered first; with none waiting, the answer is
      // kept for the next one. Pushing straight into `modalAnswers` does not wake a waiting
      // dialog.
      const next = pendingModals.shift()
      if (next) next(result)
      else m.modalAnswers.push(result)
    },
    overlay: { holds: 0, text: '', shown: [] },
    actionSheets: [],
    actionSheetAnswers: [],
    feedback: {
      toast(opts) {
        m.toasts.push(opts)
      },
      hideToast() {},
      modal(opts) {
        m.modals.push(opts)
        const queued = m.modalAnswers.shift()
        if (queued) return Promise.resolve(queued)
        return new Promise((resolve) => pendingModals.push(resolve))
      },
      hold(text) {
        m.overlay.holds++
        m.overlay.text = text
        m.overlay.shown.push(text)
        let released = false
        return () => {
          // A release counts once; without this guard a second call would take away a hold that
          // belongs to someone else.
          if (released) return
          released = true
          m.overlay.holds--
          // The text stays until the last hold goes: after holds "A" and "B", one release leaves
          // "B" showing, and the second empties it.
          if (m.overlay.holds === 0) m.overlay.text = ''
        }
      },
      async actionSheet(items) {
        m.actionSheets.push(items)
        // The length is tested, not the value, because index 0 and null can both be queued
        // answers.
        return m.actionSheetAnswers.length ? (m.actionSheetAnswers.shift() as number | null) : null
      },
    },
    images: [],
    documents: [],
    documentInfo: [],
    viewers: {
      previewImage(urls, current) {
        m.images.push({ urls, current })
      },
      async openDocument(path, info) {
        m.documents.push(path)
        // Pushed even when undefined, so that each entry lines up with the path at the same index
        // in `documents`.
        m.documentInfo.push(info)
      },
    },
    openedUrls: [],
    clipboard: '',
    calls: [],
    quits: 0,
    version: { name: '1.0.0', code: 100 },
    device: {
      async getPlatform() {
        return 'android'
      },
      systemInfo() {
        return { statusBarHeight: 0, windowHeight: 844, windowWidth: 390, platform: 'android' }
      },
      appVersion() {
        return m.version
      },
      openURL(url) {
        // Only absolute http(s) addresses are recorded; a relative one gives false, which is why
        // `openRichTextLink` resolves its link before calling.
        if (!/^https?:\/\//i.test(url)) return false
        m.openedUrls.push(url)
        return true
      },
      async setClipboard(text) {
        m.clipboard = text
      },
      makePhoneCall(phone) {
        m.calls.push(phone)
      },
      quit() {
        m.quits++
      },
    },
    pushListeners: new Set(),
    push: {
      clientId: () => 'memory-push-client-id',
      onMessage(listener) {
        m.pushListeners.add(listener)
        return () => m.pushListeners.delete(listener)
      },
      deliver(msg) {
        // Goes through a copy, so listeners added or removed during delivery change only the next
        // message's round.
        for (const l of [...m.pushListeners]) l(msg)
      },
    },
  }
  return m
}

/** A JSON answer of the fake server. */
export function answer(data: unknown, statusCode = 200): RequestResult {
  return { statusCode, data }
}
