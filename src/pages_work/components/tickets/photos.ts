// The photo lists of the ticket forms (site photos, diagrams, acceptance pictures). The
// picker is bound to the form's own list of uploaded entries, so what it shows is what is
// sent, and a delete removes exactly the entry shown at that place.
import type { LocalFile } from '@/platform'
import { uploadFiles } from '@/common/upload'
import { platform } from '@/platform'

type Holder = Record<string, unknown>

/** What a form keeps to know that uploads are still running. */
export interface UploadCounter {
  uploading: number
}

/**
 * Uploads every picked file; each stored file joins `holder[key]` (made on the first
 * success) in the order picked. The overlay "上传中" stays until the last answer.
 */
export async function uploadInto(counter: UploadCounter, holder: Holder, key: string, files: readonly LocalFile[] | null | undefined): Promise<void> {
  if (!Array.isArray(files) || files.length === 0) return
  counter.uploading += 1
  try {
    await uploadFiles([...files], (stored) => {
      if (!Array.isArray(holder[key])) holder[key] = []
      // Read back through the holder, so a reactive form sees the push.
      ;(holder[key] as unknown[]).push(stored)
    })
  } finally {
    counter.uploading = Math.max(0, counter.uploading - 1)
  }
}

/** Removes the entry at the position the picker's delete event gives. */
export function removeAt(holder: Holder, key: string, index: unknown): void {
  const list = holder[key]
  const i = typeof index === 'number' ? index : Number(index)
  if (Array.isArray(list) && Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1)
}

/** True when the form may be sent now; otherwise tells the user that photos are still on their way. */
export function uploadsDone(counter: UploadCounter): boolean {
  if (counter.uploading === 0) return true
  platform.feedback.toast({ title: '图片上传中，请稍候', icon: 'none', duration: 2000 })
  return false
}

export const PHOTO_TITLE = '请上传 大小不超过 5MB 格式为 png/jpg/jpeg 的文件'
