/*
 * Checks the pure functions behind the inspection screens with plain objects, without mounting
 * anything or sending a request. The cases follow a measure's life: who may log it, how its state
 * and history read, what a log or task body contains, and how forms are filled and checked. Ids
 * are deliberately mixed as numbers, texts and comma-joined lists, since the functions must treat
 * 104 and '104' as the same id.
 */
import { describe, it, expect } from 'vitest'
import {
  dailyLogBody,
  emptyLogForm,
  emptyTaskForm,
  formLogBody,
  formOfTask,
  logChecks,
  mayLog,
  measureState,
  narrowByGroups,
  pickUsers,
  prefillDept,
  reviewMeasures,
  tableTypeText,
  taskBody,
  taskChecks,
  timeline,
} from './inspectionRecords'

/**
 * Inspectors are 3 and 12, the reviewer is 5. The viewers below use one number and one text id, so
 * both forms are matched against these lists.
 */
const task = { id: 9, type: 'ordinary', userId: '3,12', reviewUserIds: '5' }
/**
 * Id 1 is in neither list, so whatever this viewer may do comes from the admin flag alone.
 */
const admin = { userId: 1, admin: true }
const inspector = { userId: 12, admin: false }
const reviewer = { userId: '5', admin: false }
const prefix = { userId: 1, admin: false } // "1" is a prefix of "12" and of nothing else

describe('who may log a measure', () => {
  // The first item of each pair names the case and is also the key into `expected`, so the two
  // tables must keep the same names.
  const states: [string, unknown][] = [
    ['absent', undefined],
    ['null', null],
    ['""', ''],
    ['wait_rect', 'wait_rect'],
    ['wait_review', 'wait_review'],
    ['complete', 'complete'],
    ['unknown', 'archived'],
  ]
  // [state, administrator, inspector, reviewer, prefix of a listed id]
  const expected: Record<string, [boolean, boolean, boolean, boolean]> = {
    absent: [true, true, false, false],
    null: [true, true, false, false],
    '""': [false, false, false, false],
    wait_rect: [false, false, false, false],
    wait_review: [true, false, true, false],
    complete: [false, false, false, false],
    unknown: [false, false, false, false],
  }
  it.each(states)('state %s', (name, status) => {
    // For the absent case the key is left out entirely, as in a record that never carried it.
    const m = status === undefined ? { id: 1 } : { id: 1, currentMeasureStatus: status }
    expect([admin, inspector, reviewer, prefix].map((w) => mayLog(task, m, w))).toEqual(expected[name])
  })

  it.each(states)('a task without inspectors lets nobody log a measure in state %s', (_n, status) => {
    const m = status === undefined ? { id: 1 } : { id: 1, currentMeasureStatus: status }
    // Administrators are refused too, because the empty inspector list is tested before the admin
    // flag.
    for (const w of [admin, inspector, reviewer]) expect(mayLog({ ...task, userId: '' }, m, w)).toBe(false)
  })

  it('a task without reviewers lets only administrators review', () => {
    const m = { currentMeasureStatus: 'wait_review' }
    // The inspector list is still '3,12', so the first test passes and the admin flag decides; the
    // empty reviewer list matches nobody.
    expect(mayLog({ ...task, reviewUserIds: '' }, m, admin)).toBe(true)
    expect(mayLog({ ...task, reviewUserIds: '' }, m, reviewer)).toBe(false)
  })

  it('states read as the table says; an empty or unknown state reads 未开始', () => {
    // Text and colour are the same for '', 'x' and undefined; what separates them is the actor,
    // which this comparison does not cover.
    expect(['', 'x', undefined, 'wait_rect', 'wait_review', 'complete'].map((s) => `${measureState(s).text}:${measureState(s).color}`)).toEqual([
      '未开始:#ea3323',
      '未开始:#ea3323',
      '未开始:#ea3323',
      '待整改:#32CD32',
      '待复查:#FFD700',
      '已完成:#4eadea',
    ])
    expect([tableTypeText('daily'), tableTypeText('ordinary'), tableTypeText(undefined)]).toEqual(['岗位检查表', '综合检查表', '综合检查表'])
  })

  it('review mode keeps the logged measures in their order', () => {
    const ms = [{ id: 1 }, { id: 2, currentMeasureStatus: 'wait_rect' }, { id: 3, currentMeasureStatus: '' }, { id: 4, currentMeasureStatus: 'complete' }, { id: 5, currentMeasureStatus: 'wait_review' }]
    // Measure 3 has an empty status and drops out just like measure 1, which has none.
    expect(reviewMeasures(ms).map((m) => m.id)).toEqual([2, 4, 5])
  })
})

