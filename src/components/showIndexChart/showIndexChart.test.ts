/*
 * Mounts the dashboard against the in-memory platform and checks what it requests and what it
 * hands to its chart views. A test stores a sign-in, installs a server, mounts the component, lets
 * pending work settle and then reads the requests or the rendered items. The chart view module is
 * mocked, so chart contents are read from its `option` prop rather than from a picture. The
 * mounted wrapper is shared with the clean-up step, which also runs after a failed expectation.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ShowIndexChart from './showIndexChart.vue'
import { url } from '@/common/url'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'

// The chart library draws nothing in happy-dom; the view's stand-in keeps what it is handed.
vi.mock('@/platform/kit/ChartView.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'ChartView',
    props: { option: { type: Object as PropType<Record<string, unknown> | null>, default: null }, height: { type: String, default: '' } },
    render() {
      return h('div', { class: 'fake-chart-view' })
    },
  }),
}))

let wrapper: VueWrapper | undefined
// Real timers come back here because the scope test replaces `Date`; a fake date left in place
// would carry over into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Listed in the order the loader asks, since the scope test compares the sent paths with this list
 * directly.
 */
const STATS = [url.risk.riskanalyze, url.hiddenDanger.hiddenDangerAnalyze, url.safeDuty.safetyDutySeries, url.spr.letterSignSeries]

const ANSWERS: Record<string, unknown> = {
  [url.risk.riskanalyze]: { code: 200, data: { riskTypeLevelCount: { types: ['设备'], level1: [1], level2: [0], level3: [2], level4: [0] } } },
  [url.hiddenDanger.hiddenDangerAnalyze]: { code: 200, data: { measureStatusCount: { unstart: 1, waitRect: 2, waitReview: 3, complete: 4 } } },
  [url.safeDuty.safetyDutySeries]: { code: 200, data: { counts: [{ task_status: 'no', count: 2 }] } },
  [url.spr.letterSignSeries]: { code: 200, data: { series: [{ count: 2 }, { count: 3 }], complete: [] } },
}

/**
 * An override wins over the stock answer for its path and may return a promise, which is passed on
 * unchanged to hold a request open. Unknown paths get 404.
 */
function serve(override: Record<string, (o: RequestOptions) => RequestResult | Promise<RequestResult>> = {}) {
  mem().server = (o) => {
    const path = o.url.slice(url.ip.length).split('?')[0]
    return override[path]?.(o) ?? (ANSWERS[path] ? answer(ANSWERS[path]) : { statusCode: 404, data: '' })
  }
}

/**
 * Fills the stored sign-in before mounting. With 102 as the department, 'superadmin' leads to
 * requests without `deptId` and 'inspector' to '102'.
 */
function signedInAs(roleKey: string, parentDeptId: number | string) {
  mem().storage.set('userInfo', { userId: 7, userName: 'u', roles: [{ roleKey }] })
  mem().storage.set('parentDeptId', parentDeptId)
}

const query = (r: RequestOptions) => Object.fromEntries(new URL(r.url, 'http://host').searchParams)

/**
 * Risk points are plain numbers and the other charts' points are objects, so both are reduced to
 * numbers. A null option gives null `values`, which keeps a refused chart apart from one with
 * empty lists.
 */
function drawn(w: VueWrapper) {
  return w.findAll('.index-chart__item').map((item) => {
    const view = item.findComponent({ name: 'ChartView' })
    const option = view.props('option') as { series: { data: (number | { value: number })[] }[] } | null
    return {
      title: item.find('.index-chart__title').text(),
      values: option ? option.series.map((s) => s.data.map((d) => (typeof d === 'number' ? d : d.value))) : null,
    }
  })
}

describe('dashboard', () => {
  it.each([
    ['an administrator', 'superadmin', undefined],
    ['another user', 'inspector', '102'],
  ])('%s: the scope comes from the stored sign-in, the period ends tomorrow', async (_n, roleKey, deptId) => {
    // Only `Date` is faked; timers stay real, so waiting still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 31, 15, 0))
    signedInAs(roleKey, 102)
    serve()
    wrapper = mount(ShowIndexChart)
    await settle(10)
    const sent = mem().requests.map((r) => [r.url.slice(url.ip.length).split('?')[0], query(r)])
    expect(sent.map((s) => s[0])).toEqual(STATS)
    for (const [, q] of sent) expect((q as Record<string, string>).deptId).toBe(deptId)
    // The first request is skipped because the risk statistic is asked without a period.
    expect(sent.slice(1).map(([, q]) => (q as Record<string, string>).endTime)).toEqual(['2027-01-01', '2027-01-01', '2027-01-01'])
  })

  it('shows the four charts together once the last answer is in', async () => {
    signedInAs('inspector', 102)
    // Assigned only when the fourth request reaches the server, so it may be called only after the
    // wait below.
    let release!: () => void
    serve({ [url.spr.letterSignSeries]: () => new Promise((r) => (release = () => r(answer(ANSWERS[url.spr.letterSignSeries])))) })
    wrapper = mount(ShowIndexChart)
    await settle(10)
    expect(mem().requests).toHaveLength(4)
    // Three answers are in by now, yet nothing is drawn, because the loader returns its four
    // entries together.
    expect(wrapper.findAll('.index-chart__item')).toHaveLength(0)
    release()
    await settle(10)
    expect(drawn(wrapper)).toEqual([
      { title: '风险等级分布', values: [[1], [0], [2], [0]] },
      { title: '排查状态分布', values: [[1, 2, 3, 4]] },
      { title: '履职状态分布', values: [[0, 0, 2]] },
      { title: '责任书签订状态分布', values: [[5, 0]] },
    ])
  })

  it('a refused statistic shows its title over an empty view; a lost answer shows no chart at all', async () => {
    signedInAs('inspector', 102)
    serve({ [url.hiddenDanger.hiddenDangerAnalyze]: () => answer({ code: 500, msg: '统计失败' }) })
    wrapper = mount(ShowIndexChart)
    await settle(10)
    expect(drawn(wrapper).map((c) => [c.title, c.values === null])).toEqual([
      ['风险等级分布', false],
      ['排查状态分布', true],
      ['履职状态分布', false],
      ['责任书签订状态分布', false],
    ])
    wrapper.unmount()

    // Clears the first dashboard's requests so that the count below belongs to the second mount
    // alone.
    mem().requests.length = 0
    serve({ [url.safeDuty.safetyDutySeries]: () => ({ errMsg: 'request:fail' }) })
    wrapper = mount(ShowIndexChart)
    await settle(10)
    // Duty is the third request; its failure ends the build before the letter statistic is asked.
    expect(mem().requests).toHaveLength(3)
    expect(wrapper.findAll('.index-chart__item')).toHaveLength(0)
  })
})
