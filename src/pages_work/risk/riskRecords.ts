// The risk record as the risk screens read it: status and level names, the badge rule, the
// two title forms, the measure types, the LEC rule and the option lists the screens offer.
// Kept free of screens so that every rule is one tested function.
import { api, type Envelope } from '@/common/request'
import { parseRiskLevelColor } from '@/common/common'
import { idInList, idKey, splitIds, type IdLike } from '@/common/ids'
import { flattenDepts, type DeptNode } from '@/common/options'
import { log } from '@/common/log'
import { shown } from '@/common/screens'

export type Rec = Record<string, unknown>

export interface PointData {
  riskType?: string
  riskName?: string
  riskProject?: string
  [key: string]: unknown
}

export interface MeasureEntry {
  id?: string | number
  sort?: number | string
  measureType?: string
  measureValue?: string
  [key: string]: unknown
}

export interface RiskRecord {
  id?: string | number
  pointId?: string | number
  pointData?: PointData | null
  riskContent?: string
  dangerSource?: string
  riskStatus?: string
  lecMethodLevel?: string | null
  lecMethodLevelName?: string | null
  measureData?: MeasureEntry[] | null
  emergencyMeasureData?: MeasureEntry[] | null
  [key: string]: unknown
}

export interface Option {
  value: string | number
  text: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- statuses and levels

/** The three steps of a record, in their order. */
export const RISK_STEPS: readonly { code: string; name: string }[] = [
  { code: 'unevaluated', name: '待评估' },
  { code: 'uncontrol', name: '待管控' },
  { code: 'control', name: '已完成' },
]

/** The name of a status; nothing for an unknown one. */
export function riskStatusName(code: unknown): string {
  return RISK_STEPS.find((s) => s.code === code)?.name ?? ''
}

export const LEVEL_NAMES: Readonly<Record<string, string>> = { '1': '重大风险', '2': '较大风险', '3': '一般风险', '4': '低风险' }

/** Level choices in the order a screen lists them. */
export function levelOptions(order: readonly string[]): Option[] {
  return order.map((code) => ({ value: code, text: LEVEL_NAMES[code] }))
}

export const LEVELS_LOW_FIRST = ['4', '3', '2', '1'] as const
export const LEVELS_HIGH_FIRST = ['1', '2', '3', '4'] as const

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The level badge: the server's level name while the record has a level, else "暂无"; the colour follows the code. */
export function levelBadge(record: { lecMethodLevel?: unknown; lecMethodLevelName?: unknown } | null | undefined): { text: string; color: string } {
  const code = record?.lecMethodLevel
  return {
    text: isSet(code) ? String(record?.lecMethodLevelName ?? '') : '暂无',
    color: parseRiskLevelColor(code),
  }
}

// ---------------------------------------------------------------- titles

/** A value as the screens show it: nothing for a missing one. */
export function plainText(v: unknown): string {
  return shown(v, '')
}
const t = plainText

/** type-name-project of a point. */
export function pointPath(point: unknown): string {
  const p = point && typeof point === 'object' ? (point as PointData) : undefined
  return [t(p?.riskType), t(p?.riskName), t(p?.riskProject)].join('-')
}

/** The header of the record screens: " 风险点:" and the point's path. */
export function pointHeader(point: PointData | null | undefined): string {
  return ` 风险点:${pointPath(point)}`
}

/** The title of a list row: the point's project, "-" and the hazard. */
export function rowTitle(record: RiskRecord | null | undefined): string {
  return `${t(record?.pointData?.riskProject)}-${t(record?.dangerSource)}`
}

/** A score as shown: 0 when missing. */
export function scoreText(v: unknown): string {
  return isSet(v) ? String(v) : '0'
}

/** "126.00(L*E*C: 3*6*7)": the risk value and its three factors, 0 for each missing one. */
export function riskValueText(r: Rec): string {
  return `${scoreText(r.lecMethodDScore)}(L*E*C: ${scoreText(r.lecMethodLScore)}*${scoreText(r.lecMethodEScore)}*${scoreText(r.lecMethodCScore)})`
}

// ---------------------------------------------------------------- measures

/** The four control measure types under their fixed names, in the reading screens' order. */
export const MEASURE_TYPES: readonly Option[] = [
  { value: 'engineering_measure', text: '工程技术措施' },
  { value: 'manage_measure', text: '管理措施' },
  { value: 'training_educational_measure', text: '培训教育措施' },
  { value: 'individual_protective_measure', text: '个体防护措施' },
]

export const EMERGENCY_TYPE = 'emergency_measure'

/** The measures of one type, in list order. */
export function measuresOfType(list: readonly MeasureEntry[] | null | undefined, type: string): MeasureEntry[] {
  return (Array.isArray(list) ? list : []).filter((m) => m && m.measureType === type)
}

/** "1、text" lines: each entry's position from 1, or its own `sort` when asked. */
export function numbered(list: readonly MeasureEntry[] | null | undefined, by: 'position' | 'sort' = 'position'): string[] {
  return (Array.isArray(list) ? list : []).filter(Boolean).map((m, i) => `${by === 'sort' ? t(m.sort) : i + 1}、${t(m.measureValue)}`)
}

// ---------------------------------------------------------------- the LEC rule

export interface LecEntry {
  id: string | number
  lecScore: number | string
  lecName?: string
}

/** The score of the chosen entry of a factor; 0 without a choice or a match. */
export function scoreOf(entries: readonly LecEntry[] | null | undefined, id: IdLike): number {
  if (idKey(id) === null || !Array.isArray(entries)) return 0
  const found = entries.find((e) => e && idInList(e.id, [id]))
  const n = found ? Number(found.lecScore) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The level of a risk value text: each bound belongs to the higher level; 0 or not a number keeps the level held. */
export function levelForD(d: string, held: string): string {
  const n = Number(d)
  if (!Number.isFinite(n) || n <= 0) return held
  if (n >= 320) return '1'
  if (n >= 160) return '2'
  if (n >= 70) return '3'
  return '4'
}

/** D = L × E × C written with two decimals, and the level that follows it. */
export function lecResult(l: number, e: number, c: number, heldLevel: string): { d: string; level: string } {
  // Rounded once, so 0.5 × 6 × 15 gives 45.00 and not a float tail.
  const d = (Math.round(l * e * c * 100) / 100).toFixed(2)
  return { d, level: levelForD(d, heldLevel) }
}

/** A factor's choices: "score-name" with the entry's id as value. */
export function lecOptions(entries: readonly LecEntry[] | null | undefined): Option[] {
  return (Array.isArray(entries) ? entries : []).filter(Boolean).map((e) => ({ value: e.id, text: `${t(e.lecScore)}-${t(e.lecName)}` }))
}

// ---------------------------------------------------------------- loading lists

/** `data` of an answer as a list, whatever its code (the risk dictionaries are read so); [] when none. */
export async function loadList<T = Rec>(path: string, query?: Rec): Promise<T[]> {
  try {
    const res = await api.getJson<T[]>(path, query)
    return Array.isArray(res?.data) ? (res.data as T[]).filter((x) => x && typeof x === 'object') : []
  } catch (err) {
    log.warn('list request failed', path, err)
    return []
  }
}

/** `data` of an answer with code 200 as a list; null otherwise (the choices stay as they were). */
export async function loadOkList<T = Rec>(path: string, query?: Rec): Promise<T[] | null> {
  try {
    const res: Envelope<T[]> = await api.getJson<T[]>(path, query)
    if (Number(res?.code) !== 200) return null
    return Array.isArray(res.data) ? (res.data as T[]).filter((x) => x && typeof x === 'object') : []
  } catch (err) {
    log.warn('list request failed', path, err)
    return null
  }
}

export interface PostEntry {
  postId: string | number
  postName: string
}

export function postOptions(posts: readonly PostEntry[] | null | undefined): Option[] {
  return (Array.isArray(posts) ? posts : []).filter(Boolean).map((p) => ({ value: p.postId, text: t(p.postName) }))
}

/** Department options with the node's id as text (the filters compare department ids as text). */
export function deptTextOptions(tree: readonly DeptNode[] | null | undefined): Option[] {
  return flattenDepts(tree).map((o) => ({ ...o, value: String(o.value) }))
}

export function dictOptions(items: readonly { dictValue: string; dictLabel: string }[] | null | undefined, without: readonly string[] = []): Option[] {
  return (Array.isArray(items) ? items : []).filter((i) => i && !without.includes(i.dictValue)).map((i) => ({ value: i.dictValue, text: t(i.dictLabel) }))
}

// ---------------------------------------------------------------- filter groups

/** The `data` of the group request: six lists of records, each read for one field. */
export interface FilterGroups {
  dept?: unknown[] | null
  post?: unknown[] | null
  level?: unknown[] | null
  name?: unknown[] | null
  type?: unknown[] | null
  project?: unknown[] | null
}

export interface FilterChoices {
  selectDepts: Option[]
  selectPosts: Option[]
  selectLevels: Option[]
  selectNames: Option[]
  selectTypes: Option[]
  selectProjects: Option[]
}

function distinct(list: unknown, read: (r: Rec) => unknown, split = false): string[] {
  const out: string[] = []
  for (const r of Array.isArray(list) ? list : []) {
    if (!r || typeof r !== 'object') continue
    const v = read(r as Rec)
    if (!isSet(v)) continue
    for (const part of split ? splitIds(String(v)) : [String(v)]) if (part !== '' && !out.includes(part)) out.push(part)
  }
  return out
}

const pointField = (f: keyof PointData) => (r: Rec) => (r.pointData && typeof r.pointData === 'object' ? (r.pointData as PointData)[f] : undefined)

/**
 * The six choice lists from a group answer: departments whose id (as text) one of the split
 * `deptId` texts holds, in the order of the department options; posts whose id (as text) is a
 * whole `chargePost` value, in the dictionary's order; levels present, in the screen's order;
 * names, types and projects as first seen.
 */
export function choicesFromGroups(groups: FilterGroups | null | undefined, depts: readonly Option[], posts: readonly Option[], levelOrder: readonly string[]): FilterChoices {
  const g = groups ?? {}
  const deptIds = distinct(g.dept, (r) => r.deptId, true)
  const postIds = distinct(g.post, (r) => r.chargePost)
  const levels = distinct(g.level, (r) => r.lecMethodLevel)
  const asOptions = (values: string[]) => values.map((v) => ({ value: v, text: v }))
  return {
    selectDepts: depts.filter((o) => deptIds.includes(String(o.value))),
    selectPosts: posts.filter((o) => postIds.includes(String(o.value))),
    selectLevels: levelOptions(levelOrder.filter((c) => levels.includes(c))),
    selectNames: asOptions(distinct(g.name, pointField('riskName'))),
    selectTypes: asOptions(distinct(g.type, pointField('riskType'))),
    selectProjects: asOptions(distinct(g.project, pointField('riskProject'))),
  }
}

// ---------------------------------------------------------------- notice cards

/** A text of one item per line as "1、item" lines; a missing or empty text has none. */
export function noticeLines(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return []
  return value.split('\n').map((piece, i) => `${i + 1}、${piece}`)
}

/** Image addresses joined by ","; empty pieces give no image. */
export function splitUrls(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(',').filter((u) => u.trim() !== '')
}
