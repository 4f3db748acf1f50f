/*
 * Pins the rules for reports as tables of inputs and expected results, calling the functions
 * directly without a screen or a server. The cases run from who may act on a report, through its
 * texts and id lists, to the form checks, the request bodies, the record query and the log. Form
 * and handling checks come as ordered lists that firstFailureOf reduces to one message, so a case
 * can fix the order of the checks as well as their wording. An expected null there means that
 * every check passes.
 */
import { describe, it, expect } from 'vitest'
import {
  blankReportForm,
  canRecheck,
  canRectify,
  handlingStep,
  idsToOptions,
  levelText,
  logEntries,
  optionsToIds,
  planStateColor,
  planStateText,
  recordsQuery,
  rejectionLine,
  reportBody,
  reportFormChecks,
  rowIndex,
  type ReportForm,
} from './reportRecord'
import { firstFailure as firstFailureOf } from '@/common/screens'

/**
 * Id 99 occurs in no list below, so whatever this user may do follows from the role alone.
 */
const admin = { userId: 99, roles: [{ roleKey: 'alladmin' }] }
const user = (id: string | number) => ({ userId: id, roles: [{ roleKey: 'common' }] })

describe('who may rectify or recheck', () => {
  // The two booleans are the right to rectify and the right to recheck. Ids in the comma-separated
  // lists count only as a whole: user 1 does not match "12,3", nor user 12 "112". The status
  // decides as well, even for an administrator: wait_feedback allows only rectifying, wait_review
  // only rechecking, and complete neither.
  it.each([
    ['a listed rectifier', { snapshotStatus: 'wait_feedback', feedbackUsers: '12,3' }, user(12), true, false],
    ['the number form of a listed id', { snapshotStatus: 'wait_feedback', feedbackUsers: '12,3' }, user('3'), true, false],
    ['a prefix of a listed id', { snapshotStatus: 'wait_feedback', feedbackUsers: '12,3' }, user(1), false, false],
    ['a part of a listed id', { snapshotStatus: 'wait_feedback', feedbackUsers: '112' }, user(12), false, false],
    ['nobody listed', { snapshotStatus: 'wait_feedback', feedbackUsers: '' }, user(12), false, false],
    ['an administrator, nobody listed', { snapshotStatus: 'wait_feedback' }, admin, true, false],
    ['a rectifier of a report awaiting its recheck', { snapshotStatus: 'wait_review', feedbackUsers: '12', reviewUsers: '5' }, user(12), false, false],
    ['a listed reviewer', { snapshotStatus: 'wait_review', reviewUsers: '5' }, user(5), false, true],
    ['an administrator on a recheck', { snapshotStatus: 'wait_review' }, admin, false, true],
    ['a finished report', { snapshotStatus: 'complete', feedbackUsers: '12', reviewUsers: '12' }, admin, false, false],
  ])('%s', (_n, report, who, rectify, recheck) => {
    expect(canRectify(report, who)).toBe(rectify)
    expect(canRecheck(report, who)).toBe(recheck)
  })
})

describe('user lists between id texts and options', () => {
  // Values are numbers and texts on purpose, since ids read from a text must find either form.
  const users = [
    { value: 3, text: '张伟 - 安全环保部' },
    { value: '4', text: '李强 - 一车间' },
    { value: 5, text: '王芳 - 安全环保部' },
  ]
  // The result follows the id text and not the option list: "5,4" gives 王芳 before 李强, although 李强
  // stands first among the users.
  it.each([
    ['ids in their order, number or text', '5,4', ['王芳 - 安全环保部', '李强 - 一车间']],
    ['an unknown id drops out', '4,999,3', ['李强 - 一车间', '张伟 - 安全环保部']],
    ['empty text', '', []],
    ['absent', undefined, []],
  ])('in: %s', (_n, text, names) => {
    expect(idsToOptions(text, users).map((o) => o.text)).toEqual(names)
  })
  it('out: the values in the order chosen, "" for none', () => {
    expect(optionsToIds([users[2], users[0]])).toBe('5,3')
    expect(optionsToIds([])).toBe('')
  })
})

