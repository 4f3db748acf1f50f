// The violation record as the violation screen reads and writes it: the type options,
// the list query by role, the names a row is shown with, the form's checks and the body.
import { isEmpty } from '@/common/common'
import { idKey, sameId, type IdLike } from '@/common/ids'
import type { UserOption, UserRow } from '@/common/options'
import type { Check } from '@/common/screens'
import type { TypeOption } from './analysisCharts'

export const VIOLATION_DICT = 'kz_violation_type'
export const ADD_KEY = 'mobile:endorsement:add'

export interface ViolationForm {
  violationType: string
  violationContent: string
  violationTime: string
  userId: string | number
  deptId: string | number
  dealWith: string
  ossIds: string
}

export function blankViolation(): ViolationForm {
  return { violationType: '', violationContent: '', violationTime: '', userId: '', deptId: '', dealWith: '', ossIds: '' }
}

/** Dictionary items as type options; anything else gives none. */
export function dictOptions(data: unknown): TypeOption[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((d) => d && typeof d === 'object' && (d as Record<string, unknown>).dictValue !== undefined)
    .map((d) => {
      const item = d as { dictValue: string | number; dictLabel?: unknown }
      return { value: item.dictValue, text: String(item.dictLabel ?? item.dictValue) }
    })
}

/** The list filters: the type always (empty for all), the department scope for users who are not administrators. */
export function violationQuery(filterType: string, admin: boolean, parentDeptId: unknown): Record<string, unknown> {
  const q: Record<string, unknown> = { violationType: filterType ?? '' }
  if (!admin) q.deptId = parentDeptId
  return q
}

/** A row with the person's option text and the type's label, or the raw values when nothing matches. */
export function violationRow<T extends Record<string, unknown>>(row: T, users: readonly UserOption[], types: readonly TypeOption[]): T & { nickName: unknown; violationTypeName: unknown } {
  const user = users.find((u) => sameId(u.value as IdLike, row.userId as IdLike))
  const type = types.find((t) => sameId(t.value as IdLike, row.violationType as IdLike))
  return { ...row, nickName: user ? user.text : row.userId, violationTypeName: type ? type.text : row.violationType }
}

/** The department of the chosen person; a person without one files under none. */
export function deptOfPerson(rows: readonly UserRow[], userId: IdLike): string | number {
  const row = rows.find((r) => r && sameId(r.userId as IdLike, userId))
  const dept = row?.deptId as IdLike
  return idKey(dept) === null ? '' : (dept as string | number)
}

export function violationChecks(form: ViolationForm): Check[] {
  return [
    [!isEmpty(form.violationType), '请选择违章类型'],
    [!isEmpty(form.violationContent), '请输入违章描述'],
    [!isEmpty(form.violationTime), '请选择违章日期'],
    [idKey(form.userId as IdLike) !== null, '请选择责任人'],
    [!isEmpty(form.dealWith), '请输入处理措施'],
  ]
}

/** Exactly the seven fields of the record, the photos as one id text. */
export function violationBody(form: ViolationForm, photoIds: string): Record<string, unknown> {
  return {
    dealWith: form.dealWith,
    userId: form.userId,
    violationContent: form.violationContent,
    violationType: form.violationType,
    violationTime: form.violationTime,
    ossIds: photoIds,
    deptId: form.deptId,
  }
}
