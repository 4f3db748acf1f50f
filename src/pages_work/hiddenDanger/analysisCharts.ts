// Chart descriptions and cards of the violation statistics and the hidden-danger analysis,
// built from the answers as they come: arrays in the order received, nothing sorted or
// filled in, a missing array an empty chart with its title.
import type { ChartDescription } from '@/platform/kit/ChartView.vue'
import { sameId } from '@/common/ids'

/**
 * One titled chart. The title stands beside `option`, not inside it, so a chart drawn from
 * `option` alone has no heading.
 */
export interface ChartEntry {
  title: string
  option: ChartDescription
}

/**
 * One entry of the lookup that turns a violation type code into its label. `value` may be a number
 * or a text, so codes are compared through `sameId`, not with `===`.
 */
export interface TypeOption {
  value: string | number
  text: string
}

type Row = Record<string, unknown>

/**
 * Drops null and primitive entries so that the field reads in the maps below cannot throw on them:
 * [null, 3, {day: 'a'}] leaves one row. Anything that is not an array gives no rows.
 */
const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === 'object') : [])

/** A value as drawn: the text "null" and absent values count as 0; anything else is used unchanged. */
export function plotted(v: unknown): unknown {
  // The comparisons are strict: an empty text, false and a numeric text such as "12" pass through
  // unconverted.
  return v === undefined || v === null || v === 'null' ? 0 : v
}

// ---------------------------------------------------------------- violation statistics

export interface ViolationCounts {
  violationTypeCount?: unknown
  violationDeptCount?: unknown
  violationDateCount?: unknown
}

export function typeName(types: readonly TypeOption[], code: unknown): string {
  // The casts only satisfy the parameter types and convert nothing; a numeric code reaches
  // `sameId` as a number.
  const found = types.find((t) => sameId(t.value as string, code as string))
  // A code without an option is shown as itself, so 7 becomes "7" and its slice keeps a name. Only
  // an absent code gives the empty text.
  return found ? found.text : code === undefined || code === null ? '' : String(code)
}

/**
 * Gives pie, bar and line in this fixed order, each from its own list, so one missing list empties
 * its own chart and leaves the other two intact.
 */
export function violationCharts(data: ViolationCounts, types: readonly TypeOption[]): ChartEntry[] {
  // One slice per row: two rows with the same code stay two slices of the same name, as nothing is
  // summed here.
  const slices = rowsOf(data.violationTypeCount).map((r) => ({ value: r.violation_count, name: typeName(types, r.violation_type) }))
  // The axis names and the bar values are both mapped from this one filtered array, so index i
  // means the same department in both. Filter or reorder before the two maps, not in one of them.
  const depts = rowsOf(data.violationDeptCount)
  const days = rowsOf(data.violationDateCount)
  return [
    {
      title: '违章类型分布',
      option: {
        tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)' },
        legend: { orient: 'horizontal', bottom: 0 },
        series: [
          {
            name: '违章类型',
            type: 'pie',
            radius: '50%',
            data: slices,
            // On a phone's width the labels beside the pie have little room: they break into
            // lines there instead of being cut, so "{c} ({d}%)" always shows.
            label: { show: true, formatter: '{b}: {c} ({d}%)', overflow: 'break', alignTo: 'labelLine', edgeDistance: 8 },
            labelLine: { length: 8, length2: 6 },
            emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
          },
        ],
      },
    },
    {
      title: '部门违章分布',
      option: {
        tooltip: { trigger: 'axis' },
        xAxis: { type: 'category', data: depts.map((r) => r.dept_name) },
        yAxis: { type: 'value' },
        series: [{ name: '人数', type: 'bar', data: depts.map((r) => plotted(r.dept_count)), itemStyle: { color: '#5470C6' } }],
      },
    },
    {
      title: '违章趋势分析',
      option: {
        tooltip: { trigger: 'axis' },
        legend: { data: ['违章数量'], bottom: 0 },
        grid: { left: '3%', right: '4%', bottom: '10%', containLabel: true },
        xAxis: { type: 'category', boundaryGap: false, data: days.map((r) => r.day) },
        yAxis: { type: 'value' },
        series: [{ name: '违章数量', type: 'line', smooth: true, data: days.map((r) => plotted(r.record_count)), itemStyle: { color: '#4080ff' } }],
      },
    },
  ]
}