describe('texts of a report', () => {
  // Only usual reads as the ordinary level; an empty or absent level reads as the serious one.
  it.each([
    ['usual', '一般隐患'],
    ['serious', '重大隐患'],
    ['', '重大隐患'],
    [undefined, '重大隐患'],
  ])('level %s reads %s', (level, shown) => expect(levelText(level)).toBe(shown))

  // A reason containing tags comes back unchanged as text, and a reason on a report that was not
  // rejected is ignored.
  it('a rejection without a reason reads "无"; other reports have no line', () => {
    expect(rejectionLine({ snapshotReviewStatus: 'fail_review', snapshotReviewMark: '' })).toBe('审核不通过原因：无')
    expect(rejectionLine({ snapshotReviewStatus: 'fail_review', snapshotReviewMark: '<b>x</b>' })).toBe('审核不通过原因：<b>x</b>')
    expect(rejectionLine({ snapshotReviewStatus: 'complete_review', snapshotReviewMark: 'x' })).toBe('')
  })

  // While the approval is wait_review, its name is shown and the handling name is passed over: the
  // first row reads 待审核, not 待处理. After complete_review the handling status gives both text and
  // colour. The last row fixes the colour for a status outside the known ones.
  it.each([
    [{ snapshotReviewStatus: 'wait_review', snapshotReviewStatusName: '待审核', snapshotStatusName: '待处理' }, '待审核', '#ea3323'],
    [{ snapshotReviewStatus: 'complete_review', snapshotStatus: 'wait_feedback', snapshotStatusName: '待处理' }, '待处理', '#ea3323'],
    [{ snapshotReviewStatus: 'complete_review', snapshotStatus: 'wait_review', snapshotStatusName: '待复查' }, '待复查', '#f5c342'],
    [{ snapshotReviewStatus: 'complete_review', snapshotStatus: 'complete', snapshotStatusName: '已处理' }, '已处理', '#4eadea'],
    [{ snapshotReviewStatus: 'complete_review', snapshotStatus: 'yes', snapshotStatusName: '?' }, '?', '#ffee00'],
  ])('task list state of %o', (r, text, color) => {
    expect(planStateText(r)).toBe(text)
    expect(planStateColor(r)).toBe(color)
  })
})

function form(fields: Partial<ReportForm>): ReportForm {
  // Starting from the blank form lets a case name only the fields it is about.
  return { ...blankReportForm(), ...fields }
}

/**
 * Has the place, description and type that every report needs, so cases built on it reach the
 * later checks. Photo ids are passed separately and are not part of it.
 */
const filled = form({ snapshotAddress: '东门', snapshotContent: '堵塞', snapshotType: 'danger' })
const picked = [{ value: 4, text: '李强' }]

describe('the report form', () => {
  // After the form come the danger photos, the rectification photos and whether the user may
  // assign handlers. The second row also lacks type and place, yet asks for the rectification
  // photos, which fixes their earlier turn. In the last row the user may assign and no handler is
  // chosen, but a complete status lifts the assignment checks.
  it.each([
    ['nothing at all', form({}), '', '', false, '请选择隐患附件'],
    ['handled without rectification photos, before type and place', form({ snapshotStatus: 'complete' }), '1', '', false, '请选择整改附件'],
    ['no type', form({ snapshotAddress: 'a', snapshotContent: 'b' }), '1', '', false, '请选择隐患类型'],
    ['no description', form({ snapshotType: 't', snapshotAddress: 'a' }), '1', '', false, '请输入隐患描述'],
    ['no place', form({ snapshotType: 't', snapshotContent: 'b' }), '1', '', false, '请输入隐患地点'],
    ['handled, no description of it', { ...filled, snapshotStatus: 'complete' }, '1', '2', false, '请输入整改描述'],
    ['handled, no time', { ...filled, snapshotStatus: 'complete', feedback: 'x' }, '1', '2', false, '请选择整改时间'],
    ['assigning, no rectifier', filled, '1', '', true, '请选择整改责任人'],
    ['assigning, no deadline', { ...filled, feedbackUsers: picked, reviewUsers: picked, reviewPeriodTime: 't' }, '1', '', true, '请选择整改期限'],
    ['assigning, no reviewer', { ...filled, feedbackUsers: picked, feedbackPeriodTime: 't' }, '1', '', true, '请选择复查责任人'],
    ['assigning, no recheck deadline', { ...filled, feedbackUsers: picked, feedbackPeriodTime: 't', reviewUsers: picked }, '1', '', true, '请选择复查期限'],
    ['not entitled: no assignment checks', filled, '1', '', false, null],
    ['handled and entitled: no assignment checks', { ...filled, snapshotStatus: 'complete', feedback: 'x', feedbackTime: 't' }, '1', '2', true, null],
  ])('%s', (_n, f, photos, feedbackPhotos, showDept, message) => {
    expect(firstFailureOf(reportFormChecks(f, photos, feedbackPhotos, showDept))).toBe(message)
  })

  const me = { userId: 6, nickName: '赵敏' }
  // Handlers and deadlines are filled in on purpose: the body must blank all four and take the
  // rectifier from the signed-in user, here id 6.
  it('filed as handled: the reporter is the rectifier, no assignment even when users were chosen', () => {
    const body = reportBody({ ...filled, snapshotStatus: 'complete', feedback: 'x', feedbackTime: 't', feedbackUsers: picked, reviewUsers: picked, feedbackPeriodTime: 'd', reviewPeriodTime: 'd' }, '1,2', '3', me)
    expect(body).toMatchObject({ feedbackUserId: 6, feedbackUserName: '赵敏', feedbackUsers: '', reviewUsers: '', feedbackPeriodTime: '', reviewPeriodTime: '', feedback: 'x', snapshotFileOssIds: '1,2', snapshotFileFeedbackOssIds: '3' })
  })
  // Mirrors the case above: the typed rectification and its photo id "3" are blanked, while the
  // chosen handlers become "4" and "4,5". The missing keys need their own expectations, because
  // toMatchObject ignores extra ones.
  it('filed to be handled: no rectification, whatever was typed; handlers as ids; no id, no approval state', () => {
    const body = reportBody({ ...filled, feedback: 'typed', feedbackTime: 't', feedbackUsers: picked, reviewUsers: [picked[0], { value: '5', text: '王芳' }] }, '1', '3', me)
    expect(body).toMatchObject({ feedback: '', feedbackTime: '', snapshotFileFeedbackOssIds: '', feedbackUsers: '4', reviewUsers: '4,5', snapshotStatus: 'wait_feedback' })
    expect(body).not.toHaveProperty('feedbackUserId')
    expect(body).not.toHaveProperty('id')
    expect(body).not.toHaveProperty('snapshotReviewStatus')
  })
})

