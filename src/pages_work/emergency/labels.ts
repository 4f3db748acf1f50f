// Codes shown by their dictionary, and the dictionaries of the emergency and library screens
// (asked through the emergency module's dictionary path).
import { getSafeStatus, type DictItem } from '@/components/allTaskShow/rules'
import { api } from '@/common/request'
import { url } from '@/common/url'

export type { DictItem }

/** The label of the last item whose value is the code; the code itself when none is (or no dictionary yet). */
export function dictLabel(items: readonly DictItem[] | null | undefined, code: unknown): string {
  return getSafeStatus(items ?? [], code)
}

/** One dictionary; null when it did not answer 200 (or did not answer at all). */
export async function loadDict(type: string): Promise<DictItem[] | null> {
  try {
    const res = await api.getJson(url.emgmt.queryDicTypeList + type)
    if (Number(res.code) !== 200) return null
    return Array.isArray(res.data) ? (res.data as DictItem[]) : []
  } catch {
    return null
  }
}

/**
 * Dictionaries asked one after the other; the first that fails ends the chain, so the ones
 * after it are not asked. `take` receives each as it arrives.
 */
export async function loadDictChain(types: readonly string[], take: (type: string, items: DictItem[]) => void): Promise<void> {
  for (const type of types) {
    const items = await loadDict(type)
    if (items === null) return
    take(type, items)
  }
}

/** The drill's dictionaries, in the order they are asked. */
export const DRILL_DICTS = ['vt_emgmt_drill_type', 'vt_emgmt_drill_method', 'vt_emgmt_drill_level', 'vt_emgmt_drill_status'] as const

/** The lines an operation of a supply shows, by its type. */
export function operationLines(op: Record<string, unknown>): { label: string; value: unknown }[] {
  const type = op.operationType
  const lines: { label: string; value: unknown }[] = [{ label: '操作类型：', value: type === 'inbound' ? '入库' : '出库' }]
  if (type === 'inbound') {
    lines.push(
      { label: '生产日期：', value: op.productionTime },
      { label: '到期日期：', value: op.expireTime },
      { label: '购入日期：', value: op.purchaseTime },
      { label: '制造厂商：', value: op.manufacturer },
    )
  } else if (type === 'outbound') {
    lines.push({ label: '领取人：', value: op.leaderName }, { label: '联系方式：', value: op.leaderContact })
  }
  lines.push({ label: '数量：', value: op.supplyQuantity }, { label: '更新时间：', value: op.updateTime })
  return lines
}

/** A phone number to call or copy: an absent or empty one is none. */
export function telOf(entry: Record<string, unknown>): string | null {
  const t = entry.tel
  if (t === undefined || t === null) return null
  const s = String(t).trim()
  return s === '' ? null : s
}