describe('the timeline', () => {
  it('newest first, titles by log type, pictures split, the creation last', () => {
    // Given oldest first. The fourth log has an unknown type, which reads 排查, and an unknown
    // completion, which is shown as it came; the third has no `ossUrls` and yields no pictures.
    const logs = [
      { nickName: '张伟', logType: 'measure', completeStatus: 'no', remark: '护栏缺失', createTime: 't1', ossUrls: 'a.png,b.png' },
      { nickName: '李强', logType: 'rectification', completeStatus: 'yes', remark: '', createTime: 't2', ossUrls: '' },
      { nickName: '王芳', logType: 'remeasure', completeStatus: 'yes', remark: '', createTime: 't3' },
      { nickName: '赵敏', logType: 'other', completeStatus: 'maybe', remark: '注', createTime: 't4' },
    ]
    // The rectification at t2 is 'yes' but its title stops at 整改: that type leaves the completion
    // out, and an empty remark adds no trailing dash.
    expect(timeline(logs, { createTime: 't0' })).toEqual([
      { time: 't4', title: '赵敏-排查-maybe-注', pictures: [] },
      { time: 't3', title: '王芳-复查-落实', pictures: [] },
      { time: 't2', title: '李强-整改', pictures: [] },
      { time: 't1', title: '张伟-排查-未落实-护栏缺失', pictures: ['a.png', 'b.png'] },
      { time: 't0', title: '创建排查任务', pictures: [] },
    ])
  })

  it('no logs: only the creation', () => {
    // Missing logs count as an empty list, so the creation entry is there in any case.
    expect(timeline(undefined, { createTime: 't0' })).toEqual([{ time: 't0', title: '创建排查任务', pictures: [] }])
  })
})

describe('log bodies and checks', () => {
  const measure = { id: 51, taskId: 9 }
  it('a daily task posts exactly the seven keys', () => {
    // Status wait_review turns the logType into 'remeasure'; remark and ossIds are sent as empty
    // texts rather than left out.
    expect(dailyLogBody({ type: 'daily' }, { ...measure, currentMeasureStatus: 'wait_review' }, 'no')).toEqual({
      taskId: 9,
      measureId: 51,
      logType: 'remeasure',
      remark: '',
      completeStatus: 'no',
      ossIds: '',
      tableType: 'daily',
    })
  })

  // A 未落实 form that passes every check; the tests below blank one field at a time. One photo id is
  // text and one a number, and they join to '11,12'.
  const filled = { ...emptyLogForm(), completeStatus: 'no', remark: '漏油', photos: [{ ossId: '11' }, { ossId: 12 }], deptId: 104, hiddenDangerAddress: '东门', rectificationPeriodTime: '2030-01-01 10:00:00' }
  // The third column is what the body holds beyond the common keys. In the last case department
  // and person are still in the form, yet 落实 sends neither.
  it.each([
    ['未落实 with persons', { ...filled, users: [{ value: 4 }, { value: '8' }] }, { deptId: 104, userIds: '4,8' }],
    ['未落实 without persons: no userIds', filled, { deptId: 104 }],
    ['落实: no department, no persons', { ...filled, completeStatus: 'yes', users: [{ value: 4 }] }, {}],
  ])('%s', (_n, form, extra) => {
    expect(formLogBody(task, measure, form)).toEqual({
      taskId: 9,
      measureId: 51,
      logType: 'measure',
      remark: '漏油',
      completeStatus: form.completeStatus,
      ossIds: '11,12',
      tableType: 'ordinary',
      hiddenDangerAddress: '东门',
      rectificationPeriodTime: '2030-01-01 10:00:00',
      ...extra,
    })
  })

  it('checks in order; 落实 needs only the completion', () => {
    // Gives the message of the first check that fails, or null when all hold, so the assertions
    // depend on the order of the checks.
    const first = (f: Parameters<typeof logChecks>[0]) => logChecks(f).find(([ok]) => !ok)?.[1] ?? null
    expect(first(emptyLogForm())).toBe('请选择完成情况')
    // The other checks apply only to 'no', so with 'yes' an otherwise empty form passes.
    expect(first({ ...emptyLogForm(), completeStatus: 'yes' })).toBeNull()
    expect(first({ ...emptyLogForm(), completeStatus: 'no' })).toBe('请选择整改部门')
    expect(first({ ...filled, remark: '' })).toBe('请输入隐患描述')
    // only the empty text is empty: spaces are a description and a place, sent as typed
    expect(first({ ...filled, remark: '  ', hiddenDangerAddress: ' ' })).toBeNull()
    expect(first({ ...filled, photos: [] })).toBe('请选择隐患图片')
    expect(first({ ...filled, hiddenDangerAddress: '' })).toBe('请输入隐患地点')
    expect(first({ ...filled, rectificationPeriodTime: '' })).toBe('请输入整改期限')
    expect(first(filled)).toBeNull()
  })
})

