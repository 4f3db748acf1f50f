// What several inspection screens do alike: the permission list, and the routes they open.
import { api } from '@/common/request'
import { url } from '@/common/url'
import { goJump } from '@/common/common'
import { log } from '@/common/log'

/** The signed-in user's permission list; null when it could not be had (buttons stay hidden). */
export async function loadPerms(): Promise<string[] | null> {
  try {
    const res = await api.getJson<string[]>(url.common.userPerms)
    return Number(res.code) === 200 && Array.isArray(res.data) ? res.data : null
  } catch (err) {
    log.warn('permission list failed', err)
    return null
  }
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

export const DETAIL_ROUTE = '/pages_work/hiddenDanger/inspectionPlanTaskDetail'

/** The task detail; review mode puts `state` before `id`. */
export function openTaskDetail(id: unknown, review = false): Promise<void> {
  return goJump('navigateTo', review ? `${DETAIL_ROUTE}?state=review&id=${q(id)}` : `${DETAIL_ROUTE}?id=${q(id)}`)
}

export function openTableDetail(tableId: unknown): Promise<void> {
  return goJump('navigateTo', `/pages_work/hiddenDanger/hiddenDangerTableDetail?id=${q(tableId)}`)
}

export function openRoute(route: string, query: Record<string, unknown> = {}): Promise<void> {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${q(v)}`)
    .join('&')
  return goJump('navigateTo', qs ? `${route}?${qs}` : route)
}
