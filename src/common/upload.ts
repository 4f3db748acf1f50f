// File transfers: multipart upload of picked files, Base64 upload of signature images,
// and file records by ids. A file joins a record only when the server stored it.
import { platform } from '@/platform'
import type { LocalFile } from '@/platform'
import { url as urls } from './url'
import { appConfig } from './config'
import { token } from './session'
import { api, type Envelope } from './request'
import { log } from './log'

export interface FileRecord {
  ossId: string | number
  url: string
  originalName?: string
  fileName?: string
  fileSuffix?: string
  [key: string]: unknown
}

/** A picked file overlaid by the record the server gave it. */
export type UploadedFile = LocalFile & FileRecord

export const UPLOAD_FAILED = '上传失败，请重试'
export const UPLOAD_OVERLAY = '上传中'

function parse(text: string | undefined): Envelope<FileRecord> | null {
  if (!text) return null
  try {
    const body = JSON.parse(text) as unknown
    return body && typeof body === 'object' ? (body as Envelope<FileRecord>) : null
  } catch {
    return null
  }
}

/**
 * Uploads one file to the file endpoint. Resolves with the stored file, or null after
 * telling the user why (the server's message, or "上传失败，请重试").
 * The overlay "上传中" is held for the whole transfer unless the caller holds its own.
 */
export async function uploadFile(file: LocalFile, opts: { overlay?: boolean } = {}): Promise<UploadedFile | null> {
  const release = opts.overlay === false ? () => {} : platform.feedback.hold(UPLOAD_OVERLAY)
  try {
    const res = await platform.files.upload({
      url: urls.ip + urls.common.upload,
      file,
      name: 'file',
      header: { Authorization: `Bearer ${token()}`, clientId: urls.clientId },
      timeout: appConfig.networkTimeout.uploadFile,
    })
    const body = res.statusCode === 200 ? parse(res.data) : null
    if (res.statusCode === 200 && !body) log.warn('解析上传返回失败', file.name)
    const record = body?.data
    if (body && Number(body.code) === 200 && record && record.ossId !== undefined && record.ossId !== null && record.ossId !== '') {
      return { ...file, ...record }
    }
    log.warn('upload refused', res.statusCode ?? res.errMsg, body?.code)
    // A code 200 without a stored file carries a success message; it must not be shown as the reason.
    const reason = body && Number(body.code) !== 200 && typeof body.msg === 'string' ? body.msg : ''
    platform.feedback.toast({ title: reason || UPLOAD_FAILED, icon: 'none', duration: 2000 })
    return null
  } catch (e) {
    log.warn('upload failed', e)
    platform.feedback.toast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 })
    return null
  } finally {
    release()
  }
}

/**
 * Uploads several files (the platform sends a few at a time and queues the rest); `onEach`
 * receives every stored file in the order the files were picked, each as soon as it and
 * those before it have answered. Resolves with all stored files, in that order.
 */
export async function uploadFiles(files: LocalFile[], onEach?: (f: UploadedFile) => void): Promise<UploadedFile[]> {
  const answers = files.map((f) => uploadFile(f))
  const done: UploadedFile[] = []
  for (const answer of answers) {
    const r = await answer
    if (r) {
      done.push(r)
      onEach?.(r)
    }
  }
  return done
}

/** Base64 upload of a signature image; the full client road (overlay, checks, prompt). */
export function uploadBase64(base64code: string): Promise<Envelope<FileRecord>> {
  return api.postJson<FileRecord>(urls.common.uploadBase64, { base64code })
}

/**
 * A drawn signature stored as a file: its record, or null when the server refused it, sent
 * no file id or did not answer (the client has told the user; a signature held stays).
 */
export async function uploadSignature(image: string): Promise<FileRecord | null> {
  try {
    const res = await uploadBase64(image)
    const id = res?.data?.ossId
    return Number(res?.code) === 200 && id !== undefined && id !== null && id !== '' ? res.data! : null
  } catch (err) {
    log.warn('signature upload failed', err)
    return null
  }
}

/**
 * File records of a comma-joined id list, in one request; null when they could not be had
 * (refused or no answer), which a form must not take for "no files".
 */
export async function fileListByIds(ids: string | number | (string | number)[] | null | undefined): Promise<FileRecord[] | null> {
  const text = Array.isArray(ids) ? ids.join(',') : ids === null || ids === undefined ? '' : String(ids)
  if (!text.trim()) return []
  try {
    const res = await api.getJson<FileRecord[]>(urls.common.fileListByIds + text.trim())
    return Number(res?.code) === 200 && Array.isArray(res.data) ? res.data : null
  } catch (e) {
    log.warn('file records not loaded', e)
    return null
  }
}

/** The `ossId` values of a list of files, as the one text a record carries. */
export function ossIdsOf(files: { ossId?: string | number }[]): string {
  return files
    .map((f) => f.ossId)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
}
