/*
 * Checks the functions that build request bodies, input checks and bar widths, without mounting a
 * screen or sending a request. Plain records go in and the returned objects are compared, in full
 * where an additional field would matter. The clock is passed in as a fixed date, so the generated
 * checklist name can be predicted.
 */
import { describe, it, expect } from 'vitest'
import { checklistBody, checklistChecks, emptyFollowUp, emptyHead, followUpChecks, followUpItems, followUpTask, newItem, planShare, share, tempChecklist, TEMP_PREFIX } from './inspectionChecklists'

describe('the checklist editor body', () => {
  it('new: exactly the head of five fields and the items with their fillers', () => {
    const head = { ...emptyHead(), inspectionName: '巡检表', deptId: 103, postId: 5 }
    const item = { ...newItem(), riskProject: '项目', measureContent: '内容' }
    expect(checklistBody(head, [item])).toEqual({
      inspectionName: '巡检表',
      deptName: '',
      deptId: 103,
      postId: 5,
      id: '',
      measureList: [{ riskProject: '项目', measureContent: '内容', guideContent: '', content: '内容', dangerSource: '危险因素', riskName: '名称', riskType: '类型' }],
    })
  })

  it('edit: the loaded head whole, another department with the old name, loaded items with all their fields', () => {
    const loaded = { id: 31, inspectionName: '岗位日常检查表', deptId: 103, deptName: '一车间', postId: 5, postName: '操作工', type: 'daily' }
    const items = [{ id: 1, riskProject: 'a', measureContent: 'x', guideContent: '依据', tableId: 31 }, { id: 2, riskProject: 'b', measureContent: 'y' }, { id: 3, riskProject: 'c', measureContent: 'z' }]
    // the second deleted, the third edited, one added
    const kept = [items[0], { ...items[2], measureContent: 'z2' }, { ...newItem(), riskProject: 'd' }]
    // Only the department id is overridden; the remaining head fields, `deptName` included, must
    // come back as loaded.
    const body = checklistBody({ ...loaded, deptId: 104 }, kept)
    expect(body).toMatchObject({ id: 31, deptId: 104, deptName: '一车间', postName: '操作工', type: 'daily' })
    // An item keeps exactly the fields it came with: the third was loaded without guide text and
    // stays undefined, while the added one has the empty string from `newItem` and no id.
    expect((body.measureList as Record<string, unknown>[]).map((i) => [i.id, i.riskProject, i.measureContent, i.guideContent])).toEqual([
      [1, 'a', 'x', '依据'],
      [3, 'c', 'z2', undefined],
      [undefined, 'd', '', ''],
    ])
  })

  it('checks in order: name, department, post, items', () => {
    // Returns the message of the first failing check, or null when all pass, just as a save would
    // report it.
    const first = (h: ReturnType<typeof emptyHead>, items: object[]) => checklistChecks(h, items as never).find(([ok]) => !ok)?.[1] ?? null
    expect(first(emptyHead(), [])).toBe('请输入名称')
    expect(first({ ...emptyHead(), inspectionName: 'n' }, [])).toBe('请选择所属部门')
    expect(first({ ...emptyHead(), inspectionName: 'n', deptId: 1 }, [])).toBe('请选择所属岗位')
    expect(first({ ...emptyHead(), inspectionName: 'n', deptId: 1, postId: 2 }, [])).toBe('请添加排查内容')
    // A single empty object is enough, because the check looks at the number of items and not at
    // their contents.
    expect(first({ ...emptyHead(), inspectionName: 'n', deptId: 1, postId: 2 }, [{}])).toBeNull()
  })
})

