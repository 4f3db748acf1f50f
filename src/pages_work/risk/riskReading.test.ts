/*
 * Pins the rules behind the reading side of the risk screens: who may finish a task, which
 * departments the analysis offers, what the chart options contain, and how cards, training files
 * and maps are shown. The functions are called on literal data, and the chart cases compare option
 * objects without drawing anything. The statistics and the department tree are shared within their
 * groups, so a change to either moves several expectations at once.
 */
import { describe, it, expect } from 'vitest'
import { canFinishRiskTask } from '@/components/allTaskShow/rules'
import { analysisDepts } from './riskAnalyzeDepts'
import { breakLabel, levelDistribution, levelRing, monthText, riskCharts, typeBars } from './riskCharts'
import { noticeLines, splitUrls } from './riskRecords'
import { sortClasses, trainingIcon, viewerMode } from './riskTraining'
import { mapButtons, mapImage } from './riskMaps'

describe('the finish right', () => {
  const admin = { userId: 1, admin: true }
  // Principals are compared as whole ids: 12 is a substring of '112,5' and must still be refused,
  // while the text '112' is accepted. Being an administrator replaces the principal match but not
  // the status condition, so a started task stays closed to both.
  it.each([
    ['an administrator, no principals', admin, { identityStatus: 'unstart', identityPrincipal: '' }, true],
    ['an exact principal', { userId: 5, admin: false }, { identityStatus: 'unstart', identityPrincipal: '112,5' }, true],
    ['12 against "112,5"', { userId: 12, admin: false }, { identityStatus: 'unstart', identityPrincipal: '112,5' }, false],
    ['a text id against numbers', { userId: '112', admin: false }, { identityStatus: 'unstart', identityPrincipal: '112,5' }, true],
    ['nobody without principals', { userId: 5, admin: false }, { identityStatus: 'unstart' }, false],
    ['not while started, even an administrator', admin, { identityStatus: 'start', identityPrincipal: '1' }, false],
    ['not once finished', { userId: 5, admin: false }, { identityStatus: 'finish', identityPrincipal: '5' }, false],
    ['no task', admin, null, false],
  ])('%s', (_n, actor, task, may) => {
    expect(canFinishRiskTask(task, actor)).toBe(may)
  })
})

describe('the departments of the analysis', () => {
  const tree = [
    {
      id: 'R',
      label: '总公司',
      children: [
        { id: 100, label: 'A', children: [{ id: 101, label: 'A1' }] },
        { id: 200, label: 'B' },
      ],
    },
  ]
  // An administrator gets the whole tree with the scope left empty. Otherwise the result is the
  // scope's node with its descendants, their texts still beginning at the root. Scope 100 sits
  // directly under the root and matches as number or text; 101 exists one level deeper and yields
  // nothing, as do an unknown and an empty scope.
  it.each([
    [true, '', ['总公司', '总公司-A', '总公司-A-A1', '总公司-B']],
    [false, 100, ['总公司-A', '总公司-A-A1']],
    [false, '100', ['总公司-A', '总公司-A-A1']],
    [false, 999, []],
    [false, '', []],
    [false, 101, []],
  ])('admin %s, scope %s', (admin, scope, texts) => {
    expect(analysisDepts(tree, admin, scope).map((o) => o.text)).toEqual(texts)
  })
  it('keeps the ids as given', () => {
    // The text '100' finds the node, but the option values remain the numbers from the tree.
    expect(analysisDepts(tree, false, '100').map((o) => o.value)).toEqual([100, 101])
  })
})