describe('the prefill', () => {
  const depts = [{ value: 102 }, { value: 104 }]
  // Each row is the default department, the latest registration and the expected result. Text
  // '104' finds the option 104 and the answer is the option's number. Without a department in the
  // registration its place 'x' and person '4' are ignored too, and place is null rather than ''.
  // The default 999 matches nothing, so the first option, 102, is taken.
  it.each([
    ['the registration\'s department "104" selects the option 104', 102, { rectificationDeptIds: '104', hiddenDangerAddress: '北门', rectificationUserIds: '4,8' }, { deptId: 104, place: '北门', userIds: ['4', '8'] }],
    ['no registration: the default', 104, null, { deptId: 104, place: null, userIds: [] }],
    ['a registration without department: nothing taken', '102', { rectificationDeptIds: '', hiddenDangerAddress: 'x', rectificationUserIds: '4' }, { deptId: 102, place: null, userIds: [] }],
    ['a default not among the options: the first option', 999, null, { deptId: 102, place: null, userIds: [] }],
  ])('%s', (_n, candidate, latest, want) => {
    expect(prefillDept(candidate, latest, depts)).toEqual(want)
  })

  it('the chosen persons keep the options\' order', () => {
    // The ids ask for 4 then 8, but the options are filtered where they stand, giving 8 then 4.
    expect(pickUsers([{ value: 8 }, { value: 4 }, { value: 5 }], ['4', '8']).map((o) => o.value)).toEqual([8, 4])
  })
})

describe('the task body', () => {
  const users = [{ value: 3, text: 'a' }, { value: 5, text: 'b' }, { value: 7, text: 'c' }]
  it('new: the nine fields, plan 无 as ""; edit: the loaded record with them over it', () => {
    // 'null' is the option value for no plan. The inspectors are chosen as 7 then 3 and are sent
    // as '7,3', not sorted.
    const form = { ...emptyTaskForm(), taskName: 'T', planId: 'null', rectificationSnPre: 'P', taskAddress: 'A', userId: [users[2], users[0]], deptId: 102, inspectionTerm: 'x', reviewUserIds: [users[1]], tableId: 32 }
    const nine = { taskName: 'T', planId: '', rectificationSnPre: 'P', taskAddress: 'A', userId: '7,3', deptId: 102, inspectionTerm: 'x', reviewUserIds: '5', tableId: 32 }
    expect(taskBody(form, null)).toEqual(nine)
    // id and taskStatus survive from the loaded record, while the old name and plan 1 are
    // overwritten; the empty planId must win too, or a plan could not be removed.
    expect(taskBody(form, { id: 9, taskStatus: 'wait', taskName: 'old', planId: 1 })).toEqual({ id: 9, taskStatus: 'wait', ...nine })
  })

  it('the fill keeps the order of the ids and drops persons no longer active; no plan shows 无', () => {
    // Walks the ids 7, 99, 3 and looks up an option for each: 99 has none and drops out, the
    // others keep the order of the list and not that of the options.
    const f = formOfTask({ taskName: 'T', planId: '', userId: '7,99,3', reviewUserIds: '', deptId: 102, tableId: 32 }, users)
    expect(f.userId.map((u) => u.value)).toEqual([7, 3])
    expect(f.reviewUserIds).toEqual([])
    // The reverse of writing: an empty planId is shown as the option 'null', which the body turns
    // back into ''.
    expect(f.planId).toBe('null')
  })

  it('checks in order: the department after the inspectors', () => {
    const form = { ...emptyTaskForm(), taskName: 'T', rectificationSnPre: 'P', taskAddress: 'A', userId: [users[0]] }
    // The term, the reviewers and the table are missing as well, but `find` stops at the first
    // failure, the department.
    expect(taskChecks(form).find(([ok]) => !ok)?.[1]).toBe('请选择排查部门')
    // only the empty text is empty: spaces count as given
    expect(taskChecks({ ...form, taskName: ' ', rectificationSnPre: '  ', taskAddress: ' ' }).find(([ok]) => !ok)?.[1]).toBe('请选择排查部门')
    // An empty form fails all eight checks. The ninth field, the plan, has none, so a task may go
    // without one.
    expect(taskChecks(emptyTaskForm()).filter(([ok]) => !ok).map(([, m]) => m)).toEqual([
      '请输入任务名称',
      '请输入隐患编号前缀',
      '请输入排查位置',
      '请选择排查人',
      '请选择排查部门',
      '请选择限期排查时间',
      '请选择复查人',
      '请选择关联排查表',
    ])
  })
})

describe('group pickers', () => {
  // Option 1 is a prefix of 12 and must not match it; the last option has a text id among numbers.
  const users = [{ value: 1 }, { value: 7 }, { value: 12 }, { value: '3' }]
  it('ids split at ",", a number matches its text, a prefix never matches; options keep their order', () => {
    // The rows split into 12, 7 and 3, the empty one adding nothing. The result follows the
    // options: 7, 12, '3'.
    expect(narrowByGroups(users, [{ userId: '12,7' }, { userId: '3' }, { userId: '' }], 'userId', true).map((u) => u.value)).toEqual([7, 12, '3'])
    // Without splitting, each field is one id. '102' and 102 select the same option once, and
    // option 10 is not taken for 102 or 104.
    expect(narrowByGroups([{ value: 104 }, { value: 102 }, { value: 10 }], [{ deptId: '102' }, { deptId: 104 }, { deptId: 102 }], 'deptId').map((d) => d.value)).toEqual([104, 102])
    // Null rows narrow to nothing; they do not mean that every option is offered.
    expect(narrowByGroups(users, null, 'userId', true)).toEqual([])
  })
})
