// The dashboard's four chart descriptions and the road that fetches them: one request after
// the other, the risk chart falling back to empty lists, any other chart without a 200
// answer drawn empty, and a request without any answer ending the whole build.

import { api, type Envelope } from '@/common/request'
import { url } from '@/common/url'
import { formatDate } from '@/common/common'
import { log } from '@/common/log'

/** A chart description handed to a chart view (an ECharts option record). */
export type ChartOption = Record<string, unknown>

export interface ChartEntry {
  title: string
  /** null: the server refused the statistics; the title shows over an empty view. */
  option: ChartOption | null
}

export interface RiskTypeLevelCount {
  types?: unknown[]
  level1?: unknown[]
  level2?: unknown[]
  level3?: unknown[]
  level4?: unknown[]
}

export interface MeasureStatusCount {
  unstart?: unknown
  waitRect?: unknown
  waitReview?: unknown
  complete?: unknown
}

export interface CountRow {
  task_status?: unknown
  count?: unknown
}

export const PERIOD_START = '1990-01-01'

export const TITLES = ['风险等级分布', '排查状态分布', '履职状态分布', '责任书签订状态分布'] as const

const RISK_LEVELS = [
  { name: '重大风险', key: 'level1', color: '#ea3323' },
  { name: '较大风险', key: 'level2', color: '#f5c342' },
  { name: '一般风险', key: 'level3', color: '#ffff54' },
  { name: '低风险', key: 'level4', color: '#4eadea' },
] as const

/** A count as a number; what is absent or no number counts 0 (texts such as "3" count 3). */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Chart 1: one bar series per risk level over the risk point types. */
export function riskLevelOption(count: RiskTypeLevelCount | null | undefined): ChartOption {
  const c = count ?? {}
  return {
    tooltip: {},
    legend: { data: RISK_LEVELS.map((l) => l.name), top: 0 },
    xAxis: { type: 'category', data: list(c.types).map((t) => String(t ?? '')), axisTick: { show: false } },
    yAxis: { type: 'value' },
    series: RISK_LEVELS.map((l, i) => ({
      name: l.name,
      type: 'bar',
      ...(i === 0 ? { barGap: 0 } : {}),
      emphasis: { focus: 'series' },
      label: { show: true, position: 'top' },
      itemStyle: { color: l.color },
      color: l.color,
      data: list(c[l.key]).map(num),
    })),
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
    ],
  }
}

/** Charts 2 to 4: one series "数量", one coloured bar per category. */
function countOption(bars: readonly (readonly [category: string, value: number, color: string])[]): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { data: ['数量'], top: 0 },
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', data: bars.map((b) => b[0]), axisTick: { alignWithLabel: true } },
    yAxis: { type: 'value' },
    series: [
      {
        name: '数量',
        type: 'bar',
        barWidth: '60%',
        label: { show: true, position: 'top' },
        data: bars.map(([, value, color]) => ({ value, itemStyle: { color } })),
      },
    ],
  }
}

/** Chart 2: the measures by state. */
export function inspectionStatusOption(count: MeasureStatusCount | null | undefined): ChartOption {
  const c = count ?? {}
  return countOption([
    ['未开始', num(c.unstart), '#fa8c16'],
    ['待整改', num(c.waitRect), '#1890ff'],
    ['待复查', num(c.waitReview), '#52c41a'],
    ['已完成', num(c.complete), '#722ed1'],
  ])
}

/** The `count` of the first row of a status; 0 when there is none. */
export function statusCount(counts: unknown, status: string): number {
  const row = list(counts).find((r) => !!r && typeof r === 'object' && (r as CountRow).task_status === status) as CountRow | undefined
  return row ? num(row.count) : 0
}

/** Chart 3: the duty assessment items by state. */
export function dutyStatusOption(counts: unknown): ChartOption {
  return countOption([
    ['未开始', statusCount(counts, 'created'), '#fa8c16'],
    ['已履职', statusCount(counts, 'yes'), '#1890ff'],
    ['未履职', statusCount(counts, 'no'), '#52c41a'],
  ])
}

function sum(rows: unknown): number {
  return list(rows).reduce<number>((s, r) => s + (r && typeof r === 'object' ? num((r as CountRow).count) : 0), 0)
}

/** Chart 4: all signings and the completed ones. */
export function letterSignOption(series: unknown, complete: unknown): ChartOption {
  return countOption([
    ['用户签订', sum(series), '#fa8c16'],
    ['已完成', sum(complete), '#1890ff'],
  ])
}

/** The end of the period: the day after today. */
export function tomorrow(now: Date = new Date()): string {
  return formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))
}

export interface ChartScope {
  isAdmin: boolean
  /** The stored department scope; sent only for users who are not administrators. */
  deptId: unknown
  endTime: string
}

type Data = Record<string, unknown>

function dataOf<T>(res: Envelope<T> | undefined | null): T | undefined {
  return res && typeof res === 'object' ? (res.data as T | undefined) : undefined
}

/**
 * Fetches the four statistics in turn and answers the four entries, or null when a request
 * of charts 2 to 4 got no answer at all (then no chart is shown).
 */
export async function loadIndexCharts(scope: ChartScope): Promise<ChartEntry[] | null> {
  const dept: Data = scope.isAdmin ? {} : { deptId: scope.deptId }
  const period: Data = { startTime: PERIOD_START, endTime: scope.endTime }

  let risk: RiskTypeLevelCount = {}
  try {
    const res = await api.getJson<{ riskTypeLevelCount?: RiskTypeLevelCount }>(url.risk.riskanalyze, { ...dept })
    const data = dataOf(res)
    if (data && typeof data === 'object') risk = data.riskTypeLevelCount ?? {}
    else log.error('Invalid data format:', res)
  } catch (e) {
    log.error('Failed to fetch chart data:', (e as { errMsg?: string; statusCode?: number })?.statusCode ?? (e as { errMsg?: string })?.errMsg ?? e)
  }
  const chart1: ChartEntry = { title: TITLES[0], option: riskLevelOption(risk) }

  try {
    const r2 = await api.getJson<{ measureStatusCount?: MeasureStatusCount }>(url.hiddenDanger.hiddenDangerAnalyze, { ...period, ...dept })
    const chart2: ChartEntry = { title: TITLES[1], option: Number(r2?.code) === 200 ? inspectionStatusOption(dataOf(r2)?.measureStatusCount) : null }

    const r3 = await api.getJson<{ counts?: CountRow[] }>(url.safeDuty.safetyDutySeries, { ...period, taskId: 0, ...dept })
    const chart3: ChartEntry = { title: TITLES[2], option: Number(r3?.code) === 200 ? dutyStatusOption(dataOf(r3)?.counts) : null }

    const r4 = await api.getJson<{ series?: CountRow[]; complete?: CountRow[] }>(url.spr.letterSignSeries, { ...period, ...dept })
    const d4 = dataOf(r4)
    const chart4: ChartEntry = { title: TITLES[3], option: Number(r4?.code) === 200 ? letterSignOption(d4?.series, d4?.complete) : null }

    return [chart1, chart2, chart3, chart4]
  } catch (e) {
    log.error('Failed to fetch chart data:', (e as { statusCode?: number })?.statusCode ?? (e as { errMsg?: string })?.errMsg ?? e)
    return null
  }
}