describe('the analysis charts', () => {
  // The level arrays run parallel to `types`: index 0 is 设备设施 and index 1 is 作业活动. Code '7' has no
  // level name and serves the unknown case of the ring.
  const stats = {
    totalRiskCount: 5,
    riskTypeLevelCount: { types: ['设备设施', '作业活动'], level1: [1, 0], level2: [0, 2], level3: [1, 0], level4: [0, 1] },
    methodLevelCount: [
      { lec_method_level: '1', count: 1 },
      { lec_method_level: '2', count: 2 },
      { lec_method_level: '7', count: 3 },
    ],
    riskTypeCount: [
      { risk_type: '设备设施', count: 2 },
      { risk_type: '作业活动作业', count: 3 },
    ],
  }

  it('level bars: series in level order with their colours, touching, zoom inside on the categories', () => {
    const o = levelDistribution(stats) as any
    // A series is one level across the types, so level2 [0, 2] means none for the first type and
    // two for the second.
    expect(o.series.map((s: any) => [s.name, s.itemStyle.color, s.data])).toEqual([
      ['重大风险', '#ea3323', [1, 0]],
      ['较大风险', '#f5c342', [0, 2]],
      ['一般风险', '#ffff54', [1, 0]],
      ['低风险', '#4eadea', [0, 1]],
    ])
    // A gap of 0 makes the bars of one category touch.
    expect(o.series[0].barGap).toBe(0)
    expect(o.series.every((s: any) => s.emphasis.focus === 'series' && s.label.position === 'top')).toBe(true)
    expect(o.legend.data).toEqual(['重大风险', '较大风险', '一般风险', '低风险'])
    expect(o.xAxis).toMatchObject({ data: ['设备设施', '作业活动'], axisTick: { show: false } })
    expect(o.dataZoom).toEqual([
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
    ])
  })

  it('the ring: names by level, an unknown code without a name, the default palette', () => {
    const o = levelRing(stats) as any
    // The unknown code keeps its slice with an empty name. Dropping it would change the
    // percentages, since its 3 is half of the total of 6.
    expect(o.series[0].data).toEqual([
      { name: '重大风险', value: 1 },
      { name: '较大风险', value: 2 },
      { name: '', value: 3 },
    ])
    expect(o.series[0]).toMatchObject({ type: 'pie', radius: ['20%', '50%'], label: { formatter: '{b}\n{d}%' } })
    expect(o.series[0].emphasis.itemStyle).toMatchObject({ shadowBlur: 10, shadowColor: 'rgba(0, 0, 0, 0.5)' })
    // With no `color` in the option, ECharts falls back to its own palette, so the slices do not
    // take the level colours of the bars.
    expect(o.color).toBeUndefined()
    expect(o.legend).toMatchObject({ orient: 'horizontal', bottom: 10 })
  })

  it('type bars: categories in answer order, labels at the right, the grid insets', () => {
    const o = typeBars(stats) as any
    expect(o.yAxis.data).toEqual(['设备设施', '作业活动作业'])
    expect(o.grid).toEqual({ left: '18%', right: '10%', top: '10%', bottom: '10%' })
    expect(o.series[0]).toMatchObject({ name: '风险点数量', data: [2, 3], label: { position: 'right' } })
    // Interval 0 makes ECharts print every category label instead of skipping some when space is
    // short.
    expect(o.yAxis.axisLabel.interval).toBe(0)
  })

  // Nine characters break as 4 + 4 + 1, and a text of exactly four gets no trailing line break.
  it.each([
    ['设备设施', '设备设施'],
    ['作业活动作业环境', '作业活动\n作业环境'],
    ['一二三四五六七八九', '一二三四\n五六七八\n九'],
    ['', ''],
  ])('breaks %s into lines of 4', (text, out) => {
    expect(breakLabel(text)).toBe(out)
  })

  it('a missing list stops the charts; the month text pads the month', () => {
    // An absent list raises an error instead of giving an empty chart, so a caller has to expect
    // the throw.
    expect(() => riskCharts({ ...stats, riskTypeCount: undefined })).toThrow()
    expect(riskCharts(stats).map((c) => c.title)).toEqual(['风险等级分布统计', '风险情况', '风险点类型统计'])
    // JavaScript months count from 0, so 2 is March and prints as 03.
    expect(monthText(new Date(2025, 2, 9))).toBe('2025年03月')
  })
})

describe('cards, training and maps', () => {
  // A blank line in the middle keeps its number, so 'c' stays 3; an empty or missing text gives no
  // lines at all.
  it.each([
    ['a\nb\nc', ['1、a', '2、b', '3、c']],
    ['单行', ['1、单行']],
    ['a\n\nc', ['1、a', '2、', '3、c']],
    ['', []],
    [undefined, []],
  ])('lines of %j', (text, lines) => {
    expect(noticeLines(text)).toEqual(lines)
  })

  it('image addresses skip empty pieces', () => {
    expect(splitUrls('/a.png,,/b.png,')).toEqual(['/a.png', '/b.png'])
    expect(splitUrls(undefined)).toEqual([])
  })

  it('classes by sortNo as numbers, equal ones in the server order', () => {
    const classes = [
      { id: 1, classifyName: 'a', sortNo: 10 },
      { id: 2, classifyName: 'b', sortNo: 2 },
      { id: 3, classifyName: 'c', sortNo: '1' },
      { id: 4, classifyName: 'd', sortNo: 2 },
    ]
    // Compared as text, 10 would come before 2. Ids 2 and 4 share sortNo 2 and must keep their
    // incoming order.
    expect(sortClasses(classes).map((c) => c.id)).toEqual([3, 2, 4, 1])
  })

  // The icon falls back to 'doc' for an unlisted suffix, but the viewer does not: '.xlsx' shows an
  // icon and still has mode 'none'.
  it.each([
    ['.pdf', 'pdf', 'document'],
    ['.doc', 'doc', 'document'],
    ['.docx', 'docx', 'document'],
    ['.mp4', 'mp4', 'video'],
    ['.xlsx', 'doc', 'none'],
    ['', 'doc', 'none'],
  ])('%s: icon %s, viewer %s', (suffix, icon, mode) => {
    expect(trainingIcon(suffix)).toBe(icon)
    expect(viewerMode(suffix)).toBe(mode)
  })

  // The switch belongs to the whole screen, so it can be on for a map without a base image. Such a
  // map keeps its four-colour image and offers only that download.
  it.each([
    [{ imageUrl: '/m', basemap: '/b' }, false, ['显示原图', '下载四色图'], '/m'],
    [{ imageUrl: '/m', basemap: '/b' }, true, ['显示四色图', '下载原图'], '/b'],
    [{ imageUrl: '/m', basemap: '' }, true, ['下载四色图'], '/m'],
    [{ imageUrl: '/m' }, false, ['下载四色图'], '/m'],
  ])('map %o with the base map switch %s', (m, showBase, buttons, image) => {
    expect(mapButtons(m, showBase).map((b) => b.text)).toEqual(buttons)
    expect(mapImage(m, showBase)).toBe(image)
  })
})
