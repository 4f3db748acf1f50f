// Checklists, daily tasks and follow-up tasks as the screens build them: the editor's save
// body, new items with their fixed fillers, the temporary checklist of a follow-up task and
// the task made on it, and the finished share of a progress bar.
import { joinIds, type IdLike } from '@/common/ids'
import { formatTime } from '@/common/common'

type Rec = Record<string, unknown>

/** The fillers every item made on the phone carries. */
export const ITEM_FILLERS = Object.freeze({ content: '内容', dangerSource: '危险因素', riskName: '名称', riskType: '类型' })

/** A new item of the editor's popup. */
export function newItem(): Rec {
  return { riskProject: '', measureContent: '', guideContent: '', ...ITEM_FILLERS }
}

export interface ChecklistHead {
  inspectionName: string
  deptName: string
  deptId: string | number
  postId: string | number
  id: string | number
  [key: string]: unknown
}

export function emptyHead(): ChecklistHead {
  return { inspectionName: '', deptName: '', deptId: '', postId: '', id: '' }
}

/** The checks of the editor's save, in order. */
export function checklistChecks(head: ChecklistHead, items: readonly Rec[]): [boolean, string][] {
  const filled = (v: unknown) => v !== '' && v !== null && v !== undefined
  return [
    [String(head.inspectionName ?? '').trim() !== '', '请输入名称'],
    [filled(head.deptId), '请选择所属部门'],
    [filled(head.postId), '请选择所属岗位'],
    [items.length > 0, '请添加排查内容'],
  ]
}

/** The head as the body, with the items in order under `measureList`. A loaded head goes back whole. */
export function checklistBody(head: ChecklistHead, items: readonly Rec[]): Rec {
  return { ...head, measureList: items.map((it) => ({ ...it })) }
}

/** True when the head is a stored checklist (an edit is a PUT). */
export function isStored(head: ChecklistHead): boolean {
  return head.id !== '' && head.id !== null && head.id !== undefined
}

// ---------------------------------------------------------------- follow-up task

export const TEMP_PREFIX = '岗位检查表生成的临时任务'

/** The phone's local date, one blank and its local time, as the locale formats them. */
export function localStamp(now: Date = new Date()): string {
  return `${now.toLocaleDateString('zh-CN')} ${now.toLocaleTimeString('zh-CN', { hour12: false })}`
}

/** The items of the temporary checklist: the "no" measures in order, without guideContent. */
export function followUpItems(measures: readonly Rec[] | null | undefined): Rec[] {
  return (Array.isArray(measures) ? measures : [])
    .filter((m) => m && m.measureStatus === 'no')
    .map((m) => ({
      content: ITEM_FILLERS.content,
      dangerSource: ITEM_FILLERS.dangerSource,
      lecMethodLevel: m.lecMethodLevel,
      measureContent: m.measureContent,
      riskName: ITEM_FILLERS.riskName,
      riskProject: m.riskProject,
      riskType: ITEM_FILLERS.riskType,
    }))
}

/** The temporary checklist: department and post of the daily task's checklist, type "ordinary". */
export function tempChecklist(head: Rec, items: Rec[], now: Date = new Date()): Rec {
  return {
    deptId: head.deptId,
    inspectionName: TEMP_PREFIX + localStamp(now),
    postId: head.postId,
    type: 'ordinary',
    measureList: items,
  }
}

export interface FollowUpForm {
  taskName: string
  deptId: string | number
  userId: { value: string | number }[]
  inspectionTerm: string
  reviewUserIds: { value: string | number }[]
}

export function emptyFollowUp(): FollowUpForm {
  return { taskName: '', deptId: '', userId: [], inspectionTerm: '', reviewUserIds: [] }
}

export function followUpChecks(form: FollowUpForm): [boolean, string][] {
  return [
    [form.taskName.trim() !== '', '请输入任务名称'],
    [form.userId.length > 0, '请选择排查人'],
    [form.inspectionTerm !== '', '请选择限期排查时间'],
    [form.reviewUserIds.length > 0, '请选择复查人'],
  ]
}

/** The follow-up inspection task on the temporary checklist; no `type`, the server gives it. */
export function followUpTask(form: FollowUpForm, source: Rec, tableId: IdLike): Rec {
  return {
    taskName: form.taskName,
    planId: '',
    rectificationSnPre: source.rectificationSnPre,
    taskAddress: source.taskAddress,
    userId: joinIds(form.userId.map((u) => u.value)),
    deptId: form.deptId ?? '',
    inspectionTerm: form.inspectionTerm,
    reviewUserIds: joinIds(form.reviewUserIds.map((u) => u.value)),
    tableId,
  }
}

/** The earliest deadline the follow-up form offers: now (a deadline lies ahead). */
export function nowText(): string {
  return formatTime(Date.now(), 'yyyy-MM-dd hh:mm:ss')
}

// ---------------------------------------------------------------- progress

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The filled share of a bar in percent: done of all, 0 when there is nothing. */
export function share(done: unknown, all: unknown): number {
  const total = count(all)
  return total === 0 ? 0 : (count(done) / total) * 100
}

/** A plan's finished share of its tasks; tasks in progress do not count towards it. */
export function planShare(plan: Rec): number {
  return share(plan.taskReviewedCount, count(plan.taskWaitCount) + count(plan.taskReviewWaitCount) + count(plan.taskReviewedCount))
}
