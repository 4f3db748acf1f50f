// Hidden-danger registrations and rectification records as the screens read and write
// them: who may rectify, the rectification progress, the colours of a rectification state,
// the deadline rule, the plan options of the filter forms, the list queries, and the checks
// and bodies of the rectification form and the registration form.
import { api } from '@/common/request'
import { url } from '@/common/url'
import { checkRoles, isEmpty, parseTaskStatusColor, type RoleLike } from '@/common/common'
import { idInList, type IdLike } from '@/common/ids'
import { ossIdsOf } from '@/common/upload'
import type { Check } from '@/common/screens'

export type Id = string | number

/** One hidden danger (`hiddenDangerRegistration`); display labels end in `Name`. */
export interface Registration {
  id: Id
  taskId?: Id
  taskMeasureId?: Id
  hiddenDangerType?: string
  hiddenDangerTypeName?: string
  inspectionBasis?: string
  hiddenDangerDesc?: string
  hiddenDangerAddress?: string
  hiddenDangerLevel?: string
  hiddenDangerLevelName?: string
  rectificationRequirement?: string
  rectificationSuggest?: string
  rectificationSuggestName?: string
  rectificationPeriodTime?: string
  registrationOssIds?: string
  rectificationDeptIds?: string
  rectificationDeptNames?: string
  rectificationUserIds?: string
  rectificationUserNames?: string
  rectificationStatus?: string
  rectificationStatusName?: string
  rectificationTime?: string | number
  rectificationRemark?: string
  rectificationOssIds?: string
  rectificationSign?: string
  rectificationReason?: string
  acceptanceStatusName?: string
  [key: string]: unknown
}

/** The rectification side of one inspection task (`hiddenDangerRectification`). */
export interface RectificationRecord {
  id: Id
  taskId: Id
  rectificationSn?: string
  taskStatus?: string
  taskStatusName?: string
  planTask?: { taskName?: string } | null
  table?: { inspectionName?: string } | null
  hiddenDangerCount?: number | string
  waitRectificationCount?: number | string
  finishRectificationCount?: number | string
  userNickname?: string
  inspectionTime?: string
  rectificationDeptName?: string
  rectificationDeptNames?: string
  reviewUserNicknames?: string
  reviewTime?: string
  [key: string]: unknown
}

export interface SignedInUser {
  userId?: IdLike
  roles?: readonly (RoleLike | null | undefined)[] | null
}

/**
 * May the user rectify this registration: an administrator always; anybody else only when
 * the user's id is one entry of `rectificationUserIds` (nobody listed: administrators only).
 */
