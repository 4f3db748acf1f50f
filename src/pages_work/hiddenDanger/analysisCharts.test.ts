/*
 * Checks the builders that turn statistics answers into chart options and number cards, with no
 * chart being drawn. Each builder returns its charts in a fixed order, which the tests rely on
 * when they destructure or index the result. The cases concentrate on untidy input: unknown codes,
 * the text "null" as a count, absent keys and missing arrays.
 */
import { describe, it, expect } from 'vitest'
import { analysisCards, analysisCharts, violationCharts } from './analysisCharts'

const types = [
  { value: 'command', text: '违章指挥' },
  { value: 'operation', text: '违章作业' },
]

describe('violation charts from the answer', () => {
  it('slices by label or code, arrays in the order received', () => {
    const [pie, bars, line] = violationCharts(
      {
        violationTypeCount: [
          { violation_type: 'operation', violation_count: 3 },
          { violation_type: 'unknown', violation_count: 1 },
        ],
        violationDeptCount: [
          { dept_name: '一车间', dept_count: 2 },
          { dept_name: '安全环保部', dept_count: 5 },
        ],
        violationDateCount: [
          { day: '2026-01-03', record_count: 1 },
          { day: '2026-01-01', record_count: 'null' },
        ],
      },
      types,
    )
    expect(pie.title).toBe('违章类型分布')
    const ps = (pie.option.series as Record<string, unknown>[])[0]
    expect(ps).toMatchObject({ type: 'pie', name: '违章类型', radius: '50%', label: { formatter: '{b}: {c} ({d}%)' } })
    // 'operation' is translated through the types list, while 'unknown' has no option there and
    // keeps its code as the slice name.
    expect(ps.data).toEqual([
      { value: 3, name: '违章作业' },
      { value: 1, name: 'unknown' },
    ])
    expect(pie.option.tooltip).toEqual({ trigger: 'item', formatter: '{b}: {c} ({d}%)' })
    expect(bars.option.xAxis).toMatchObject({ data: ['一车间', '安全环保部'] })
    expect((bars.option.series as Record<string, unknown>[])[0]).toMatchObject({ name: '人数', data: [2, 5], itemStyle: { color: '#5470C6' } })
    expect(bars.option).not.toHaveProperty('legend')
    // The later day stays first: points follow the answer's order and are not sorted by date.
    expect(line.option.xAxis).toMatchObject({ boundaryGap: false, data: ['2026-01-03', '2026-01-01'] })
    // The second record_count is the text 'null', which must plot as 0.
    expect((line.option.series as Record<string, unknown>[])[0]).toMatchObject({ name: '违章数量', smooth: true, data: [1, 0], itemStyle: { color: '#4080ff' } })
  })

  it('empty or missing arrays give titled empty charts', () => {
    // All three charts are still returned for an empty answer, so the titles stay on screen above
    // empty data.
    const charts = violationCharts({}, [])
    expect(charts.map((c) => c.title)).toEqual(['违章类型分布', '部门违章分布', '违章趋势分析'])
    expect((charts[0].option.series as { data: unknown[] }[])[0].data).toEqual([])
    expect((charts[2].option.xAxis as { data: unknown[] }).data).toEqual([])
  })
})

describe('hidden-danger analysis from the answer', () => {
  it('cards: absent, empty and zero counts read 0; only 整改总数 leads somewhere', () => {
    const cards = analysisCards({ measureTotalCount: 12, measureCheckingCount: '', measureCheckedCount: 0, registrationTotalCount: '5' })
    // Formatting into text hides whether a value is a number or a string, so the received '5' and
    // a numeric 5 would both pass. The two cards whose counts are absent from the input read 0.
    expect(cards.map((c) => `${c.label}:${c.value}:${c.color}`)).toEqual([
      '排查总数:12:#4080ff',
      '进行中:0:#fa8c16',
      '已完成:0:#52c41a',
      '整改总数:5:#4080ff',
      '未整改:0:#fa8c16',
      '已整改:0:#52c41a',
    ])
    // Cards without a path are filtered out first, so a path added to any other card would fail
    // here.
    expect(cards.filter((c) => c.path).map((c) => c.path)).toEqual(['/pages_work/hiddenDanger/hiddenDangerBook'])
  })

  it('the status bars with their colours, the trends with "null" as 0', () => {
    const [status, measures, regs] = analysisCharts({
      measureStatusCount: { unstart: 1, waitRect: 2, complete: 4 },
      dailyMeasureCount: [
        { timeDate: '2026-01-02', allCount: 'null', completeCount: 1 },
        { timeDate: '2026-01-01', allCount: 5, completeCount: 'null' },
      ],
    })
    expect(status.title).toBe('排查状态分布')
    // The input gives three of the four statuses. The absent one still gets a bar of 0 in third
    // place, which keeps each colour tied to its own status: 4 stays with '#722ed1' instead of
    // moving up.
    expect((status.option.series as { data: unknown[] }[])[0].data).toEqual([
      { value: 1, itemStyle: { color: '#fa8c16' } },
      { value: 2, itemStyle: { color: '#1890ff' } },
      { value: 0, itemStyle: { color: '#52c41a' } },
      { value: 4, itemStyle: { color: '#722ed1' } },
    ])
    expect(measures.title).toBe('排查趋势分析')
    expect((measures.option.xAxis as { data: unknown[] }).data).toEqual(['2026-01-02', '2026-01-01'])
    // Each series reads its own count from the same rows, so a 'null' affects one series only: day
    // one gives 0 and 1, day two gives 5 and 0.
    expect((measures.option.series as { name: string; data: unknown[] }[]).map((s) => [s.name, s.data])).toEqual([
      ['新增排查', [0, 5]],
      ['处理完成', [1, 0]],
    ])
    expect(regs.title).toBe('整改趋势分析')
    // No daily rows for this chart were supplied, yet both named series remain, with empty data.
    expect((regs.option.series as { name: string; data: unknown[] }[]).map((s) => [s.name, s.data])).toEqual([
      ['新增整改', []],
      ['整改完成', []],
    ])
  })
})
