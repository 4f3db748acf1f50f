// The phone's services as the app sees them. Screens and common code reach the
// device only through these interfaces (see `platform` in ./index.ts), so the
// browser build and the in-memory test build are interchangeable.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** JSON-serialisable record (sent as JSON) or a ready text body (sent as is). */
  data?: unknown
  timeout: number
}

/** What the network answered. A transport failure or time-out has no statusCode and an errMsg. */
export interface RequestResult {
  statusCode?: number
  /** The body parsed as JSON when it is JSON, else the text as it came. */
  data?: unknown
  errMsg?: string
}

/** A file on the phone: picked, photographed or written by the app. */
export interface LocalFile {
  /** Handle the platform resolves back to the bytes (a blob: URL in the browser). */
  path: string
  name: string
  size: number
  type: string
}

export interface UploadOptions {
  url: string
  file: LocalFile
  /** Multipart field name; the server expects "file". */
  name: string
  header: Record<string, string>
  timeout: number
}

export interface UploadResult {
  statusCode?: number
  /** The answer body as text. */
  data?: string
  errMsg?: string
}

export interface DownloadResult {
  statusCode?: number
  tempFilePath?: string
  errMsg?: string
}

export interface ChooseFileOptions {
  /** e.g. "image/*", ".pdf,.doc" */
  accept?: string
  /** Ask for the camera ("environment" or "user") instead of the gallery. */
  capture?: 'environment' | 'user'
  multiple?: boolean
  /** Upper bound of files handed back. */
  count?: number
}

export interface FileService {
  upload(opts: UploadOptions): Promise<UploadResult>
  download(url: string, timeout: number): Promise<DownloadResult>
  /** Keep a downloaded file among the app's files; rejects when it cannot. */
  saveFile(tempFilePath: string): Promise<string>
  /** Resolves with the chosen files, or [] when the user backs out. */
  choose(opts: ChooseFileOptions): Promise<LocalFile[]>
  readAsDataUrl(file: LocalFile): Promise<string>
  /** Draws a data URL image and writes it as a PNG file; rejects when it is no image. */
  dataUrlToPngFile(dataUrl: string, name: string): Promise<LocalFile>
  /** Register bytes as a local file (tests and the file chooser use it). */
  fromBlob(blob: Blob, name: string): LocalFile
  blobOf(file: LocalFile): Blob | undefined
  /**
   * A small picture of a photo of the phone (a picked file), drawn from its own bytes, for a
   * thumbnail: undefined when the path is no picture of the phone. Hand it back to
   * `releasePreview` once it is no longer shown.
   */
  previewUrl(path: string): Promise<string | undefined>
  releasePreview(url: string): void
}

/** Synchronous to callers; writes go through to durable storage in the background. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Empties the store; keys listed in `keep` stay. */
  clear(keep?: string[]): void
  keys(): string[]
  /** Resolves once every earlier write is durable; rejects when one of them failed. */
  flush(): Promise<void>
}

export interface SecureStorage {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /**
   * Takes a hold on the app-wide loading overlay (touches blocked while any hold is out).
   * Returns the release; releasing twice is harmless.
   */
  hold(text: string): () => void
  actionSheet(items: string[]): Promise<number | null>
}

/** What the document opener is told of a file besides its path. */
export interface DocumentInfo {
  /** The file's kind, as its suffix with or without the dot ("pdf", ".docx"). */
  fileType?: string
  /** The file's name, for a kind the opener hands on as a file. */
  name?: string
}

export interface Viewers {
  previewImage(urls: string[], current?: number): void
  openDocument(path: string, info?: DocumentInfo): Promise<void>
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  platform: 'android'
}

export interface Device {
  /** Every phone answers "android", iOS included. */
  getPlatform(): Promise<'android' | 'h5'>
  systemInfo(): SystemInfo
  appVersion(): { name: string; code: number }
  /** http and https only; anything else is refused with false. */
  openURL(url: string): boolean
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  quit(): void
}

export interface PushMessage {
  type: string
  [key: string]: unknown
}

export interface Push {
  clientId(): string
  onMessage(listener: (msg: PushMessage) => void): () => void
  /** Delivers a message to the listeners (the provider's side; tests feed it). */
  deliver(msg: PushMessage): void
}

export interface Platform {
  request(opts: RequestOptions): Promise<RequestResult>
  files: FileService
  storage: KeyValueStorage
  secure: SecureStorage
  feedback: Feedback
  viewers: Viewers
  device: Device
  push: Push
}
