/*
 * Checks the rules and request bodies of the hidden-danger records without any network call or
 * screen. The functions are called with plain objects, and the deadline cases pass their own
 * "now", so no result hangs on the clock. The form checks go through `firstFailure`, which turns
 * an ordered list of checks into the one message shown, or null when all hold.
 */
import { describe, it, expect } from 'vitest'
import { firstFailure } from '@/common/screens'
import {
  addBody,
  appendBasis,
  appendSign,
  deadlinePassed,
  isRectifier,
  ledgerQuery,
  measureRegistrationsQuery,
  newRegistrationForm,
  photoIdsOf,
  progressOf,
  rangeDates,
  recordListQuery,
  rectificationBody,
  rectificationChecks,
  registrationChecks,
  type RectificationForm,
} from './dangerRecords'

/**
 * Passes through the role alone; no case lists user 1, so an accepted result can only come from
 * the administrator rule.
 */
const admin = { userId: 1, roles: [{ roleKey: 'superadmin' }] }
const user12 = { userId: 12, roles: [{ roleKey: 'rectifier' }] }

describe('who may rectify', () => {
  // "112,125" contains the characters 12 twice but has no entry 12, so a plain substring search
  // would wrongly let the user in. The id must match as a whole entry, whether it is held as
  // number or text.
  it.each([
    ['an administrator, listed or not', admin, '5', true],
    ['an administrator where nobody is listed', admin, undefined, true],
    ['12 in "12,125"', user12, '12,125', true],
    ['12 given as text in "125,12"', { ...user12, userId: '12' }, '125,12', true],
    ['12 against "112,125"', user12, '112,125', false],
    ['nobody listed (empty)', user12, '', false],
    ['nobody listed (absent)', user12, undefined, false],
    ['no user', null, '12', false],
  ])('%s', (_n, user, list, expected) => {
    expect(isRectifier(user, { rectificationUserIds: list })).toBe(expected)
  })
})

describe('progress', () => {
  // The percentage is rounded to two decimals: 1 / 3 * 10000 is 3333.33, rounded to 3333, then
  // divided by 100 to give 33.33. A total of 0 must give 0, not the NaN of 0 / 0.
  it.each([
    ['0 of 0: empty', { hiddenDangerCount: 0, waitRectificationCount: 0, finishRectificationCount: 0 }, 0, '0/0'],
    ['1 of 3', { hiddenDangerCount: 3, waitRectificationCount: 2, finishRectificationCount: 1 }, 33.33, '1/3'],
    ['counts as texts', { hiddenDangerCount: '4', waitRectificationCount: '0', finishRectificationCount: '4' }, 100, '4/4'],
    ['absent counts', {}, 0, '0/0'],
  ])('%s', (_n, record, percent, fraction) => {
    // `toMatchObject` compares only the two named fields; the returned total, waiting and finished
    // counts are not checked here.
    expect(progressOf(record)).toMatchObject({ percent, fraction })
  })
})

describe('the deadline rule (local time)', () => {
  // Month 4 is May, as Date counts months from 0. The first three rows lie just before, at and
  // after this moment.
  const now = new Date(2026, 4, 20, 10, 30, 0).getTime()
  // Equal counts as in time, so the comparison must stay a strict "later than". A text that is no
  // date counts as no deadline.
  it.each([
    ['a minute past', '2026-05-20 10:29:00', true],
    ['equal', '2026-05-20 10:30:00', false],
    ['ahead', '2026-05-21 08:00:00', false],
    ['none', '', false],
    ['absent', undefined, false],
    ['not a moment', '明天', false],
  ])('%s', (_n, deadline, passed) => {
    expect(deadlinePassed(deadline, now)).toBe(passed)
  })
  it('reads the deadline as local time', () => {
    // Pins the zone to UTC+8 first; in a zone at UTC the next expectation could not tell local
    // reading from UTC reading.
    expect(new Date(2026, 4, 20, 10, 30).getTimezoneOffset()).toBe(-480)
    // 10:30 UTC is 18:30 in Shanghai, one second after the deadline. Read as UTC, the deadline
    // would lie almost eight hours ahead and the result would be false.
    expect(deadlinePassed('2026-05-20 18:29:59', Date.UTC(2026, 4, 20, 10, 30))).toBe(true)
  })
})

