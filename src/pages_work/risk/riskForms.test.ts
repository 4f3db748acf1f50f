/*
 * Runs the form rules of the three risk steps as plain functions, with no screen or request behind
 * them. The check tables patch a complete form and ask `firstFailure` for the first message, so a
 * row names the field that stops the save. The edit, evaluation and control cases share one loaded
 * record as their base and assert both what a step overwrites and what it must carry through
 * unchanged.
 */
import { describe, it, expect } from 'vitest'
import { firstFailure } from '@/common/screens'
import {
  controlBody,
  controlFromRecord,
  emptyIdentification,
  evaluationBody,
  evaluationChecks,
  identificationBody,
  identificationChecks,
  measureCheck,
  newMeasure,
  type EvaluationState,
  type IdentificationForm,
} from './riskForms'

/**
 * Shared by several cases, so no builder may change it. `controlFromRecord` filters the measure
 * lists into new arrays, which is why the control case can push and splice its state without
 * touching this record. Ids come as numbers and as text (102 beside '103') to show where they are
 * turned into text.
 */
const loaded = {
  id: 3001,
  pointId: 11,
  riskStatus: 'uncontrol',
  riskContent: '旧内容',
  baseImg: '1900',
  baseImgUrl: 'http://x/files/1900.png',
  lecMethodL: 101,
  mgmtLevel: 'company,team',
  subMines: [102],
  chargeDepts: [102, '103'],
  chargePosts: [2],
  measureData: [{ id: 5001, sort: 1, measureType: 'manage_measure', measureValue: 'a' }],
  emergencyMeasureData: [{ id: 5002, sort: 1, measureType: 'emergency_measure', measureValue: 'b' }],
  pointData: { riskType: 't' },
}

describe('identification', () => {
  const full: IdentificationForm = { pointId: 11, riskContent: 'c', dangerSource: 's', accidentTypes: ['1', '3'], affectScope: 'a', potentialConsequence: 'p', baseImg: '', baseImgUrl: '' }

  // A row patches the complete form above. The blank ' ' fails like an empty text because the
  // check trims first, while accident types are judged by list length. The unpatched form gives
  // null, meaning nothing blocks the save.
  it.each([
    [{ pointId: '' }, '请选择风险点'],
    [{ riskContent: ' ' }, '请输入内容'],
    [{ dangerSource: '' }, '请输入危险源'],
    [{ accidentTypes: [] }, '请选择事故类型'],
    [{ affectScope: '' }, '请选择影响范围'],
    [{ potentialConsequence: '' }, '请选择潜在后果'],
    [{}, null],
  ])('checks %o first fail with %s', (patch, msg) => {
    expect(firstFailure(identificationChecks({ ...full, ...patch }))).toBe(msg)
  })

  it('an empty form stops at the point first (重置 on an edit)', () => {
    expect(firstFailure(identificationChecks(emptyIdentification()))).toBe('请选择风险点')
  })

  it('a new record posts the fields alone', () => {
    // With no loaded record the picked address 'u' is not sent, only the image id. The accident
    // types go out twice, as the joined text '1,3' and as a list.
    expect(identificationBody(full, [{ ossId: '77', url: 'u' }], null)).toEqual({
      pointId: 11,
      riskContent: 'c',
      dangerSource: 's',
      accidentType: '1,3',
      accidentTypes: ['1', '3'],
      affectScope: 'a',
      potentialConsequence: 'p',
      baseImg: '77',
      baseImgUrl: '',
    })
  })

  it('an edit lays the fields over the loaded record; a removed image is cleared', () => {
    // The number 1900 becomes the text '1900' and equals the loaded image id, so the stored
    // address wins over the picked 'other'.
    const kept = identificationBody(full, [{ ossId: 1900, url: 'other' }], loaded)
    expect(kept).toMatchObject({ id: 3001, riskStatus: 'uncontrol', lecMethodL: 101, riskContent: 'c', baseImg: '1900', baseImgUrl: 'http://x/files/1900.png' })
    // Without a picked image both image fields must be sent as empty texts; leaving them out would
    // let the loaded values through the spread.
    expect(identificationBody(full, [], loaded)).toMatchObject({ baseImg: '', baseImgUrl: '' })
    expect(identificationBody(full, [{ ossId: '88', url: 'new' }], loaded)).toMatchObject({ baseImg: '88', baseImgUrl: 'new' })
  })
})

