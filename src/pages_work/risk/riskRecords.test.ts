/*
 * Checks the record rules that the risk screens share: the LEC score and level, the texts and
 * badge of a row, and the choice lists built from a filter group answer. The LEC table runs the
 * real chain, from chosen ids through `scoreOf` to `lecResult`, and a second table tests
 * `levelForD` alone at its bounds. The choice cases feed one group answer through both level
 * orders.
 */
import { describe, it, expect } from 'vitest'
import { choicesFromGroups, lecResult, levelBadge, levelForD, LEVELS_HIGH_FIRST, LEVELS_LOW_FIRST, numbered, riskValueText, rowTitle, pointHeader, scoreOf } from './riskRecords'

const L = [
  { id: 101, lecScore: 10, lecName: 'a' },
  { id: 104, lecScore: 1, lecName: 'b' },
  { id: 103, lecScore: 3, lecName: 'c' },
  { id: 105, lecScore: 0.5, lecName: 'd' },
]
const E = [
  { id: 201, lecScore: 10, lecName: 'a' },
  { id: 202, lecScore: 6, lecName: 'b' },
  { id: 204, lecScore: 2, lecName: 'c' },
]
/**
 * The first entry holds its id and score as text, so lookups have to match ids as text and convert
 * the score to a number.
 */
const C = [
  { id: '304', lecScore: '7', lecName: 'a' },
  { id: 305, lecScore: 3, lecName: 'b' },
  { id: 303, lecScore: 15, lecName: 'c' },
  { id: 302, lecScore: 40, lecName: 'd' },
  { id: 306, lecScore: 16, lecName: 'e' },
]

describe('the LEC rule', () => {
  // The first row gives 1 × 10 × 7 = 70, exactly the lower bound of level 3. An empty choice or
  // the unknown id 999 scores 0, which makes D 0.00 and leaves the held level standing, so an
  // unfinished selection does not reset it.
  it.each([
    // L, E, C chosen ids, level held, D, level
    [104, 201, 304, '4', '70.00', '3'],
    [103, 202, 305, '1', '54.00', '4'],
    [105, 202, 303, '4', '45.00', '4'],
    [101, 204, 302, '4', '800.00', '1'],
    [101, 204, 306, '4', '320.00', '1'],
    [104, 201, 306, '4', '160.00', '2'],
    [101, 202, '', '2', '0.00', '2'],
    ['', '', '', '4', '0.00', '4'],
    [999, 201, 304, '3', '0.00', '3'],
  ])('L %s, E %s, C %s (held %s) gives D %s and level %s', (l, e, c, held, d, level) => {
    expect(lecResult(scoreOf(L, l), scoreOf(E, e), scoreOf(C, c), held)).toEqual({ d, level })
  })

  it('ids match as text, missing entries give 0', () => {
    expect(scoreOf(C, 304)).toBe(7)
    expect(scoreOf(L, '101')).toBe(10)
    expect(scoreOf(undefined, 101)).toBe(0)
    expect(scoreOf(L, null)).toBe(0)
  })

  // A bound belongs to the more serious level: 69.99 is level 4 and 70 is level 3. Zero, negative
  // and non-numeric texts return the held level.
  it.each([
    ['69.99', '3', '4'],
    ['70', '4', '3'],
    ['159.99', '4', '3'],
    ['160.00', '4', '2'],
    ['319.99', '4', '2'],
    ['320.00', '4', '1'],
    ['0.00', '2', '2'],
    ['-5', '3', '3'],
    ['abc', '1', '1'],
  ])('D %s (held %s) is level %s', (d, held, level) => {
    expect(levelForD(d, held)).toBe(level)
  })
})

