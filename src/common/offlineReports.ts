// Offline on-the-spot reports: captured on the phone without sign-in or network, kept
// under `snapshotList` with their photos as data URLs, and sent to the server after the
// next sign-in. A record leaves the phone only once the server has accepted it; whatever
// fails stays exactly as it was captured.
import { platform } from '@/platform'
import type { LocalFile } from '@/platform'
import { reLaunch } from '@/platform/stack'
import { api } from './request'
import { url } from './url'
import { read, userInfo, write } from './session'
import { uploadFile, type FileRecord } from './upload'
import { sameId } from './ids'
import { formatTime } from './common'
import { log } from './log'

export type SnapshotLevel = 'usual' | 'serious'
export type SnapshotStatus = 'wait_feedback' | 'complete'
export type SnapshotType = 'ambiguity' | 'danger' | 'amenities' | 'activity' | 'other'

/** A photo of an offline report: the picture itself, as a data URL. */
export interface OfflinePhoto {
  url: string
  name: string
}

/** One element of `snapshotList`. Absent fields are not stored. */
export interface OfflineReport {
  /** Capture time in milliseconds, as digits; set at the first save and kept. */
  id?: string
  /** "yyyy-MM-dd hh:mm:ss", local time of the first save. */
  createTime?: string
  snapshotAddress?: string
  snapshotContent?: string
  snapshotType?: SnapshotType | ''
  snapshotLevel?: SnapshotLevel
  snapshotStatus?: SnapshotStatus
  snapshotFileOssIds?: OfflinePhoto[]
  snapshotFileFeedbackOssIds?: OfflinePhoto[]
  feedback?: string
  feedbackTime?: string
  [key: string]: unknown
}

export interface Option<V extends string> {
  text: string
  value: V
}

export const hiddenDangerLevel: readonly Option<SnapshotLevel>[] = [
  { text: '一般隐患', value: 'usual' },
  { text: '重大隐患', value: 'serious' },
]

export const snapshotTypes: readonly Option<SnapshotType>[] = [
  { text: '工艺', value: 'ambiguity' },
  { text: '设备', value: 'danger' },
  { text: '设施', value: 'amenities' },
  { text: '作业活动', value: 'activity' },
  { text: '其他', value: 'other' },
]

export const statusOptions: readonly Option<SnapshotStatus>[] = [
  { text: '待处理', value: 'wait_feedback' },
  { text: '已处理', value: 'complete' },
]

export const HOME = '/pages/index/index'
export const SYNC_OVERLAY = '离线数据同步中...'
export const KEEP_WARNING = '提交失败，保留该条记录'

/** The rectification fields, which only a report filed as handled carries. */
export const RECTIFICATION_FIELDS = ['feedback', 'feedbackTime', 'snapshotFileFeedbackOssIds'] as const

// ---------------------------------------------------------------- the stored list

/** The stored list, as stored (an absent or unreadable key is an empty list). */
export function readSnapshotList(): OfflineReport[] {
  const v = read('snapshotList')
  return Array.isArray(v) ? (v as OfflineReport[]) : []
}

export function writeSnapshotList(list: readonly OfflineReport[]): void {
  write('snapshotList', [...list])
}

/** A deep copy: the form and the upload change copies, never what is stored. */
export function copyReport<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T
}

export function findReport(list: readonly OfflineReport[], id: unknown): OfflineReport | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined
  return list.find((r) => r && sameId(r.id, id))
}

/**
 * The list with `record` saved into it: a record with an `id` replaces the stored one of
 * that id in its place (or is appended when the list no longer holds it); a new record
 * gets its `id` and `createTime` from `now` and is appended.
 */
export function placeReport(list: readonly OfflineReport[], record: OfflineReport, now: number = Date.now()): OfflineReport[] {
  const out = [...list]
  if (record.id !== undefined && record.id !== null && record.id !== '') {
    const i = out.findIndex((r) => r && sameId(r.id, record.id))
    if (i >= 0) out.splice(i, 1, record)
    else out.push(record)
    return out
  }
  record.id = String(now)
  record.createTime = formatTime(now, 'yyyy-MM-dd hh:mm:ss')
  out.push(record)
  return out
}

/**
 * Writes the list and waits until it is durable. On a failed write the previous list is
 * put back, so the screens never show what the phone could not keep; the error goes on
 * to the caller, which tells the user.
 */
export async function storeSnapshotList(next: readonly OfflineReport[], previous: readonly OfflineReport[]): Promise<void> {
  writeSnapshotList(next)
  try {
    await platform.storage.flush()
  } catch (e) {
    log.error('offline reports not stored', e)
    writeSnapshotList(previous)
    await platform.storage.flush().catch(() => undefined)
    throw e
  }
}