describe('list queries', () => {
  // The flag decides about the dates, not their presence: with both dates set but `withDates`
  // false, neither is sent.
  it.each([
    ['nothing set', {}, false, {}],
    ['plan and state under params[...]', { planId: 2, taskStatus: 'wait' }, false, { 'params[planId]': 2, 'params[taskStatus]': 'wait' }],
    ['empty texts left out', { planId: '', taskStatus: '' }, true, {}],
    ['dates only while a range is held', { beginInspectionTime: '2026-01-01', endInspectionTime: '2026-01-31' }, false, {}],
    ['dates with a range', { beginInspectionTime: '2026-01-01', endInspectionTime: '2026-01-31' }, true, { 'params[beginInspectionTime]': '2026-01-01', 'params[endInspectionTime]': '2026-01-31' }],
  ])('rectification records: %s', (_n, search, withDates, expected) => {
    expect(recordListQuery(search, withDates)).toEqual(expected)
  })

  it('a picked range gives both dates; a cleared one neither', () => {
    expect(rangeDates(['2026-01-01', '2026-01-31'])).toEqual({ beginInspectionTime: '2026-01-01', endInspectionTime: '2026-01-31' })
    // `toEqual` treats an undefined key like a missing one, so this does not prove that the keys
    // exist. They must, because `takeRange` copies the result with Object.assign and only present
    // keys overwrite the old dates.
    expect(rangeDates([])).toEqual({ beginInspectionTime: undefined, endInspectionTime: undefined })
  })

  // The two list kinds differ in key names: records wrap their filters in `params[...]`, the
  // ledger does not.
  it('the ledger sends plain planId and rectificationStatus; a measure list leaves 0 out', () => {
    expect(ledgerQuery({ planId: 1, rectificationStatus: 'no' })).toEqual({ planId: 1, rectificationStatus: 'no' })
    expect(ledgerQuery({ planId: '', rectificationStatus: '' })).toEqual({})
    expect(measureRegistrationsQuery('5006')).toEqual({ taskMeasureId: '5006' })
    expect(measureRegistrationsQuery('0')).toEqual({})
    expect(measureRegistrationsQuery(undefined)).toEqual({})
  })
})

describe('the rectification form', () => {
  // The defaults pass every check when in time, so each row changes only what it tests. The empty
  // reason is valid until the form is late.
  const form = (over: Partial<RectificationForm> = {}): RectificationForm => ({
    id: 8,
    taskId: 2,
    rectificationTime: 1767225600000,
    rectificationRemark: '已整改',
    rectificationOssIds: '11,12',
    rectificationSign: '21',
    rectificationReason: '',
    ...over,
  })

  // Blanks alone do not count as a remark, and the delay note is demanded only when the second
  // argument says the form is late.
  it.each([
    ['all filled, in time', form(), false, null],
    ['no time', form({ rectificationTime: '' }), false, '请选择整改时间'],
    ['no time and no remark: the first in order', form({ rectificationTime: '', rectificationRemark: '' }), false, '请选择整改时间'],
    ['a remark of blanks', form({ rectificationRemark: '   ' }), false, '请输入整改情况'],
    ['no photo', form({ rectificationOssIds: '' }), false, '请选择整改附件'],
    ['time, remark and photos but no signature', form({ rectificationSign: '' }), false, '请添加签名'],
    ['late without a note', form(), true, '请输入延期说明'],
    ['late with a note', form({ rectificationReason: '备件未到' }), true, null],
  ])('%s', (_n, f, late, message) => {
    expect(firstFailure(rectificationChecks(f, late))).toBe(message)
  })

  it('photo ids come from the list shown: an emptied list sends none', () => {
    // One id is a text and one a number, and both join into the same comma-separated text.
    expect(photoIdsOf([{ ossId: '11' }, { ossId: 12 }])).toBe('11,12')
    expect(photoIdsOf([])).toBe('')
  })

  it('signatures join in the order drawn', () => {
    expect(appendSign('', '21')).toBe('21')
    expect(appendSign('21', '22')).toBe('21,22')
  })

  it('the submit carries exactly seven fields', () => {
    // The cast lets an eighth key in, which must not reach the body. Both sides are sorted because
    // the order of keys does not matter.
    expect(Object.keys(rectificationBody({ ...form(), extra: 1 } as RectificationForm)).sort()).toEqual(
      ['id', 'taskId', 'rectificationTime', 'rectificationRemark', 'rectificationOssIds', 'rectificationSign', 'rectificationReason'].sort(),
    )
  })
})