export function isRectifier(user: SignedInUser | null | undefined, registration: Pick<Registration, 'rectificationUserIds'>): boolean {
  if (!user) return false
  if (checkRoles(user.roles)) return true
  const list = registration.rectificationUserIds
  return typeof list === 'string' && idInList(user.userId, list)
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface Progress {
  /** Width of the filled bar, 0 to 100. */
  percent: number
  /** "rectified/all". */
  fraction: string
  total: number
  waiting: number
  finished: number
}

/** The rectification progress of a record; 0 of 0 draws an empty bar. */
export function progressOf(r: Pick<RectificationRecord, 'hiddenDangerCount' | 'waitRectificationCount' | 'finishRectificationCount'>): Progress {
  const total = count(r.hiddenDangerCount)
  const finished = count(r.finishRectificationCount)
  const percent = total === 0 ? 0 : Math.min(100, Math.round((finished / total) * 10000) / 100)
  return { percent, fraction: `${finished}/${total}`, total, waiting: count(r.waitRectificationCount), finished }
}

/** The rectification state's colour in the hidden-danger list and the rectification info. */
export function registrationStateColor(status: unknown): string {
  return status === 'yes' ? '#4eadea' : '#FFD700'
}

/** The same state in the hidden-danger ledger: "yes" green, anything else grey. */
export function ledgerStateColor(status: unknown): string {
  return parseTaskStatusColor(status)
}

/** The review list draws every task state in one colour. */
export const REVIEW_STATE_COLOR = '#ad944f'

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A "yyyy-MM-dd HH:mm:ss" text as a local moment in milliseconds; null when it is none. */
export function localMoment(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = LOCAL.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date.getTime()
}

/** The deadline rule: passed when now is later than the deadline; equal is in time; no deadline, no note. */
export function deadlinePassed(deadline: unknown, now = Date.now()): boolean {
  const at = localMoment(deadline)
  return at !== null && now > at
}

export interface PlanOption {
  value: Id
  text: string
}

/** Every plan as a picker option, from one request without paging fields; [] on any refusal. */
export async function loadPlanOptions(): Promise<PlanOption[]> {
  try {
    const res = await api.getJson(url.hiddenDanger.hiddenDangerInspectionPlanList)
    if (Number(res.code) !== 200 || !Array.isArray(res.rows)) return []
    return (res.rows as Record<string, unknown>[]).map((p) => ({ value: p.id as Id, text: String(p.planName ?? '') }))
  } catch {
    return []
  }
}

// ---------------------------------------------------------------- list queries

export interface RecordSearch {
  planId?: Id | ''
  taskStatus?: string
  beginInspectionTime?: string
  endInspectionTime?: string
}

const set = (v: unknown): boolean => !isEmpty(v)

/**
 * The filters of the rectification-record lists, each only when set, under `params[...]`;
 * the dates only while a range is held.
 */
export function recordListQuery(search: RecordSearch, withDates = false): Record<string, unknown> {
  const q: Record<string, unknown> = {}
  if (set(search.planId)) q['params[planId]'] = search.planId
  if (set(search.taskStatus)) q['params[taskStatus]'] = search.taskStatus
  if (withDates && set(search.beginInspectionTime) && set(search.endInspectionTime)) {
    q['params[beginInspectionTime]'] = search.beginInspectionTime
    q['params[endInspectionTime]'] = search.endInspectionTime
  }
  return q
}

/** A picked range as the two dates of the search, or none. */
export function rangeDates(range: unknown): { beginInspectionTime?: string; endInspectionTime?: string } {
  if (!Array.isArray(range) || range.length !== 2 || !range[0] || !range[1]) return { beginInspectionTime: undefined, endInspectionTime: undefined }
  return { beginInspectionTime: String(range[0]), endInspectionTime: String(range[1]) }
}

/** The hidden-danger ledger filters by plain fields, not `params[...]`. */
export function ledgerQuery(search: { planId?: Id | ''; rectificationStatus?: string }): Record<string, unknown> {
  const q: Record<string, unknown> = {}
  if (set(search.planId)) q.planId = search.planId
  if (set(search.rectificationStatus)) q.rectificationStatus = search.rectificationStatus
  return q
}

/** A measure's registrations; an absent measure id (0 or none) is left out of the query. */
export function measureRegistrationsQuery(taskMeasureId: unknown): Record<string, unknown> {
  return set(taskMeasureId) && String(taskMeasureId) !== '0' ? { taskMeasureId } : {}
}

// ---------------------------------------------------------------- rectification form

export interface RectificationForm {
  id: Id
  taskId: Id
  rectificationTime: string | number
  rectificationRemark: string
  rectificationOssIds: string
  rectificationSign: string
  rectificationReason: string
}

/**
 * The photo ids sent: always those of the list shown, so a removed photo is never resent
 * and an emptied list sends none (and fails its check).
 */
export function photoIdsOf(list: readonly { ossId?: string | number }[]): string {
  return ossIdsOf([...list])
}

/** The checks of "确认整改", in their order. */
export function rectificationChecks(form: RectificationForm, needReason: boolean): Check[] {
  return [
    [!isEmpty(form.rectificationTime), '请选择整改时间'],
    [String(form.rectificationRemark ?? '').trim() !== '', '请输入整改情况'],
    [!isEmpty(form.rectificationOssIds), '请选择整改附件'],
    [!isEmpty(form.rectificationSign), '请添加签名'],
    [!needReason || String(form.rectificationReason ?? '').trim() !== '', '请输入延期说明'],
  ]
}

/** Exactly the seven fields of the submit. */
export function rectificationBody(form: RectificationForm): RectificationForm {
  return {
    id: form.id,
    taskId: form.taskId,
    rectificationTime: form.rectificationTime,
    rectificationRemark: form.rectificationRemark,
    rectificationOssIds: form.rectificationOssIds,
    rectificationSign: form.rectificationSign,
    rectificationReason: form.rectificationReason ?? '',
  }
}

/** A signature id joins the list after those already there. */
export function appendSign(list: string | undefined, ossId: Id): string {
  return list ? `${list},${ossId}` : String(ossId)
}

// ---------------------------------------------------------------- registration form

/** The ten fields a new registration is posted with. */
export const ADD_FIELDS = [
  'taskId',
  'taskMeasureId',
  'hiddenDangerType',
  'inspectionBasis',
  'hiddenDangerDesc',
  'hiddenDangerAddress',
  'hiddenDangerLevel',
  'rectificationRequirement',
  'rectificationSuggest',
  'registrationOssIds',
] as const

export type RegistrationForm = Record<(typeof ADD_FIELDS)[number], string | number> & Record<string, unknown>

/** A new form: the task and the measure of the query, the number 0 where one is missing. */
export function newRegistrationForm(query: { taskId?: string; taskMeasureId?: string }): RegistrationForm {
  const form = Object.fromEntries(ADD_FIELDS.map((k) => [k, ''])) as RegistrationForm
  form.taskId = set(query.taskId) ? (query.taskId as string) : 0
  form.taskMeasureId = set(query.taskMeasureId) ? (query.taskMeasureId as string) : 0
  return form
}

/** The add body: exactly the ten fields. */
export function addBody(form: RegistrationForm): Record<string, unknown> {
  return Object.fromEntries(ADD_FIELDS.map((k) => [k, form[k]]))
}

/** "确定": the picked measure text joins the basis on a new line. */
export function appendBasis(basis: unknown, pick: string): string {
  const text = typeof basis === 'string' ? basis : ''
  return text ? `${text}\n${pick}` : pick
}

/** The rules of "提交", in the order of the fields. */
export function registrationChecks(form: RegistrationForm): Check[] {
  const filled = (k: string) => !isEmpty(form[k] as unknown) && String(form[k]).trim() !== ''
  return [
    [filled('hiddenDangerType'), '请选择隐患类型'],
    [filled('hiddenDangerDesc'), '请输入隐患描述'],
    [filled('hiddenDangerAddress'), '请输入隐患地点'],
    [filled('hiddenDangerLevel'), '请选择隐患级别'],
    [filled('registrationOssIds'), '请选择整改附件'],
    [filled('rectificationRequirement'), '请输入整改要求'],
    [filled('rectificationSuggest'), '请选择整改建议'],
  ]
}
