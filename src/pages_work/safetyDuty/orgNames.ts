// Department and post names of the duty lists: the department list first, the post list only
// after the departments answered 200. An id that no entry holds shows as itself.
import { api } from '@/common/request'
import { url } from '@/common/url'
import { sameId, type IdLike } from '@/common/ids'

export interface Dept {
  deptId?: IdLike
  deptName?: string
}

export interface Post {
  postId?: IdLike
  postName?: string
}

function asId(v: unknown): IdLike {
  return typeof v === 'string' || typeof v === 'number' ? v : null
}

function shownId(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function redefinitionDept(depts: readonly Dept[], deptId: unknown): string {
  const hit = depts.find((d) => d && sameId(asId(d.deptId), asId(deptId)))
  return hit ? String(hit.deptName ?? '') : shownId(deptId)
}

export function redefinitionPost(posts: readonly Post[], postId: unknown): string {
  const hit = posts.find((p) => p && sameId(asId(p.postId), asId(postId)))
  return hit ? String(hit.postName ?? '') : shownId(postId)
}

/** Loads both lists in turn; `take` receives each list as it arrives. A failure leaves the rest empty. */
export async function loadOrg(take: (depts: Dept[] | null, posts: Post[] | null) => void): Promise<void> {
  try {
    const d = await api.getJson(url.dictList.deptDict)
    if (Number(d.code) !== 200) return
    take(Array.isArray(d.data) ? (d.data as Dept[]) : [], null)
    const p = await api.getJson(url.dictList.postDict)
    if (Number(p.code) === 200) take(null, Array.isArray(p.data) ? (p.data as Post[]) : [])
  } catch {
    // No answer: the ids show.
  }
}
