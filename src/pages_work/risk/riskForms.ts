// What the three step forms of a risk record check and send: the checks in their order,
// and each save body, the record as last loaded with the step's own fields laid over it.
import type { Check } from '@/common/screens'
import { idKey, joinIds, type IdLike } from '@/common/ids'
import { scoreOf, type LecEntry, type MeasureEntry, type Rec } from './riskRecords'

function set(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

// ---------------------------------------------------------------- identification

export interface IdentificationForm {
  pointId: string | number
  riskContent: string
  dangerSource: string
  accidentTypes: (string | number)[]
  affectScope: string
  potentialConsequence: string
  baseImg: string
  baseImgUrl: string
}

export function emptyIdentification(): IdentificationForm {
  return { pointId: '', riskContent: '', dangerSource: '', accidentTypes: [], affectScope: '', potentialConsequence: '', baseImg: '', baseImgUrl: '' }
}

export function identificationChecks(f: IdentificationForm): Check[] {
  return [
    [set(f.pointId), '请选择风险点'],
    [set(f.riskContent), '请输入内容'],
    [set(f.dangerSource), '请输入危险源'],
    [f.accidentTypes.length > 0, '请选择事故类型'],
    [set(f.affectScope), '请选择影响范围'],
    [set(f.potentialConsequence), '请选择潜在后果'],
  ]
}

/**
 * The identification save: the base image is the first picked one; without one the image is
 * cleared (removing the picture of a record must not leave it on the server).
 */
export function identificationBody(f: IdentificationForm, images: readonly { ossId?: IdLike; url?: string }[], loaded: Rec | null): Rec {
  const first = images.find((i) => idKey(i?.ossId) !== null)
  const baseImg = first ? String(idKey(first.ossId)) : ''
  const sameAsLoaded = loaded && baseImg !== '' && String(loaded.baseImg ?? '') === baseImg
  const baseImgUrl = !first ? '' : sameAsLoaded ? String(loaded.baseImgUrl ?? '') : String(first.url ?? '')
  const fields = {
    pointId: f.pointId,
    riskContent: f.riskContent,
    dangerSource: f.dangerSource,
    accidentType: joinIds(f.accidentTypes as IdLike[]),
    accidentTypes: [...f.accidentTypes],
    affectScope: f.affectScope,
    potentialConsequence: f.potentialConsequence,
    baseImg,
    baseImgUrl: loaded ? baseImgUrl : '',
  }
  return loaded ? { ...loaded, ...fields } : fields
}

// ---------------------------------------------------------------- evaluation

export interface EvaluationState {
  accidentsMayResult: (string | number)[]
  lecMethodL: string | number
  lecMethodE: string | number
  lecMethodC: string | number
  d: string
  level: string
}

export interface LecLists {
  L: readonly LecEntry[]
  E: readonly LecEntry[]
  C: readonly LecEntry[]
}

export function evaluationChecks(s: EvaluationState): Check[] {
  return [
    [s.accidentsMayResult.length > 0, '请选择可能导致的事故'],
    [set(s.lecMethodL), '请选择事故事件发生的可能性'],
    [set(s.lecMethodE), '请选择暴露于危险环境的频繁程度'],
    [set(s.lecMethodC), '请选择发生事故事件偏差产生的后果严重性'],
  ]
}

/** The evaluation save; the factor scores are looked up at the moment of saving. */
export function evaluationBody(loaded: Rec, s: EvaluationState, lists: LecLists, nickName: string): Rec {
  return {
    ...loaded,
    accidentsMayResult: joinIds(s.accidentsMayResult as IdLike[]),
    lecMethodL: s.lecMethodL,
    lecMethodE: s.lecMethodE,
    lecMethodC: s.lecMethodC,
    lecMethodLScore: scoreOf(lists.L, s.lecMethodL as IdLike),
    lecMethodEScore: scoreOf(lists.E, s.lecMethodE as IdLike),
    lecMethodCScore: scoreOf(lists.C, s.lecMethodC as IdLike),
    lecMethodDScore: String(s.d),
    lecMethodLevel: String(s.level),
    evaluator: nickName,
  }
}

// ---------------------------------------------------------------- control

export interface ControlState {
  mgmtLevels: (string | number)[]
  subMines: (string | number)[]
  chargeDepts: (string | number)[]
  chargePosts: (string | number)[]
  measureData: MeasureEntry[]
  emergencyMeasureData: MeasureEntry[]
}

/** Ids as texts: the choices hold their values as texts too, so 12 and "12" are one choice. */
function asList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : []
}

/** The control form filled from a loaded record. */
export function controlFromRecord(r: Rec): ControlState {
  const mgmt = typeof r.mgmtLevel === 'string' && r.mgmtLevel !== '' ? r.mgmtLevel.split(',') : []
  const entries = (v: unknown) => (Array.isArray(v) ? (v.filter((m) => m && typeof m === 'object') as MeasureEntry[]) : [])
  return {
    mgmtLevels: mgmt,
    subMines: asList(r.subMines),
    chargeDepts: asList(r.chargeDepts),
    chargePosts: asList(r.chargePosts),
    measureData: entries(r.measureData),
    emergencyMeasureData: entries(r.emergencyMeasureData),
  }
}

/** The control save: each of the four fields as joined text and as list, both measure lists as shown. */
export function controlBody(loaded: Rec, s: ControlState): Rec {
  return {
    ...loaded,
    subMine: joinIds(s.subMines as IdLike[]),
    subMines: [...s.subMines],
    mgmtLevel: s.mgmtLevels.join(','),
    mgmtLevelArr: [...s.mgmtLevels],
    chargeDept: joinIds(s.chargeDepts as IdLike[]),
    chargeDepts: [...s.chargeDepts],
    chargePost: joinIds(s.chargePosts as IdLike[]),
    chargePosts: [...s.chargePosts],
    measureData: s.measureData.map((m) => ({ ...m })),
    emergencyMeasureData: s.emergencyMeasureData.map((m) => ({ ...m })),
  }
}

/** The check of the add-measure popup; null when the entry may be added. */
export function measureCheck(kind: 'control' | 'emergency', type: string, value: string): string | null {
  if (kind === 'control' && !set(type)) return '请选择措施类型'
  if (!set(value)) return '请输入措施内容'
  return null
}

/** A measure added on the phone: a control measure with its type, an emergency one with an empty type. */
export function newMeasure(kind: 'control' | 'emergency', type: string, value: string): MeasureEntry {
  return kind === 'control' ? { measureType: type, measureValue: value } : { measureValue: value, measureType: '' }
}
