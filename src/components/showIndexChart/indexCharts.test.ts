/*
 * Checks the chart descriptions as plain functions first, then the loader against the in-memory
 * platform. A loader test installs a server function on `mem()`, calls `loadIndexCharts`, and
 * compares the recorded requests and the returned entries. Small readers pull categories, bar
 * values and colours out of the untyped option records. `good` holds one accepted answer per
 * statistic, and a failure test spreads it and replaces a single entry, so only that request goes
 * wrong.
 */
import { describe, it, expect } from 'vitest'
import {
  dutyStatusOption,
  inspectionStatusOption,
  letterSignOption,
  loadIndexCharts,
  riskLevelOption,
  tomorrow,
  type ChartOption,
} from './indexCharts'
import { url } from '@/common/url'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'

type Series = { name: string; data: unknown[]; itemStyle?: { color: string } }

/**
 * A null option makes the inner read undefined and the `.data` access throw, so a test that
 * expects a drawn chart fails here at once.
 */
const categories = (o: ChartOption | null) => (o?.xAxis as { data: string[] }).data
const series = (o: ChartOption | null) => o?.series as Series[]
/**
 * Reads the first series alone and expects `{ value, itemStyle }` points, the shape charts 2 to 4
 * use. The risk chart holds plain numbers in four series, so its test goes through `series`
 * instead.
 */
const bars = (o: ChartOption | null) => (series(o)[0].data as { value: number }[]).map((d) => d.value)
const colours = (o: ChartOption | null) => (series(o)[0].data as { itemStyle: { color: string } }[]).map((d) => d.itemStyle.color)

const PATHS = {
  risk: url.risk.riskanalyze,
  inspection: url.hiddenDanger.hiddenDangerAnalyze,
  duty: url.safeDuty.safetyDutySeries,
  letter: url.spr.letterSignSeries,
}

/**
 * Cuts the base address and the query off the request URL, finds the key for the remaining path
 * and calls that route. A path without a route is answered with 404.
 */
function serve(routes: Partial<Record<keyof typeof PATHS, (o: RequestOptions) => RequestResult>>) {
  mem().server = (o) => {
    const path = o.url.slice(url.ip.length).split('?')[0]
    const key = (Object.keys(PATHS) as (keyof typeof PATHS)[]).find((k) => PATHS[k] === path)
    return (key && routes[key]?.(o)) || { statusCode: 404, data: '' }
  }
}

/**
 * Traced through the option builders, these give inspection bars 3, 2, 1, 5, duty bars 2, 4, 0
 * (there is no 'no' row) and letter bars 5, 1 (2 + 3 against 1).
 */
const good = {
  risk: () => answer({ code: 200, data: { riskTypeLevelCount: { types: ['设备', '作业'], level1: [1, 0], level2: [2, 1], level3: [0, 3], level4: [4, 0] } } }),
  inspection: () => answer({ code: 200, data: { measureStatusCount: { unstart: 3, waitRect: 2, waitReview: 1, complete: 5 } } }),
  duty: () => answer({ code: 200, data: { counts: [{ task_status: 'yes', count: 4 }, { task_status: 'created', count: 2 }] } }),
  letter: () => answer({ code: 200, data: { series: [{ count: 2 }, { count: 3 }], complete: [{ count: 1 }] } }),
}

/**
 * The host is only a base that lets `URL` parse an address without one; the result keeps the query
 * alone.
 */
const query = (o: RequestOptions) => new URL(o.url, 'http://host').search

describe('chart descriptions', () => {
  it('risk levels: four series over the types, in colour order, touching bars, zoom inside', () => {
    const o = riskLevelOption({ types: ['设备', '作业'], level1: [1, 0], level2: [2, 1], level3: [0, 3], level4: [4, 0] })
    expect(categories(o)).toEqual(['设备', '作业'])
    expect(series(o).map((s) => [s.name, s.itemStyle?.color, s.data])).toEqual([
      ['重大风险', '#ea3323', [1, 0]],
      ['较大风险', '#f5c342', [2, 1]],
      ['一般风险', '#ffff54', [0, 3]],
      ['低风险', '#4eadea', [4, 0]],
    ])
    // Only the first series carries `barGap`; 0 puts the bars of one category side by side without
    // space.
    expect(series(o)[0]).toMatchObject({ barGap: 0, emphasis: { focus: 'series' } })
    expect(o.dataZoom).toEqual([
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
    ])
    // An undefined count is replaced by an empty record, so the lists come out empty instead of
    // the call throwing.
    expect(categories(riskLevelOption(undefined))).toEqual([])
  })

  it('inspection states: a missing count is 0', () => {
    // The text '5' is converted to 5, while `unstart` and `waitReview` are absent and become 0.
    const o = inspectionStatusOption({ waitRect: 2, complete: '5' })
    expect(categories(o)).toEqual(['未开始', '待整改', '待复查', '已完成'])
    expect(bars(o)).toEqual([0, 2, 0, 5])
    expect(colours(o)).toEqual(['#fa8c16', '#1890ff', '#52c41a', '#722ed1'])
    expect(series(o)[0]).toMatchObject({ name: '数量', barWidth: '60%' })
  })

  it('duty states: the first row of a status counts, a missing one is 0', () => {
    // The search stops at the first 'yes' row, giving 4 and not 9 or 13. The bars follow the fixed
    // order created, yes, no, whatever the order of the rows.
    const o = dutyStatusOption([
      { task_status: 'yes', count: 4 },
      { task_status: 'yes', count: 9 },
      { task_status: 'created', count: 1 },
    ])
    expect(categories(o)).toEqual(['未开始', '已履职', '未履职'])
    expect(bars(o)).toEqual([1, 4, 0])
    expect(bars(dutyStatusOption(null))).toEqual([0, 0, 0])
  })

  it('letters: sums of both lists, counts given as text added as numbers', () => {
    expect(bars(letterSignOption([{ count: 2 }, { count: 3 }], []))).toEqual([5, 0])
    // Without the conversion, `+` would join the texts: 0, '2' and '3' would become '023' instead
    // of 5.
    expect(bars(letterSignOption([{ count: '2' }, { count: '3' }], undefined))).toEqual([5, 0])
    expect(categories(letterSignOption([], []))).toEqual(['用户签订', '已完成'])
  })

  // Months count from 0, so the first row is 31 December: day 32 carries over into 1 January of
  // the next year. The second row needs the leap day of 2024, and the time of day has no
  // influence.
  it.each([
    [new Date(2025, 11, 31, 23, 59), '2026-01-01'],
    [new Date(2024, 1, 28, 0, 0), '2024-02-29'],
    [new Date(2026, 5, 15, 12, 0), '2026-06-16'],
  ])('the period of %s ends on %s', (now, end) => {
    expect(tomorrow(now)).toBe(end)
  })
})