// ---------------------------------------------------------------- upload after sign-in

/** Writes a photo's data URL to a temporary PNG file, "temp_" + time + "." + extension. */
export function base64ToTempFile(dataUrl: string, extension = 'png'): Promise<LocalFile> {
  return platform.files.dataUrlToPngFile(dataUrl, `temp_${Date.now()}.${extension || 'png'}`)
}

/** One photo to the file endpoint; answers its file record, or fails. */
export async function uploadMultipleBase64App(dataUrl: string): Promise<FileRecord> {
  let file: LocalFile
  try {
    if (typeof dataUrl !== 'string' || dataUrl === '') throw new Error('no picture')
    file = await base64ToTempFile(dataUrl)
  } catch (e) {
    log.warn('图片转换失败', e)
    throw e
  }
  // The sync overlay stays up for the whole run; the helper must not swap in its own.
  const stored = await uploadFile(file, { overlay: false })
  if (!stored) {
    log.warn('上传失败')
    throw new Error('upload refused')
  }
  return stored
}

async function uploadPhotos(photos: unknown): Promise<string> {
  if (photos === undefined || photos === null) return ''
  if (!Array.isArray(photos)) throw new Error('photo list unreadable')
  const ids: string[] = []
  for (const p of photos) {
    const rec = await uploadMultipleBase64App((p as OfflinePhoto | null)?.url as string)
    ids.push(String(rec.ossId))
  }
  return ids.join(',')
}

/** What a log line may say of a record: never its pictures, which run to megabytes. */
export function describeReport(r: OfflineReport): Record<string, unknown> {
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0)
  return {
    id: r?.id,
    createTime: r?.createTime,
    snapshotAddress: r?.snapshotAddress,
    snapshotType: r?.snapshotType,
    snapshotStatus: r?.snapshotStatus,
    photos: count(r?.snapshotFileOssIds),
    feedbackPhotos: count(r?.snapshotFileFeedbackOssIds),
  }
}

/** The record as the server receives it: photos as ossIds, no local id, handler fields when handled. */
async function asSent(record: OfflineReport, user: { userId: unknown; nickName: unknown }): Promise<Record<string, unknown>> {
  const copy = copyReport(record) as Record<string, unknown>
  const photoIds = await uploadPhotos(copy.snapshotFileOssIds)
  const feedbackIds = await uploadPhotos(copy.snapshotFileFeedbackOssIds)
  copy.snapshotFileOssIds = photoIds
  copy.snapshotFileFeedbackOssIds = feedbackIds
  delete copy.id
  if (copy.snapshotStatus === 'complete') {
    copy.feedbackUserId = user.userId
    copy.feedbackUserName = user.nickName
    copy.reviewUsers = ''
    copy.feedbackUsers = ''
    copy.reviewPeriodTime = ''
    copy.feedbackPeriodTime = ''
  }
  return copy
}

let running: Promise<void> | null = null

/**
 * Sends every waiting report, one at a time in stored order, as the signed-in user,
 * removes each accepted one from the phone at once, keeps every failed one untouched,
 * and ends by relaunching home. A second call while a run is going joins that run.
 */
export function uploadOutlineData(): Promise<void> {
  running ??= run().finally(() => {
    running = null
  })
  return running
}

async function run(): Promise<void> {
  try {
    const list = readSnapshotList()
    const u = userInfo()
    const user = { userId: u?.userId ?? '', nickName: u?.nickName ?? '' }
    if ((await platform.device.getPlatform()) !== 'h5' && list.length > 0) {
      let release = platform.feedback.hold(SYNC_OVERLAY)
      try {
        const pending = [...list]
        for (const record of list) {
          let accepted = false
          try {
            const body = await asSent(record, user)
            const res = await api.postJson(url.hiddenDanger.snapshot, body)
            accepted = Number(res?.code) === 200
          } catch (e) {
            log.warn('offline report not sent', e)
          }
          if (accepted) {
            pending.splice(pending.indexOf(record), 1)
            writeSnapshotList(pending)
            // An accepted report still on the phone would be sent twice; say so loudly.
            await platform.storage.flush().catch((e) => log.error('offline list not stored after upload', e))
          } else {
            log.warn(KEEP_WARNING, describeReport(record))
          }
          // The request overlay changed the text; the sync holds on, under its own words.
          const next = platform.feedback.hold(SYNC_OVERLAY)
          release()
          release = next
        }
      } finally {
        release()
      }
    }
  } catch (e) {
    log.error('offline upload stopped', e)
  }
  await reLaunch(HOME)
}
