// The two analysis screens (duty performance, letter signing): the figures of an answer and
// the chart descriptions. Pure, so the day lists and the chart options are tested without a
// screen. The periods themselves are the shared period selector's.
import { formatDate } from '@/common/common'
import type { Period } from '@/pages_work/hiddenDanger/analysisPeriod'

/** Every day from start to end, both included, as "yyyy-MM-dd". */
export function dayList(start: string, end: string): string[] {
  // The patterns check the digits only. A day such as 2026-02-31 passes and `Date` rolls it over
  // to 3 March. `m2` serves just to reject a malformed end, since the loop compares the text.
  const m1 = /^(\d{4})-(\d{2})-(\d{2})$/.exec(start)
  const m2 = /^(\d{4})-(\d{2})-(\d{2})$/.exec(end)
  if (!m1 || !m2) return []
  const out: string[] = []
  // Built from parts because `new Date('2026-06-08')` would mean midnight UTC, which is the day
  // before in zones west of it. Months count from 0.
  const cur = new Date(+m1[1], +m1[2] - 1, +m1[3])
  // A bound keeps a range of years from running away.
  for (let i = 0; i < 4000; i++) {
    const t = formatDate(cur)
    // Year first and zero-padded, the texts sort in date order, so comparing strings is enough. A
    // start after the end stops in the first round and gives an empty list.
    if (t > end) break
    out.push(t)
    // `setDate` carries over month and year ends and steps by calendar day, so a clock change does
    // not skip or repeat a date.
    cur.setDate(cur.getDate() + 1)
  }
  return out
}

/**
 * Reads a count from an answer that may hold numbers or numeric strings: '12' gives 12, while
 * blanks, 'abc', null and infinite values give 0. Sums built on it therefore never turn into NaN.
 */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

type Entry = { task_status?: unknown; date?: unknown; count?: unknown }

/**
 * Drops null and primitive elements, so callers can read fields of each entry without checking it.
 * Anything but an array counts as no entries.
 */
function entries(v: unknown): Entry[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as Entry[]) : []
}

/** The completion rate: two decimals and "%", "0%" with nothing to count. */
export function rate(done: number, total: number): string {
  // Without this, 0 of 0 would print as "NaN%". Otherwise 2 of 3 gives "66.67%". The result is not
  // capped at 100.
  if (!total) return '0%'
  return `${((done / total) * 100).toFixed(2)}%`
}

export interface Card {
  value: string
  label: string
  color: string
}

/**
 * What a screen draws from one answer. Both analysis kinds return this shape, so the same
 * rendering can serve either.
 */
export interface Figures {
  cards: [Card, Card]
  counts: { label: string; value: number }[]
  charts: { title: string; option: Record<string, unknown> }[]
}

const BLUE = '#4080ff'
const ORANGE = '#fa8c16'

/**
 * `values` runs parallel to `categories`: the pair at index i is the height and colour of the bar
 * above category i.
 */
function barOption(categories: string[], values: [number, string][]): Record<string, unknown> {
  return {
    tooltip: { trigger: 'axis' },
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', data: categories, axisTick: { alignWithLabel: true } },
    yAxis: { type: 'value' },
    series: [
      {
        name: '数量',
        type: 'bar',
        barWidth: '60%',
        label: { show: true, position: 'top' },
        data: values.map(([value, color]) => ({ value, itemStyle: { color } })),
      },
    ],
  }
}

/**
 * `days`, `added` and `done` must have the same length, one point per day. The legend finds its
 * series by name, so both places must keep the same texts.
 */
function lineOption(days: string[], added: number[], done: number[]): Record<string, unknown> {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['新增履职', '处理完成'], bottom: 0 },
    grid: { left: '3%', right: '4%', bottom: '12%', containLabel: true },
    xAxis: { type: 'category', data: days },
    yAxis: { type: 'value' },
    series: [
      { name: '新增履职', type: 'line', smooth: true, data: added, itemStyle: { color: BLUE }, lineStyle: { color: BLUE } },
      { name: '处理完成', type: 'line', smooth: true, data: done, itemStyle: { color: '#52c41a' }, lineStyle: { color: '#52c41a' } },
    ],
  }
}

