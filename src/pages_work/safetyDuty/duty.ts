// The rules of a duty task's assessment: who may record an item, the item states, the
// score, the checks of the completion form and the save bodies. Kept out of the screen so
// each rule is one function and can be tested as a table.
import { checkTimeThenNow, parseStatusColor } from '@/common/common'
import { idInList, type IdLike } from '@/common/ids'
import { shown } from '@/common/screens/detailScreen'

export type Rec = Record<string, unknown>

export interface Actor {
  userId: IdLike
  admin: boolean
}


function idList(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null
}

/** start < now <= end, read as local date-times; an unreadable time counts as not yet reached. */
export function taskRuns(task: Rec | null | undefined): boolean {
  const start = task?.taskStartTime
  const end = task?.taskEndTime
  // checkTimeThenNow: now is not later than the time, or the time is unreadable.
  return !checkTimeThenNow(typeof start === 'string' ? start : null) && checkTimeThenNow(typeof end === 'string' ? end : null)
}

export function isTaskLeader(task: Rec | null | undefined, actor: Actor): boolean {
  return idInList(actor.userId, idList(task?.taskLeaderIds))
}

/** `hasPermis`: may this user record the item now? */
export function hasPermis(item: Rec | null | undefined, task: Rec | null | undefined, actor: Actor): boolean {
  if (!item) return false
  if (shown(item.managerId, '') !== '') return false
  const privileged = actor.admin || isTaskLeader(task, actor)
  if (item.taskStatus === 'created' && taskRuns(task)) return privileged || idInList(actor.userId, idList(item.taskLeaderId))
  return privileged
}

/** Label and colour of an item's state; the label always stands beside the colour. */
export function itemState(status: unknown): { label: string; color: string } {
  if (status === 'yes') return { label: '已完成', color: parseStatusColor('4') }
  if (status === 'no') return { label: '未完成', color: parseStatusColor('1') }
  return { label: '未开始', color: parseStatusColor('2') }
}

/**
 * Adds decimal numbers and decimal texts without binary float tails (0.1 + 0.2 gives 0.3).
 * A value that is no number counts as 0.
 */
export function decimalSum(values: readonly unknown[]): number {
  let sum = 0
  let places = 0
  for (const v of values) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    if (!Number.isFinite(n)) continue
    const t = String(n)
    const dot = t.indexOf('.')
    if (dot >= 0 && !t.includes('e')) places = Math.max(places, t.length - dot - 1)
    sum += n
  }
  return Number(sum.toFixed(Math.min(20, Math.max(places, 0))))
}

/** The task score: the items done ("yes"), summed. */
export function scoreOf(items: readonly Rec[]): number {
  return decimalSum(items.filter((i) => i && i.taskStatus === 'yes').map((i) => i.assessmentScore))
}

/** The performers' names in first-seen order, joined by ","; a row without a name adds an empty part. */
export function performerNames(items: readonly Rec[]): string {
  const seen: string[] = []
  for (const i of items) {
    const name = shown(i?.taskLeaderIdName, '')
    if (!seen.includes(name)) seen.push(name)
  }
  return seen.join(',')
}

export const needsRemark = (type: unknown): boolean => type === 'both' || type === 'remark'
export const needsImage = (type: unknown): boolean => type === 'both' || type === 'image'

export interface CompletionForm {
  taskStatus: '' | 'yes' | 'no'
  note: string
  baseImgs: { ossId?: string | number; [k: string]: unknown }[]
}

export function emptyForm(): CompletionForm {
  return { taskStatus: '', note: '', baseImgs: [] }
}

/** The checks of "提交" in their order: [passes, toast]. */
export function completionChecks(form: CompletionForm, type: unknown): [boolean, string][] {
  return [
    [form.taskStatus !== '', '请选择完成情况'],
    [!needsRemark(type) || form.note.length > 0, '请输入完成内容'],
    [!needsImage(type) || form.baseImgs.length > 0, '请选择照片'],
  ]
}

function withManager(body: Rec, task: Rec | null | undefined, actor: Actor): Rec {
  if (isTaskLeader(task, actor)) body.managerId = actor.userId
  return body
}

/** The body of a save from the completion form: the item as received with this step's fields. */
export function completionBody(item: Rec, form: CompletionForm, task: Rec | null | undefined, actor: Actor): Rec {
  const image = form.baseImgs
    .map((f) => f.ossId)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
  return withManager({ ...item, remark: form.note, taskStatus: form.taskStatus, image }, task, actor)
}

/** The body of "完成" / "未完成". */
export function quickBody(item: Rec, done: boolean, task: Rec | null | undefined, actor: Actor): Rec {
  return withManager({ ...item, taskStatus: done ? 'yes' : 'no' }, task, actor)
}

export const REPEAT_SUBMIT = 'Repeat submit is not allowed, please try again later'
export const REPEAT_SUBMIT_TEXT = '请勿重复提交，如需修改请稍后再试'

/** Colour code of a task status in the duty task lists (not the card's table). */
export function taskStatusColor(status: unknown): string {
  const code = status === 'started' ? '2' : status === 'finished' ? '4' : status === 'canceled' ? '1' : '0'
  return parseStatusColor(code)
}