describe('handling', () => {
  // The photo columns are rectification first, then recheck. In the first recheck row
  // rectification photos "9" are present and recheck photos are still demanded, so one kind never
  // stands in for the other. The fourth row passes without shown photos because the record already
  // carries id 7.
  it.each([
    ['rectification: photos first', { snapshotStatus: 'wait_feedback' }, '', '', '请选择整改附件'],
    ['rectification: then the time', { snapshotStatus: 'wait_feedback', feedback: 'x' }, '9', '', '请选择整改时间'],
    ['rectification: then the description', { snapshotStatus: 'wait_feedback', feedbackTime: 't' }, '9', '', '请输入整改描述'],
    ['rectification: loaded photo ids pass', { snapshotStatus: 'wait_feedback', feedbackTime: 't', feedback: 'x', snapshotFileFeedbackOssIds: '7' }, '', '', null],
    ['recheck: photos first', { snapshotStatus: 'wait_review' }, '9', '', '请选择复查附件'],
    ['recheck: then the time', { snapshotStatus: 'wait_review', review: 'x' }, '', '9', '请选择复查时间'],
    ['recheck: then the description', { snapshotStatus: 'wait_review', reviewTime: 't' }, '', '9', '请输入复查描述'],
  ])('%s', (_n, record, feedbackPhotos, reviewPhotos, message) => {
    expect(firstFailureOf(handlingStep(record, feedbackPhotos, reviewPhotos)!.checks)).toBe(message)
  })
  // Shown ids "8,9" replace the loaded "7" in the body while the record itself keeps "7"; with
  // nothing shown, the body falls back to "7". A complete report has no step left and gives null,
  // which is why the other calls need the non-null mark.
  it('photo ids shown win over the loaded ones and go into the body only', () => {
    const record = { id: 1, snapshotStatus: 'wait_feedback', snapshotFileFeedbackOssIds: '7' }
    expect(handlingStep(record, '8,9', '')!.body.snapshotFileFeedbackOssIds).toBe('8,9')
    expect(record.snapshotFileFeedbackOssIds).toBe('7')
    expect(handlingStep(record, '', '')!.body.snapshotFileFeedbackOssIds).toBe('7')
    expect(handlingStep({ snapshotStatus: 'complete' }, '1', '1')).toBeNull()
  })
})

describe('records and log', () => {
  // Every query asks for approved reports, even with no filter set. An empty status adds no
  // condition, the numeric reporter 6 is sent as "6", and a range of two empty texts counts as no
  // range.
  it.each([
    ['nothing set', {}, [], { snapshotReviewStatus: 'complete_review' }],
    ['a reporter and a type', { createBy: 6, snapshotType: 'danger', snapshotStatus: '' }, null, { snapshotReviewStatus: 'complete_review', createBy: '6', snapshotType: 'danger' }],
    [
      'a date range',
      { snapshotStatus: 'complete' },
      ['2026-01-01', '2026-01-31'],
      { snapshotReviewStatus: 'complete_review', snapshotStatus: 'complete', 'params[beginCreateTime]': '2026-01-01', 'params[endCreateTime]': '2026-01-31' },
    ],
    ['a cleared range', {}, ['', ''], { snapshotReviewStatus: 'complete_review' }],
  ])('query with %s', (_n, filters, range, query) => {
    expect(recordsQuery(filters, range)).toEqual(query)
  })

  const entry = { createTime: 't', createUserName: 'u', content: 'c', remark: 'r' }
  // Entries may arrive as a bare list or under data or rows; a refusal or no answer at all must
  // still give a list, with length 0.
  it.each([
    ['a bare list', [entry], 1],
    ['an envelope with data', { code: 200, data: [entry, entry] }, 2],
    ['an envelope with rows', { code: 200, rows: [entry] }, 1],
    ['a refused answer', { code: 500, msg: 'x' }, 0],
    ['nothing', undefined, 0],
  ])('log from %s', (_n, answer, n) => {
    expect(logEntries(answer)).toHaveLength(n)
  })

  // Only a whole, non-negative number is an index. The empty text is the case to watch, since
  // Number('') is 0 and would point at the first row. toBe compares with Object.is, so NaN equals
  // NaN here.
  it.each([
    ['2', 2],
    [3, 3],
    ['', NaN],
    ['1.5', NaN],
    ['-1', NaN],
    [undefined, NaN],
  ])('row index %s', (v, n) => expect(rowIndex(v)).toBe(n))
})