describe('what a row shows', () => {
  // Only a missing or empty code counts as no level, and then the server's name 'x' is ignored.
  // The code '0' is set, so its name is shown although it has no colour.
  it.each([
    [{ lecMethodLevel: '2', lecMethodLevelName: '较大风险' }, '较大风险', '#f5c342'],
    [{ lecMethodLevel: '', lecMethodLevelName: 'x' }, '暂无', '#D8D8D8'],
    [{}, '暂无', '#D8D8D8'],
    [{ lecMethodLevel: '0', lecMethodLevelName: '无' }, '无', ''],
  ])('badge of %o', (r, text, color) => {
    expect(levelBadge(r)).toEqual({ text, color })
  })

  it('titles, risk value and numbered lines', () => {
    const r = { dangerSource: '储气罐', pointData: { riskType: '设备设施', riskName: '空压机房', riskProject: '压缩空气系统' }, lecMethodDScore: '126.00', lecMethodLScore: 3, lecMethodEScore: 6 }
    expect(rowTitle(r)).toBe('压缩空气系统-储气罐')
    expect(pointHeader(r.pointData)).toBe(' 风险点:设备设施-空压机房-压缩空气系统')
    // The missing C score prints as 0 while D stays '126.00': the stored value is shown, not a
    // product of the printed factors.
    expect(riskValueText(r)).toBe('126.00(L*E*C: 3*6*0)')
    expect(riskValueText({})).toBe('0(L*E*C: 0*0*0)')
    const list = [{ sort: 3, measureValue: 'a' }, { sort: 3, measureValue: 'b' }, { sort: 7, measureValue: 'c' }]
    expect(numbered(list)).toEqual(['1、a', '2、b', '3、c'])
    // Numbering by `sort` repeats 3 and jumps to 7, because the stored values are printed as they
    // are.
    expect(numbered(list, 'sort')).toEqual(['3、a', '3、b', '7、c'])
    expect(numbered(null)).toEqual([])
  })
})

describe('choices from the filter groups', () => {
  const depts = [
    { value: '100', text: '总公司' },
    { value: '101', text: '总公司-生产部' },
    { value: '103', text: '总公司-生产部-一车间' },
    { value: '102', text: '总公司-安全环保部' },
  ]
  const posts = [
    { value: 1, text: '厂长' },
    { value: 2, text: '安全员' },
    { value: 4, text: '班组长' },
  ]
  // Null entries, empty values and records without the point field have to be skipped without
  // stopping the rest.
  const groups = {
    dept: [{ deptId: '102,103' }, null, { deptId: '' }, { deptId: '102' }],
    post: [{ chargePost: '4' }, { chargePost: '2,4' }, { chargePost: 2 }],
    level: [{ lecMethodLevel: '3' }, { lecMethodLevel: '1' }, { lecMethodLevel: '9' }],
    name: [{ pointData: { riskName: '配电室' } }, { pointData: { riskName: '空压机房' } }, { pointData: { riskName: '配电室' } }, {}],
    type: [{ pointData: { riskType: '设备设施' } }],
    project: [{ pointData: {} }, { pointData: { riskProject: '仓储' } }],
  }

  it('departments split and in tree order, posts whole and as text, levels in the screen order, the rest first-seen', () => {
    const low = choicesFromGroups(groups, depts, posts, LEVELS_LOW_FIRST)
    // Department 102 is seen first, but the order comes from the options, where 103 stands before
    // it.
    expect(low.selectDepts.map((o) => o.value)).toEqual(['103', '102'])
    // '2,4' is compared whole and matches no post. Posts 2 and 4 appear because other records
    // carry them alone, and their values stay numbers.
    expect(low.selectPosts.map((o) => o.value)).toEqual([2, 4])
    // Level 9 is not in the screen's order and drops out; levels 4 and 2 are missing because no
    // record has them.
    expect(low.selectLevels).toEqual([
      { value: '3', text: '一般风险' },
      { value: '1', text: '重大风险' },
    ])
    expect(low.selectNames).toEqual([
      { value: '配电室', text: '配电室' },
      { value: '空压机房', text: '空压机房' },
    ])
    expect(low.selectTypes.map((o) => o.text)).toEqual(['设备设施'])
    expect(low.selectProjects.map((o) => o.text)).toEqual(['仓储'])
    expect(choicesFromGroups(groups, depts, posts, LEVELS_HIGH_FIRST).selectLevels.map((o) => o.value)).toEqual(['1', '3'])
  })

  it('an answer without lists offers nothing', () => {
    // A null answer is read as an empty object, so the six lists still exist and a screen can bind
    // to them.
    const none = choicesFromGroups(null, depts, posts, LEVELS_LOW_FIRST)
    expect(Object.values(none).every((l) => l.length === 0)).toBe(true)
  })
})
