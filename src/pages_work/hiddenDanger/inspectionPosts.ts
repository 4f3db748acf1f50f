// Post options of the checklist screens: each post of `dictList.postDict` as value `postId`, text `postName`.
import { api } from '@/common/request'
import { url } from '@/common/url'

export interface PostOption {
  value: string | number
  text: string
}

/** The post options; null when the answer failed (keep what you hold). */
export async function postOptions(): Promise<PostOption[] | null> {
  try {
    const res = await api.getJson<Record<string, unknown>[]>(url.dictList.postDict)
    if (Number(res.code) !== 200) return null
    return (Array.isArray(res.data) ? res.data : []).map((p) => ({ value: p.postId as string | number, text: String(p.postName ?? '') }))
  } catch {
    return null
  }
}