// ---------------------------------------------------------------- hidden-danger analysis

export interface AnalysisCard {
  value: string
  label: string
  color: string
  /**
   * Set only on a card that leads to another screen.
   */
  path?: string
}

export const LEDGER_ROUTE = '/pages_work/hiddenDanger/hiddenDangerBook'

/**
 * The order here is the order of the cards on screen. `field` is the key read from the answer; a
 * fourth element makes the card carry a path, which only 整改总数 has.
 */
const CARDS: readonly (readonly [field: string, label: string, color: string, path?: string])[] = [
  ['measureTotalCount', '排查总数', '#4080ff'],
  ['measureCheckingCount', '进行中', '#fa8c16'],
  ['measureCheckedCount', '已完成', '#52c41a'],
  ['registrationTotalCount', '整改总数', '#4080ff', LEDGER_ROUTE],
  ['registrationUncheckCount', '未整改', '#fa8c16'],
  ['registrationCheckedCount', '已整改', '#52c41a'],
]

/** The six cards; an absent, empty or zero count shows 0. */
export function analysisCards(data: Row | null | undefined): AnalysisCard[] {
  return CARDS.map(([field, label, color, path]) => {
    // Without an answer every field reads as undefined, so all six cards still appear, each with
    // "0".
    const v = data ? data[field] : undefined
    const value = v === undefined || v === null || v === '' || v === 0 || v === '0' ? '0' : String(v)
    // The key is left out altogether on cards without a route, instead of being present as
    // undefined.
    return path ? { value, label, color, path } : { value, label, color }
  })
}

/**
 * Two lines over one date axis: `allCount` under names[0], `completeCount` under names[1]. The
 * legend finds its series by name, so both must keep using the same `names` pair.
 */
function trend(title: string, list: unknown, names: [string, string]): ChartEntry {
  const rows = rowsOf(list)
  return {
    title,
    option: {
      tooltip: { trigger: 'axis' },
      legend: { data: names, bottom: 0 },
      grid: { left: '3%', right: '4%', bottom: '10%', containLabel: true },
      xAxis: { type: 'category', boundaryGap: false, data: rows.map((r) => r.timeDate) },
      yAxis: { type: 'value' },
      series: [
        { name: names[0], type: 'line', smooth: true, data: rows.map((r) => plotted(r.allCount)), itemStyle: { color: '#4080ff' } },
        { name: names[1], type: 'line', smooth: true, data: rows.map((r) => plotted(r.completeCount)), itemStyle: { color: '#52c41a' } },
      ],
    },
  }
}

/**
 * Matched by index to the four status values and axis labels in `analysisCharts`; change the order
 * in all three places together.
 */
const STATUS_COLORS = ['#fa8c16', '#1890ff', '#52c41a', '#722ed1']

export function analysisCharts(data: Row | null | undefined): ChartEntry[] {
  // The truthiness test comes first because typeof null is also 'object'. With no usable object
  // the fields read as undefined, so this chart still shows four bars of 0, while a trend without
  // its list has no points.
  const s = (data?.measureStatusCount && typeof data.measureStatusCount === 'object' ? data.measureStatusCount : {}) as Row
  // Same order as the axis labels 未开始, 待整改, 待复查, 已完成. For example {unstart: 3, complete: 'null'}
  // gives [3, 0, 0, 0].
  const values = [s.unstart, s.waitRect, s.waitReview, s.complete].map(plotted)
  return [
    {
      title: '排查状态分布',
      option: {
        tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
        grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
        xAxis: { type: 'category', data: ['未开始', '待整改', '待复查', '已完成'], axisTick: { alignWithLabel: true } },
        yAxis: { type: 'value' },
        series: [
          {
            name: '数量',
            type: 'bar',
            barWidth: '60%',
            data: values.map((value, i) => ({ value, itemStyle: { color: STATUS_COLORS[i] } })),
            label: { show: true, position: 'top' },
          },
        ],
      },
    },
    trend('排查趋势分析', data?.dailyMeasureCount, ['新增排查', '处理完成']),
    trend('整改趋势分析', data?.dailyRegistrationCount, ['新增整改', '整改完成']),
  ]
}