describe('evaluation', () => {
  const s: EvaluationState = { accidentsMayResult: ['1', '2'], lecMethodL: 104, lecMethodE: '201', lecMethodC: 304, d: '70.00', level: '3' }

  // The row with two gaps shows that list order decides the message. The risk value has no check
  // of its own, so '0.00' passes.
  it.each([
    [{ accidentsMayResult: [] }, '请选择可能导致的事故'],
    [{ lecMethodL: '' }, '请选择事故事件发生的可能性'],
    [{ lecMethodE: '' }, '请选择暴露于危险环境的频繁程度'],
    [{ lecMethodC: '' }, '请选择发生事故事件偏差产生的后果严重性'],
    [{ accidentsMayResult: [], lecMethodC: '' }, '请选择可能导致的事故'],
    [{ d: '0.00' }, null],
  ])('checks %o first fail with %s', (patch, msg) => {
    expect(firstFailure(evaluationChecks({ ...s, ...patch }))).toBe(msg)
  })

  it('sends the loaded record with the evaluation, scores looked up at save', () => {
    // Ids match as text in both directions: 104 finds '104' and '201' finds 201. The empty C list
    // yields score 0, yet the risk value stays the '70.00' held in the state, since it is not
    // recalculated here.
    const lists = { L: [{ id: '104', lecScore: 1 }], E: [{ id: 201, lecScore: 10 }], C: [] }
    expect(evaluationBody(loaded, s, lists, '张伟')).toEqual({
      ...loaded,
      accidentsMayResult: '1,2',
      lecMethodL: 104,
      lecMethodE: '201',
      lecMethodC: 304,
      lecMethodLScore: 1,
      lecMethodEScore: 10,
      lecMethodCScore: 0,
      lecMethodDScore: '70.00',
      lecMethodLevel: '3',
      evaluator: '张伟',
    })
  })
})

describe('control', () => {
  it('fills from the record with ids as text, and sends each field joined and as a list', () => {
    const state = controlFromRecord(loaded)
    expect(state).toMatchObject({ mgmtLevels: ['company', 'team'], subMines: ['102'], chargeDepts: ['102', '103'], chargePosts: ['2'] })
    // An empty level text must give an empty list; splitting it directly would give one empty
    // choice.
    expect(controlFromRecord({ mgmtLevel: '' })).toEqual({ mgmtLevels: [], subMines: [], chargeDepts: [], chargePosts: [], measureData: [], emergencyMeasureData: [] })
    state.measureData.push(newMeasure('control', 'engineering_measure', '新'))
    // The type 'x' is dropped, because an emergency measure is built with an empty type.
    state.emergencyMeasureData.splice(0, 1, newMeasure('emergency', 'x', '撤离'))
    const body = controlBody(loaded, state)
    expect(body).toMatchObject({
      id: 3001,
      riskStatus: 'uncontrol',
      subMine: '102',
      subMines: ['102'],
      mgmtLevel: 'company,team',
      mgmtLevelArr: ['company', 'team'],
      chargeDept: '102,103',
      chargeDepts: ['102', '103'],
      chargePost: '2',
      chargePosts: ['2'],
    })
    // The loaded entry keeps its id and sort, while the added one has neither.
    expect(body.measureData).toEqual([loaded.measureData[0], { measureType: 'engineering_measure', measureValue: '新' }])
    expect(body.emergencyMeasureData).toEqual([{ measureValue: '撤离', measureType: '' }])
    // A cleared form wins over the loaded values: the record has subMines [102], but empty text
    // and an empty list are sent.
    const empty = controlBody(loaded, controlFromRecord({}))
    expect(empty).toMatchObject({ subMine: '', subMines: [], mgmtLevel: '', chargePost: '', chargePosts: [] })
  })

  // A control measure is asked for its type before its content; an emergency one is never asked
  // for a type.
  it.each([
    ['control', '', 'x', '请选择措施类型'],
    ['control', 'manage_measure', ' ', '请输入措施内容'],
    ['emergency', '', '', '请输入措施内容'],
    ['emergency', '', '撤离', null],
    ['control', 'manage_measure', '巡检', null],
  ] as const)('the popup check of a %s measure (%s, %s): %s', (kind, type, value, msg) => {
    expect(measureCheck(kind, type, value)).toBe(msg)
  })
})
