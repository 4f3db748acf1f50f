// The three charts of the risk analysis as chart descriptions, built from the statistics
// answer; the pie chart is registered here, so it loads with this screen's chunk only.
import { use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LEVEL_NAMES } from './riskRecords'

use([PieChart])

export type ChartOption = Record<string, unknown>

export interface RiskStatistics {
  totalRiskCount?: number
  totalMonthlyRiskCount?: number
  riskTypeLevelCount?: { types?: string[]; level1?: number[]; level2?: number[]; level3?: number[]; level4?: number[] } | null
  methodLevelCount?: { lec_method_level?: string; count?: number }[] | null
  riskTypeCount?: { risk_type?: string; count?: number }[] | null
}

export const LEVEL_BAR_COLORS = ['#ea3323', '#f5c342', '#ffff54', '#4eadea']
const LEVEL_ORDER = ['1', '2', '3', '4'] as const

/** A category label broken into lines of 4 characters (the last may be shorter). */
export function breakLabel(value: unknown): string {
  const chars = Array.from(String(value ?? ''))
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += 4) lines.push(chars.slice(i, i + 4).join(''))
  return lines.join('\n')
}

function list<T>(v: T[] | null | undefined, what: string): T[] {
  if (!Array.isArray(v)) throw new Error(`statistics without ${what}`)
  return v
}

export function levelDistribution(s: RiskStatistics): ChartOption {
  const c = s.riskTypeLevelCount
  if (!c || typeof c !== 'object') throw new Error('statistics without riskTypeLevelCount')
  const series = LEVEL_ORDER.map((code, i) => ({
    name: LEVEL_NAMES[code],
    type: 'bar',
    data: Array.isArray(c[`level${code}` as 'level1']) ? c[`level${code}` as 'level1'] : [],
    itemStyle: { color: LEVEL_BAR_COLORS[i] },
    label: { show: true, position: 'top' },
    emphasis: { focus: 'series' },
    ...(i === 0 ? { barGap: 0 } : {}),
  }))
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { data: LEVEL_ORDER.map((c) => LEVEL_NAMES[c]) },
    xAxis: { type: 'category', axisTick: { show: false }, data: Array.isArray(c.types) ? c.types : [] },
    yAxis: { type: 'value' },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
    ],
    series,
  }
}

export function levelRing(s: RiskStatistics): ChartOption {
  const entries = list(s.methodLevelCount, 'methodLevelCount')
  return {
    tooltip: { trigger: 'item' },
    legend: { orient: 'horizontal', bottom: 10, data: LEVEL_ORDER.map((c) => LEVEL_NAMES[c]) },
    series: [
      {
        type: 'pie',
        radius: ['20%', '50%'],
        label: { show: true, position: 'outside', formatter: '{b}\n{d}%' },
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
        // A code outside 1 to 4 gives a slice without a name.
        data: entries.filter(Boolean).map((e) => ({ name: LEVEL_NAMES[String(e.lec_method_level)] ?? '', value: e.count })),
      },
    ],
  }
}

export function typeBars(s: RiskStatistics): ChartOption {
  const entries = list(s.riskTypeCount, 'riskTypeCount').filter(Boolean)
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { data: ['风险点数量'] },
    grid: { left: '18%', right: '10%', top: '10%', bottom: '10%' },
    xAxis: { type: 'value' },
    // The label breaking draws as chart text, not as HTML.
    yAxis: { type: 'category', data: entries.map((e) => String(e.risk_type ?? '')), axisLabel: { interval: 0, formatter: breakLabel } },
    series: [{ name: '风险点数量', type: 'bar', data: entries.map((e) => e.count), label: { show: true, position: 'right' } }],
  }
}

export const CHART_TITLES = ['风险等级分布统计', '风险情况', '风险点类型统计'] as const

/** The three charts in screen order; throws when a list is missing. */
export function riskCharts(s: RiskStatistics): { title: string; option: ChartOption }[] {
  return [levelDistribution(s), levelRing(s), typeBars(s)].map((option, i) => ({ title: CHART_TITLES[i], option }))
}

/** "2025年03月" of a moment. */
export function monthText(now: Date): string {
  return `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`
}