describe('the follow-up task', () => {
  // Each measure has a guide text, so the key check below can show that it is left out.
  const m = (riskProject: string, measureStatus: string, lecMethodLevel?: string) => ({ riskProject, measureContent: `${riskProject}内容`, measureStatus, lecMethodLevel, guideContent: '不带' })
  it.each([
    ['the first and third of three are "no"', [m('一', 'no', '2'), m('二', 'yes', '3'), m('三', 'no', '1')], ['一:2', '三:1']],
    ['all "yes"', [m('一', 'yes'), m('二', 'yes')], []],
    ['no answer rows', undefined, []],
  ])('%s', (_n, measures, want) => {
    // `undefined` stands for an answer without rows and must give an empty list, not an error.
    const items = followUpItems(measures as never)
    expect(items.map((i) => `${i.riskProject}:${i.lecMethodLevel}`)).toEqual(want)
    for (const i of items) {
      // Comparing the sorted keys fixes the exact set: neither `guideContent` nor `measureStatus`
      // may be carried over.
      expect(Object.keys(i).sort()).toEqual(['content', 'dangerSource', 'lecMethodLevel', 'measureContent', 'riskName', 'riskProject', 'riskType'])
    }
  })

  it('the temporary checklist takes department and post of the daily checklist; the name is prefix, date, blank, time', () => {
    // Month 0 is January, so this is 5 January 2026, 09:03:07 local time.
    const t = tempChecklist({ deptId: 104, postId: 4, inspectionName: 'x' }, [], new Date(2026, 0, 5, 9, 3, 7))
    expect(t).toMatchObject({ deptId: 104, postId: 4, type: 'ordinary', measureList: [] })
    // Leaves the layout of the date to the locale, but requires the year, one blank and a
    // two-digit 24-hour time at the end.
    expect(String(t.inspectionName)).toMatch(new RegExp(`^${TEMP_PREFIX}\\S*2026\\S* \\S*09:03:07$`))
  })

  it('the task: no plan, prefix and place of the source, ids in the order chosen, the new checklist, no type', () => {
    // Ids may be numbers or strings. 7 is chosen before 3, so '7,3' shows that the order of choice
    // is kept and not sorted.
    const form = { ...emptyFollowUp(), taskName: '复查', userId: [{ value: 7 }, { value: 3 }], inspectionTerm: '2030-01-01 00:00:00', reviewUserIds: [{ value: '5' }] }
    // The source also has a type and plan 3; neither may pass into the new task, whose `planId` is
    // empty.
    expect(followUpTask(form, { rectificationSnPre: 'RC', taskAddress: '二车间', type: 'daily', planId: 3 }, 1234)).toEqual({
      taskName: '复查',
      planId: '',
      rectificationSnPre: 'RC',
      taskAddress: '二车间',
      userId: '7,3',
      deptId: '',
      inspectionTerm: '2030-01-01 00:00:00',
      reviewUserIds: '5',
      tableId: 1234,
    })
    // Every check is evaluated independently, so an empty form fails all of them, in the order of
    // the messages.
    expect(followUpChecks(emptyFollowUp()).filter(([ok]) => !ok).map(([, msg]) => msg)).toEqual(['请输入任务名称', '请选择排查人', '请选择限期排查时间', '请选择复查人'])
  })
})

describe('the bars', () => {
  it.each([
    [0, 0, 0],
    [4, 8, 50],
    [1, 4, 25],
    ['1', '3', 100 / 3],
  ])('%s of %s fills %s percent', (done, all, want) => {
    // 1 of 3 is not exact in floating point, hence the approximate comparison. That row also shows
    // that numeric strings count as numbers.
    expect(share(done, all)).toBeCloseTo(want as number)
  })

  it('a plan counts only its finished tasks; all counters 0 give an empty bar', () => {
    // 4 reviewed out of 3 + 1 + 4 = 8 tasks makes 50; tasks awaiting review count in the total
    // only.
    expect(planShare({ taskWaitCount: 3, taskReviewWaitCount: 1, taskReviewedCount: 4 })).toBe(50)
    expect(planShare({ taskWaitCount: 0, taskReviewWaitCount: 0, taskReviewedCount: 0 })).toBe(0)
  })
})
