// Loading the file records of a comma-joined id text for the file views: each change of
// the ids asks once, and only the answer to the latest ids is shown.
import { fileListByIds, type FileRecord } from '@/common/upload'

export type Ids = string | number | null | undefined

export function idText(ids: Ids): string {
  return ids === null || ids === undefined ? '' : String(ids).trim()
}

/**
 * A loader that answers the records of the ids; null when they could not be had (refused or
 * no answer), undefined when a newer call has superseded this one. In both cases the list
 * shown stays as it is. Empty ids answer [] at once, without a request.
 */
export function recordLoader(): (ids: Ids) => Promise<FileRecord[] | null | undefined> {
  let latest = 0
  return async (ids) => {
    const n = ++latest
    const text = idText(ids)
    if (!text) return []
    const records = await fileListByIds(text)
    return n === latest ? records : undefined
  }
}