/** The cards before the first answer. */
export function initialCards(kind: 'duty' | 'signing'): [Card, Card] {
  return [
    { value: '0', label: kind === 'duty' ? '履职任务总数' : '签订总数', color: BLUE },
    { value: '0', label: '完成率', color: ORANGE },
  ]
}

/**
 * Labels and order match the counts of `dutyFigures` and `signingFigures`, so just the numbers
 * change when the answer arrives.
 */
export function initialCounts(kind: 'duty' | 'signing'): { label: string; value: number }[] {
  return kind === 'duty'
    ? [
        { label: '未开始', value: 0 },
        { label: '已履职', value: 0 },
        { label: '未履职', value: 0 },
      ]
    : [
        { label: '用户签订', value: 0 },
        { label: '签订完成', value: 0 },
      ]
}

/** The duty figures of a `safetyDutySeries` answer's data over the period. */
export function dutyFigures(data: unknown, period: Period): Figures {
  // Null or a primitive becomes an empty object, which yields zeros throughout instead of an
  // error.
  const d = (data && typeof data === 'object' ? data : {}) as { counts?: unknown; series?: unknown }
  const counts = entries(d.counts)
  const series = entries(d.series)
  // The first entry of a status wins and later ones are ignored. A missing status gives 0.
  const of = (status: string) => count(counts.find((c) => c.task_status === status)?.count)
  const created = of('created')
  const yes = of('yes')
  const no = of('no')
  // Only the three known statuses enter the total, so it always equals the sum of the bars.
  const total = created + yes + no
  const days = dayList(period.startTime, period.endTime)
  // The date must match the "yyyy-MM-dd" text of the day list exactly. A day without an entry
  // gives 0, which keeps the line unbroken.
  const on = (date: string, status: string) => count(series.find((s) => s.date === date && s.task_status === status)?.count)
  return {
    cards: [
      { value: String(total), label: '履职任务总数', color: BLUE },
      { value: rate(yes + no, total), label: '完成率', color: ORANGE },
    ],
    counts: [
      { label: '未开始', value: created },
      { label: '已履职', value: yes },
      { label: '未履职', value: no },
    ],
    charts: [
      { title: '状态分布', option: barOption(['未开始', '已履职', '未履职'], [[created, ORANGE], [yes, '#1890ff'], [no, '#52c41a']]) },
      {
        title: '趋势分析',
        option: lineOption(
          days,
          days.map((t) => on(t, 'created')),
          days.map((t) => on(t, 'yes') + on(t, 'no')),
        ),
      },
    ],
  }
}

/** The signing figures of a `letterSignSeries` answer's data over the period. */
export function signingFigures(data: unknown, period: Period): Figures {
  const d = (data && typeof data === 'object' ? data : {}) as { series?: unknown; complete?: unknown }
  const series = entries(d.series)
  const complete = entries(d.complete)
  // Here every entry is added up, whereas the duty counts take one entry per status.
  const signings = series.reduce((s, e) => s + count(e.count), 0)
  const completed = complete.reduce((s, e) => s + count(e.count), 0)
  const days = dayList(period.startTime, period.endTime)
  // The line takes the first entry of each day, and 0 where a day has none.
  const on = (list: Entry[], date: string) => count(list.find((e) => e.date === date)?.count)
  return {
    cards: [
      { value: String(signings), label: '责任书签订总数', color: BLUE },
      { value: rate(completed, signings), label: '完成率', color: ORANGE },
    ],
    counts: [
      { label: '用户签订', value: signings },
      { label: '签订完成', value: completed },
    ],
    charts: [
      { title: '状态分布', option: barOption(['用户签订', '已完成'], [[signings, ORANGE], [completed, '#1890ff']]) },
      {
        title: '趋势分析',
        // The signing screen uses the duty series names too.
        option: lineOption(
          days,
          days.map((t) => on(series, t)),
          days.map((t) => on(complete, t)),
        ),
      },
    ],
  }
}