describe('loading the dashboard', () => {
  it('asks one after the other; an administrator sends no deptId', async () => {
    serve(good)
    const list = await loadIndexCharts({ isAdmin: true, deptId: 102, endTime: '2026-04-02' })
    // The risk request carries no period, so for an administrator its query is empty. The other
    // three start with the period, and only duty adds `taskId=0`.
    expect(mem().requests.map((r) => [r.url.slice(url.ip.length).split('?')[0], query(r)])).toEqual([
      [PATHS.risk, ''],
      [PATHS.inspection, '?startTime=1990-01-01&endTime=2026-04-02'],
      [PATHS.duty, '?startTime=1990-01-01&endTime=2026-04-02&taskId=0'],
      [PATHS.letter, '?startTime=1990-01-01&endTime=2026-04-02'],
    ])
    expect(list?.map((c) => c.title)).toEqual(['风险等级分布', '排查状态分布', '履职状态分布', '责任书签订状态分布'])
    expect(bars(list![1].option)).toEqual([3, 2, 1, 5])
    expect(bars(list![2].option)).toEqual([2, 4, 0])
    expect(bars(list![3].option)).toEqual([5, 1])
  })

  it('another user sends the stored department scope in all four', async () => {
    serve(good)
    await loadIndexCharts({ isAdmin: false, deptId: 102, endTime: '2026-04-02' })
    // Query values are text, so the stored number 102 is compared as '102'.
    expect(mem().requests.map((r) => new URL(r.url, 'http://host').searchParams.get('deptId'))).toEqual(['102', '102', '102', '102'])
  })

  it('waits for each answer before the next request', async () => {
    // Each request parks a function here that will answer it, so the test decides when the loader
    // may go on.
    const held: (() => void)[] = []
    mem().server = (o) =>
      new Promise((resolve) => {
        const path = o.url.slice(url.ip.length).split('?')[0]
        const key = (Object.keys(PATHS) as (keyof typeof PATHS)[]).find((k) => PATHS[k] === path)!
        held.push(() => resolve(good[key]()))
      })
    const done = loadIndexCharts({ isAdmin: true, deptId: '', endTime: '2026-04-02' })
    for (let i = 1; i <= 4; i++) {
      // A timer of 0 runs after the pending promise steps, which gives the loader time to reach
      // its next request. Were the requests sent in parallel, four would already be recorded at i
      // = 1.
      await new Promise((r) => setTimeout(r, 0))
      expect(mem().requests).toHaveLength(i)
      held[i - 1]()
    }
    expect(await done).toHaveLength(4)
  })

  // The three rows take different ways to the same empty chart: a missing field falls back to an
  // empty record, missing data is logged, and a failed request is caught by the risk chart's own
  // `try`.
  it.each([
    ['without riskTypeLevelCount', answer({ code: 200, data: {} })],
    ['without data', answer({ code: 500, msg: '服务异常' })],
    ['without any answer', { errMsg: 'request:fail timeout' }],
  ])('a risk answer %s draws chart 1 empty and the others normally', async (_n, res) => {
    serve({ ...good, risk: () => res })
    const list = await loadIndexCharts({ isAdmin: true, deptId: '', endTime: '2026-04-02' })
    expect(categories(list![0].option)).toEqual([])
    expect(series(list![0].option).every((s) => s.data.length === 0)).toBe(true)
    expect(bars(list![3].option)).toEqual([5, 1])
  })

  it('a refused statistic leaves its chart without a description, titled as ever', async () => {
    serve({ ...good, duty: () => answer({ code: 500, msg: '统计失败' }) })
    const list = await loadIndexCharts({ isAdmin: true, deptId: '', endTime: '2026-04-02' })
    expect(list!.map((c) => [c.title, c.option === null])).toEqual([
      ['风险等级分布', false],
      ['排查状态分布', false],
      ['履职状态分布', true],
      ['责任书签订状态分布', false],
    ])
    // The loader raises no toast itself; this one carries the `msg` of the refused answer and
    // comes from the calls beneath it.
    expect(mem().toasts.map((t) => t.title)).toEqual(['统计失败'])
  })

  it.each(['inspection', 'duty', 'letter'] as const)('no answer at all to %s ends the build with no chart', async (which) => {
    serve({ ...good, [which]: () => ({ errMsg: 'request:fail' }) })
    expect(await loadIndexCharts({ isAdmin: true, deptId: '', endTime: '2026-04-02' })).toBeNull()
    // The last recorded request is the unanswered one, so nothing is asked after the failure.
    expect(mem().requests.at(-1)!.url).toContain(PATHS[which])
  })
})
