// Loading the file records of a comma-joined id text for the file views: each change of
// the ids asks once, and only the answer to the latest ids is shown.
import { api } from '@/common/request'
import { url } from '@/common/url'
import type { FileRecord } from '@/common/upload'
import { log } from '@/common/log'

export type Ids = string | number | null | undefined

export function idText(ids: Ids): string {
  return ids === null || ids === undefined ? '' : String(ids).trim()
}

/**
 * A loader that answers the records of the ids, or undefined when the list shown should
 * stay as it is: a refused or failed request, or an answer a newer call has superseded.
 * Empty ids answer [] at once, without a request.
 */
export function recordLoader(): (ids: Ids) => Promise<FileRecord[] | undefined> {
  let latest = 0
  return async (ids) => {
    const n = ++latest
    const text = idText(ids)
    if (!text) return []
    try {
      const res = await api.getJson<FileRecord[]>(url.common.fileListByIds + text)
      if (n !== latest) return undefined
      return res.code === 200 && Array.isArray(res.data) ? res.data : undefined
    } catch (e) {
      log.warn('file records not loaded', e)
      return undefined
    }
  }
}