describe('the registration form', () => {
  it('a missing task or measure is the number 0', () => {
    // The expected 0 is a number, and the matcher would not accept the text "0"; ids taken from
    // the query stay texts.
    expect(newRegistrationForm({ taskId: '2301' })).toMatchObject({ taskId: '2301', taskMeasureId: 0 })
    expect(newRegistrationForm({ taskMeasureId: '5001' })).toMatchObject({ taskId: 0, taskMeasureId: '5001' })
  })

  it('the basis lines: picks join on new lines, after typed text too', () => {
    // The first pick onto an empty basis must not leave a blank line at the top.
    let basis = appendBasis('', '第一条')
    basis = appendBasis(basis, '第二条')
    expect(basis).toBe('第一条\n第二条')
    expect(appendBasis('现场查看', '第三条')).toBe('现场查看\n第三条')
  })

  // A function rather than a shared constant, because the cases below blank fields on the object
  // they get.
  const filled = () => ({
    ...newRegistrationForm({ taskId: '1' }),
    hiddenDangerType: 'equipment',
    hiddenDangerDesc: '描述',
    hiddenDangerAddress: '地点',
    hiddenDangerLevel: 'usual',
    registrationOssIds: '9',
    rectificationRequirement: '要求',
    rectificationSuggest: 'immediate',
  })

  it.each([
    ['hiddenDangerType', '请选择隐患类型'],
    ['hiddenDangerDesc', '请输入隐患描述'],
    ['hiddenDangerAddress', '请输入隐患地点'],
    ['hiddenDangerLevel', '请选择隐患级别'],
    ['registrationOssIds', '请选择整改附件'],
    ['rectificationRequirement', '请输入整改要求'],
    ['rectificationSuggest', '请选择整改建议'],
  ])('without %s: "%s", each rule in field order', (field, message) => {
    const f = filled()
    // every later field emptied too: the first in order wins
    const fields = Object.keys(f)
    // Empties the named field and all rules after it, leaving the earlier ones filled. For
    // registrationOssIds, at index 4, the last three are blank and the photo message must win,
    // which fixes the order as well as the text.
    for (const k of ['hiddenDangerType', 'hiddenDangerDesc', 'hiddenDangerAddress', 'hiddenDangerLevel', 'registrationOssIds', 'rectificationRequirement', 'rectificationSuggest'].slice(
      ['hiddenDangerType', 'hiddenDangerDesc', 'hiddenDangerAddress', 'hiddenDangerLevel', 'registrationOssIds', 'rectificationRequirement', 'rectificationSuggest'].indexOf(field),
    ))
      if (fields.includes(k)) (f as Record<string, unknown>)[k] = ''
    expect(firstFailure(registrationChecks(f))).toBe(message)
  })

  it('the basis has no rule; the add body is exactly the ten fields', () => {
    expect(firstFailure(registrationChecks({ ...filled(), inspectionBasis: '' }))).toBeNull()
    // `id` and `createTime` are added on purpose: the body picks its keys from a fixed list, so
    // neither may appear in it.
    expect(Object.keys(addBody({ ...filled(), id: 5, createTime: 'x' })).sort()).toEqual(
      ['taskId', 'taskMeasureId', 'hiddenDangerType', 'inspectionBasis', 'hiddenDangerDesc', 'hiddenDangerAddress', 'hiddenDangerLevel', 'rectificationRequirement', 'rectificationSuggest', 'registrationOssIds'].sort(),
    )
  })
})
