/*
 * Checks the menu table itself, the permission filter over it and the way a `type` selects a
 * group. The expectations name titles, positions and totals of the real table, so adding, moving
 * or re-keying an entry means changing them here as well.
 */
import { describe, it, expect } from 'vitest'
import { findRoute } from '@/routes'
import { groupIndexOf, groupName, groupSections, visibleEntries, workItemMenu, type MenuEntry } from './workItemMenu'

const all: MenuEntry[] = workItemMenu.flatMap((g) => g.flatMap((s) => s.childs))

/**
 * Gives one inner list per section, kept even when the filter leaves it empty. Group 3 has a key
 * on all four entries, so without permissions it yields [[]] and not [].
 */
function shown(index: number, perms: string[]): string[][] {
  return groupSections(workItemMenu, index).map((s) => visibleEntries(s, perms).map((e) => e.til))
}

describe('work-item menu table', () => {
  it('holds 45 entries, 30 of them behind a key, each leading to a route of the app', () => {
    expect(all).toHaveLength(45)
    expect(all.filter((e) => e.perms !== '')).toHaveLength(30)
    // The path goes in whole, so findRoute has to cope with the `?type=leader` query of one entry.
    for (const e of all) expect(findRoute(e.path), e.path).toBeTruthy()
    expect(all.every((e) => e.icon.startsWith('/pages_work/static/new-icon/'))).toBe(true)
  })

  it('lets the leader entry carry its query and the member entry none', () => {
    const duty = workItemMenu[4][0].childs
    expect(duty[2]).toMatchObject({ til: '我的任务', path: '/pages_work/safetyDuty/mySafetyDutyTask' })
    expect(duty[3]).toMatchObject({ til: '我负责的任务', path: '/pages_work/safetyDuty/mySafetyDutyTask?type=leader' })
  })
})

describe('permission filter', () => {
  it('an empty list shows only the entries without a key', () => {
    expect(shown(0, [])).toEqual([['风险四色图', '风险辨识任务', '统计分析']])
    expect(shown(1, [])).toEqual([
      ['排查任务', '复查任务', '整改任务'],
      ['违章管理', '统计分析'],
    ])
    expect(shown(3, [])).toEqual([[]])
  })

  it('"*:*:*" first in the list shows all 45', () => {
    const count = workItemMenu.reduce((n, _g, i) => n + shown(i, ['*:*:*']).flat().length, 0)
    expect(count).toBe(45)
  })

  it('"*:*:*" anywhere but first grants only what is listed', () => {
    expect(shown(3, ['mobile:emergency:team', '*:*:*'])).toEqual([['应急通讯录']])
  })

  it('a single key adds exactly its entry to the unkeyed ones', () => {
    expect(shown(3, ['mobile:emergency:drill'])).toEqual([['应急演练']])
    expect(shown(1, ['doublesafe:snapshot:review'])[0]).toEqual(['排查任务', '复查任务', '整改任务', '审核随手拍任务'])
    // keys are compared whole: a key that only starts like another grants nothing
    expect(shown(3, ['mobile:emergency'])).toEqual([[]])
  })
})

describe('group selection', () => {
  // Text that is no number falls back to group 0, but a number without a group is passed on
  // unchanged: '9' gives 9 and '1.5' gives 1.5. The empty title then comes from groupName, which
  // accepts whole indexes within the table only.
  it.each([
    [undefined, 0, '风险管控'],
    ['', 0, '风险管控'],
    ['abc', 0, '风险管控'],
    ['3', 3, '应急管理'],
    ['5', 5, '安全责任制'],
    ['9', 9, ''],
    ['1.5', 1.5, ''],
  ])('type %j opens group %j titled %j', (type, index, title) => {
    expect(groupIndexOf(type)).toBe(index)
    expect(groupName(index)).toBe(title)
  })

  it('a group index that matches no group has no sections', () => {
    expect(groupSections(workItemMenu, 9)).toEqual([])
    expect(groupSections(workItemMenu, 1.5)).toEqual([])
  })
})
