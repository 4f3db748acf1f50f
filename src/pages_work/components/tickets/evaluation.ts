// The evaluation of each kind: its own fields above the common block, its checks (in an
// order of their own, with texts of their own), and the record it starts from.
import { isObj, type Obj } from './ticketModel'

export type EvalControl = 'textarea' | 'input' | 'datetime' | 'photos' | 'risks' | 'heading'

export interface EvalField {
  key: string
  label: string
  control: EvalControl
  placeholder?: string
  /** The required mark beside the label. */
  mark?: boolean
}

/** The risk choices of hot work underground; the stored value is the text "0" to "6". */
export const RISK_OPTIONS: readonly { value: string; text: string }[] = [
  { value: '0', text: '触电' },
  { value: '1', text: '火灾' },
  { value: '2', text: '高处坠落' },
  { value: '3', text: '爆炸' },
  { value: '4', text: '中毒窒息' },
  { value: '5', text: '顶板塌冒' },
  { value: '6', text: '其他伤害' },
]

const GAS_HEADING = '可燃气体分析（运行的生产装置、罐区和具有火灾爆炸危险场所）'
const RISK_RESULT = '风险辨识结果'
const GAS_HINT = '坍塌、机械伤害、车辆伤害等'
const LIFT_HINT = '起重伤害、车辆伤害、物体打击、机械伤害等'

const risk = (placeholder: string): EvalField => ({ key: 'risk', label: RISK_RESULT, control: 'textarea', placeholder, mark: true })

const LIFTING: readonly EvalField[] = [risk('起重伤害、物体打击、车辆伤害等')]

export const EVAL_FIELDS: Readonly<Record<string, readonly EvalField[]>> = {
  undergroundFire: [{ key: 'risks', label: '存在的风险', control: 'risks' }],
  earthMoving: [
    { key: 'schematicDiagram', label: '作业范围、内容、方式(包括深度、面积)', control: 'textarea', placeholder: LIFT_HINT, mark: true },
    { key: 'schematicDiagramImgs', label: '作业范围、内容、方式(简图)', control: 'photos', mark: true },
    risk(LIFT_HINT),
  ],
  circuitBreaker: [
    { key: 'schematicDiagram', label: '断路地段相关说明', control: 'textarea', placeholder: '具体作业详细数据（例如封锁那条路段，从哪绕行等）', mark: true },
    { key: 'schematicDiagramImgs', label: '断路地段示意图', control: 'photos', mark: true },
    risk(LIFT_HINT),
  ],
  temporaryElectricity: [
    risk(GAS_HINT),
    { key: '', label: GAS_HEADING, control: 'heading' },
    { key: 'analysisStartTime', label: '分析开始时间', control: 'datetime', mark: true },
    { key: 'analysisEndTime', label: '分析结束时间', control: 'datetime', mark: true },
    { key: 'analysisPoint', label: '分析点', control: 'textarea', placeholder: GAS_HINT, mark: true },
    { key: 'analysisResult1', label: '可燃气体检测结果1', control: 'textarea', placeholder: GAS_HINT, mark: true },
    { key: 'analysisResult2', label: '可燃气体检测结果2', control: 'textarea', placeholder: GAS_HINT, mark: true },
    { key: 'analysisUser', label: '分析人', control: 'input', placeholder: GAS_HINT, mark: true },
  ],
  lifting: LIFTING,
  high: [risk('高处坠落、物体打击、火灾、中毒和窒息、灼烫等')],
}

/** The kind's own checks in their order: key and check text. */
export const EVAL_CHECKS: Readonly<Record<string, readonly (readonly [key: string, text: string])[]>> = {
  undergroundFire: [['risks', '存在的风险']],
  earthMoving: [
    ['risk', RISK_RESULT],
    ['schematicDiagram', '作业范围、内容、方式(包括深度、面积，并附简图)'],
    ['schematicDiagramImgs', '作业范围、内容、方式(简图)'],
  ],
  circuitBreaker: [
    ['risk', RISK_RESULT],
    ['schematicDiagram', '断路地段示意图及相关说明'],
    ['schematicDiagramImgs', '断路地段示意图'],
  ],
  temporaryElectricity: [
    ['risk', RISK_RESULT],
    ['analysisStartTime', '分析开始时间'],
    ['analysisEndTime', '分析结束时间'],
    ['analysisPoint', '分析点'],
    ['analysisResult1', '可燃气体检测结果1'],
    ['analysisUser', '分析人'],
    ['analysisResult2', '可燃气体检测结果2'],
  ],
  lifting: [['risk', RISK_RESULT]],
  high: [['risk', RISK_RESULT]],
}

export const MEASURE_KEY = (i: number) => `measure_${i + 1}`

/** The record a form starts from: one empty entry per measure; hot work underground also its fixed keys. */
export function initialEvaluation(kind: string, measures: readonly string[]): Obj {
  const data: Obj = {}
  if (kind === 'undergroundFire') {
    Object.assign(data, {
      risks: [],
      relatedMeasures: '',
      gasDetectionTime: '',
      gasDetectionResult: '',
      analyzer: '',
      safetyDisclosure: '',
      operatorSign: '',
      safetyMeasures: '',
      safetyMeasureImgs: [],
    })
  }
  measures.forEach((_, i) => {
    data[MEASURE_KEY(i)] = { status: '', sign: '' }
  })
  return data
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

/** The first failing check of an evaluation: measures in order, the signature, then the kind's own. */
export function evaluationFailure(kind: string, measures: readonly string[], data: Obj): string | null {
  for (let i = 0; i < measures.length; i++) {
    const entry = data[MEASURE_KEY(i)]
    if (!isObj(entry) || blank(entry.status)) return `${measures[i]} 是否涉及是必填项`
  }
  if (blank(data.assessorSign)) return '评估人签名 是必填项'
  for (const [key, text] of EVAL_CHECKS[kind] ?? []) if (blank(data[key])) return `${text} 是必填项`
  return null
}

// ---------------------------------------------------------------- the read-only view

export interface ViewField {
  key: string
  label: string
  show: 'text' | 'images' | 'risks' | 'heading'
  /** "无" for an empty value; the analysis fields show nothing instead. */
  none: boolean
}

const v = (key: string, label: string, show: ViewField['show'] = 'text', none = true): ViewField => ({ key, label, show, none })
const LIFT_VIEW: readonly ViewField[] = [v('risk', RISK_RESULT)]

export const VIEW_FIELDS: Readonly<Record<string, readonly ViewField[]>> = {
  undergroundFire: [v('risks', '存在的风险', 'risks')],
  earthMoving: [v('schematicDiagram', '作业范围、内容、方式(包括深度、面积，并附简图)：'), v('schematicDiagramImgs', '作业范围、内容、方式(简图)', 'images'), v('risk', RISK_RESULT)],
  circuitBreaker: [v('schematicDiagram', '断路地段相关说明'), v('schematicDiagramImgs', '断路地段示意图', 'images'), v('risk', RISK_RESULT)],
  temporaryElectricity: [
    v('risk', RISK_RESULT),
    v('', GAS_HEADING, 'heading'),
    v('analysisStartTime', '分析开始时间', 'text', false),
    v('analysisEndTime', '分析结束时间', 'text', false),
    v('analysisPoint', '分析点', 'text', false),
    v('analysisResult1', '可燃气体检测结果1', 'text', false),
    v('analysisResult2', '可燃气体检测结果2', 'text', false),
    v('analysisUser', '分析人', 'text', false),
  ],
  lifting: LIFT_VIEW,
  // Work at height shows exactly the lifting view.
  high: LIFT_VIEW,
}
