/*
 * Pins the order in which the checks of an evaluation fail and the record a form starts from. The
 * cases build on `initialEvaluation`, fill in measures, signature and the kind's own keys, and
 * compare the single text `evaluationFailure` returns. The expected texts are written out here, so
 * a reordered or reworded check breaks a case.
 */
import { describe, it, expect } from 'vitest'
import { EVAL_CHECKS, evaluationFailure, initialEvaluation } from './evaluation'

const MEASURES = ['清除可燃物', '配备灭火器']
/**
 * Gets past the common block: both measures have a status ("no" is an answer too) and the
 * signature is filled, which leaves the kind's own checks. `extra` is spread last, so a case can
 * empty one of these again.
 */
const answered = (kind: string, extra: Record<string, unknown>) => ({
  ...initialEvaluation(kind, MEASURES),
  measure_1: { status: 'yes', sign: '' },
  measure_2: { status: 'no', sign: '' },
  assessorSign: '12',
  ...extra,
})

describe('evaluation checks', () => {
  it('measures in template order, then the signature', () => {
    expect(evaluationFailure('high', MEASURES, initialEvaluation('high', MEASURES))).toBe('清除可燃物 是否涉及是必填项')
    expect(evaluationFailure('high', MEASURES, { ...initialEvaluation('high', MEASURES), measure_1: { status: 'yes', sign: '' } })).toBe('配备灭火器 是否涉及是必填项')
    expect(evaluationFailure('high', MEASURES, answered('high', { assessorSign: '' }))).toBe('评估人签名 是必填项')
    // Without measures the loop has nothing to check, so the signature is the first failure.
    expect(evaluationFailure('high', [], { assessorSign: '' })).toBe('评估人签名 是必填项')
  })

  // Each kind: with nothing of its own filled, its checks fail in its own order, one field at a time.
  it.each([
    ['undergroundFire', ['存在的风险']],
    ['earthMoving', ['风险辨识结果', '作业范围、内容、方式(包括深度、面积，并附简图)', '作业范围、内容、方式(简图)']],
    ['circuitBreaker', ['风险辨识结果', '断路地段示意图及相关说明', '断路地段示意图']],
    ['temporaryElectricity', ['风险辨识结果', '分析开始时间', '分析结束时间', '分析点', '可燃气体检测结果1', '分析人', '可燃气体检测结果2']],
    ['lifting', ['风险辨识结果']],
    ['high', ['风险辨识结果']],
  ])('%s: %j', (kind, texts) => {
    const data: Record<string, unknown> = answered(kind, {})
    const seen: string[] = []
    for (const [key] of EVAL_CHECKS[kind]) {
      // Read before the key is filled, so each pass records the failure of the first key still
      // blank.
      seen.push(evaluationFailure(kind, MEASURES, data)!)
      // An empty list counts as blank, so the list keys get one entry.
      data[key] = key.endsWith('Imgs') || key === 'risks' ? [{ url: 'u' }] : 'x'
    }
    expect(seen).toEqual(texts.map((t) => `${t} 是必填项`))
    expect(evaluationFailure(kind, MEASURES, data)).toBeNull()
  })

  it('an emptied diagram list fails like one never filled', () => {
    expect(evaluationFailure('earthMoving', MEASURES, answered('earthMoving', { risk: 'r', schematicDiagram: 's', schematicDiagramImgs: [] }))).toBe('作业范围、内容、方式(简图) 是必填项')
  })
})

describe('the record an evaluation starts from', () => {
  it('hot work underground starts with its fixed keys, so blanks travel as "" and []', () => {
    expect(initialEvaluation('undergroundFire', ['a'])).toEqual({
      risks: [],
      relatedMeasures: '',
      gasDetectionTime: '',
      gasDetectionResult: '',
      analyzer: '',
      safetyDisclosure: '',
      operatorSign: '',
      safetyMeasures: '',
      safetyMeasureImgs: [],
      measure_1: { status: '', sign: '' },
    })
  })
  it.each(['high', 'lifting', 'earthMoving', 'circuitBreaker', 'temporaryElectricity'])('%s starts with the measures only', (kind) => {
    expect(initialEvaluation(kind, ['a', 'b'])).toEqual({ measure_1: { status: '', sign: '' }, measure_2: { status: '', sign: '' } })
  })
})
