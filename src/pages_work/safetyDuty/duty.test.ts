/*
 * Checks the duty rules, the grouping of member scores, the period dates and the analysis figures
 * as plain functions, without opening a screen. The permission cases pin the clock to one moment
 * and vary the item, the task and the actor around it. The form cases then follow a save from its
 * first failing check to the body that is sent. The last groups turn a date into a period and a
 * period into day lists, cards and chart options. Shared fixtures are varied through spread
 * copies, so no case changes them for the next.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { completionBody, completionChecks, decimalSum, emptyForm, hasPermis, performerNames, quickBody, scoreOf, taskRuns, type Actor } from './duty'
import { groupScores } from '@/components/allTaskShow/rules'
import { dayList, dutyFigures, rate, signingFigures } from './analysis'
import { customRangeOk, periodOf } from '@/pages_work/hiddenDanger/analysisPeriod'

// The permission cases replace the clock. Without this, later tests would still see the pinned
// time.
afterEach(() => vi.useRealTimers())

/**
 * Months count from 0, so 5 is June. The moment lies inside the window of `running`, and the cases
 * move one end of that window at a time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0) // 15 June 2026, noon, local
const running = { taskStartTime: '2026-06-01 08:00:00', taskEndTime: '2026-06-30 18:00:00', taskLeaderIds: '3,23' }
/**
 * 99 appears in neither id list, so whatever this actor may do comes from the `admin` flag alone.
 */
const admin: Actor = { userId: 99, admin: true }
const leader: Actor = { userId: 3, admin: false }
const performer: Actor = { userId: 4, admin: false }
/**
 * 13 contains the digit 3, a leader's id. Matching ids as substrings instead of whole list entries
 * would mix the two up.
 */
const stranger: Actor = { userId: 13, admin: false }

describe('who may record an item (hasPermis)', () => {
  // `taskLeaderId` on the item names its performers, while `taskLeaderIds` on the task names the
  // leaders. The two differ by one letter and grant different rights.
  const created = { taskStatus: 'created', taskLeaderId: '4' }
  // [case, item, task, actor, may act]
  const cases: [string, Record<string, unknown>, Record<string, unknown>, Actor, boolean][] = [
    ['the performer of a created item of a running task', created, running, performer, true],
    ['the performer once the item is done', { ...created, taskStatus: 'yes' }, running, performer, false],
    ['a leader of a done item', { ...created, taskStatus: 'no' }, running, leader, true],
    ['an administrator of a done item', { ...created, taskStatus: 'yes' }, running, admin, true],
    ['3 is a leader of "3,23"', created, running, leader, true],
    ['3 is no leader of "13,23"', { ...created, taskStatus: 'yes' }, { ...running, taskLeaderIds: '13,23' }, leader, false],
    ['13 is neither leader nor performer', created, running, stranger, false],
    ['a task not started yet: not the performer', created, { ...running, taskStartTime: '2026-06-20 08:00:00' }, performer, false],
    ['a task not started yet: a leader', created, { ...running, taskStartTime: '2026-06-20 08:00:00' }, leader, true],
    ['at the exact start the task does not run yet', created, { ...running, taskStartTime: '2026-06-15 12:00:00' }, performer, false],
    ['at the exact end it still runs', created, { ...running, taskEndTime: '2026-06-15 12:00:00' }, performer, true],
    ['a second after the end it has ended', created, { ...running, taskEndTime: '2026-06-15 11:59:59' }, performer, false],
    ['an unreadable start never comes', created, { ...running, taskStartTime: '下周一' }, performer, false],
    ['an unreadable end never comes either', created, { ...running, taskEndTime: '--' }, performer, true],
    ['a locked item: not even an administrator', { ...created, managerId: '3' }, running, admin, false],
    ['a locked item: not its leader', { ...created, managerId: 3 }, running, leader, false],
    ['a performer among several ids', { ...created, taskLeaderId: '8,4' }, running, performer, true],
    ['a performer id that only contains 4', { ...created, taskLeaderId: '14,40' }, running, performer, false],
  ]
  // Read together, the rows say that a performer needs a created item and a running task, that a
  // leader may also act on a done item or before the start, and that a `managerId`, as text or
  // number, shuts out even them. The start is exclusive and the end inclusive: at exactly 12:00:00
  // a task starting then does not run, and one ending then still does. An unreadable start counts
  // as never reached, an unreadable end as never passed.
  it.each(cases)('%s', (_name, item, task, actor, want) => {
    // `hasPermis` takes no time argument, so the clock itself has to be set. On the real clock the
    // results would depend on the day of the run.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    expect(hasPermis(item, task, actor)).toBe(want)
  })

  it('a task record that has not arrived does not run', () => {
    // With neither start nor end in the record, the answer is the same at whatever time the test
    // runs.
    expect(taskRuns({ id: '1' })).toBe(false)
  })
})

describe('the score and the performers', () => {
  // Each row lists pairs of status and score, then the expected sum. Only `yes` rows count: 2.5 +
  // 2.5 gives 5 and the 5 of the `no` row is left out. Numeric strings are added as numbers, and
  // 'abc' counts as 0.
  it.each([
    [[['yes', 2.5], ['yes', 2.5], ['no', 5]], 5],
    [[['yes', 0.1], ['yes', '0.2']], 0.3],
    [[['yes', '1.15'], ['yes', 2.05], ['created', 9]], 3.2],
    [[['no', 3]], 0],
    [[['yes', 'abc'], ['yes', 4]], 4],
  ] as [[string, unknown][], number][])('%j gives %s', (rows, want) => {
    // `toBe` compares exactly, so a plain float sum fails the second row: 0.1 + 0.2 gives
    // 0.30000000000000004.
    expect(scoreOf(rows.map(([taskStatus, assessmentScore]) => ({ taskStatus, assessmentScore })))).toBe(want)
  })

  it('sums without float tails', () => {
    // Compared as text, because that is where a float tail would become visible.
    expect(String(decimalSum([0.1, 0.2]))).toBe('0.3')
    expect(String(decimalSum([0.7, 0.1, 0.2]))).toBe('1')
  })

  it('names each performer once, in the order first seen, an unnamed row as an empty part', () => {
    // The second 李强 is dropped. The empty row adds an empty name, which is why the result ends in
    // a comma.
    expect(performerNames([{ taskLeaderIdName: '李强' }, { taskLeaderIdName: '刘洋' }, { taskLeaderIdName: '李强' }, {}])).toBe('李强,刘洋,')
  })
})

describe('the completion form', () => {
  // Each check is a pair of a pass flag and a message. The first failing message is what the user
  // would be told, so these cases also fix the order of the checks. Null means that all passed.
  const first = (form: Parameters<typeof completionChecks>[0], type: string) => completionChecks(form, type).find(([ok]) => !ok)?.[1] ?? null
  // The order is status, then text, then photo. The type picks which of the last two apply: "both"
  // asks for text and photo, "image" and "remark" for one each. The text is not trimmed, so two
  // blanks pass.
  it.each([
    ['nothing chosen, any type: the status first', { taskStatus: '', note: '', baseImgs: [] }, 'both', '请选择完成情况'],
    ['"both" without a text', { taskStatus: 'yes', note: '', baseImgs: [] }, 'both', '请输入完成内容'],
    ['"both" with a text, no photo', { taskStatus: 'yes', note: 'x', baseImgs: [] }, 'both', '请选择照片'],
    ['"image" without a photo', { taskStatus: 'no', note: '', baseImgs: [] }, 'image', '请选择照片'],
    ['"remark" without a text', { taskStatus: 'no', note: '', baseImgs: [] }, 'remark', '请输入完成内容'],
    ['blanks count as a text', { taskStatus: 'no', note: '  ', baseImgs: [] }, 'remark', null],
    ['"image" needs no text', { taskStatus: 'yes', note: '', baseImgs: [{ ossId: '1' }] }, 'image', null],
  ] as const)('%s', (_n, form, type, want) => {
    // `as const` makes the arrays readonly, so the photos are copied into an ordinary array before
    // the call.
    expect(first({ ...form, baseImgs: [...form.baseImgs] } as never, type)).toBe(want)
  })

  // `images` and `extra` play no part in the save. They are here to show that fields the form does
  // not know are sent back untouched.
  const item = { id: 7, taskId: 1, taskLeaderId: '4', taskStatus: 'created', remarkImageType: 'both', images: ['u1'], extra: 'kept' }
  it('a leader\'s save carries managerId; a performer\'s none; the item goes back as received', () => {
    // One photo id is text and the other a number. Both must end up in the joined `image` value,
    // "11,22".
    const form = { ...emptyForm(), taskStatus: 'yes' as const, note: '巡查完毕', baseImgs: [{ ossId: '11' }, { ossId: 22 }] }
    // `managerId` is the id of the acting leader. An item carrying one is locked in the permission
    // cases above, so a leader's save is final.
    expect(completionBody(item, form, running, leader)).toEqual({ ...item, remark: '巡查完毕', taskStatus: 'yes', image: '11,22', managerId: 3 })
    const mine = completionBody(item, form, running, performer)
    // `toEqual` treats an undefined field like an absent one, so the absence of the key is checked
    // explicitly.
    expect(mine).not.toHaveProperty('managerId')
    // The flag chooses the status: false records `no`. The note and photo fields are not added.
    expect(quickBody(item, false, running, performer)).toEqual({ ...item, taskStatus: 'no' })
    // Actor 3 is no leader of "13,23", so whole ids must be compared here too.
    expect(quickBody(item, true, { ...running, taskLeaderIds: '13,23' }, leader)).not.toHaveProperty('managerId')
  })
})

describe('member score rows', () => {
  // This is the order in which JavaScript lists the keys of an object: array-index keys rise
  // first, then the others in insertion order. 4294967294 is the largest such key, so 4294967295
  // counts as plain text, as does '007' with its leading zeros.
  it('whole numbers 0 to 2^32 - 2 first, rising as numbers; the rest as first seen', () => {
    // Eight ids but seven members, since the text '10' and the number 10 give the same key.
    const ids = ['10', 'u-7', '2', '4294967295', '007', '4294967294', '0', 10]
    // The score is the position in the list, so the number 10 in the last place brings a score of
    // 7.
    const lines = groupScores(ids.map((id, i) => ({ task_leader_id: id, nick_name: `n${i}`, task_status: 'yes', score: i })))
    expect(lines.map((l) => l.task_leader_id)).toEqual(['0', '2', '10', '4294967294', 'u-7', '4294967295', '007'])
    // "10" and 10 are one member; the later score replaces the earlier one
    expect(lines.find((l) => l.task_leader_id === '10')?.yesScore).toBe(7)
  })
})

describe('period dates', () => {
  // The duty screens' 近三月 runs to the day after today.
  const on = (y: number, m: number, d: number, index: number) => periodOf(index, new Date(y, m - 1, d), { threeMonthsEndTomorrow: true })
  // The index picks the period: 0 the week from Monday to Sunday, 1 the month, 2 three months, 3
  // the year. Three months back from 31 May would be 31 February, which rolls over to 3 March, or
  // to 2 March in a leap year. In the same way 31 September becomes 1 October.
  it.each([
    ['a Sunday: the Monday six days before', 2026, 6, 14, 0, '2026-06-08', '2026-06-14'],
    ['a Monday: that day', 2026, 6, 8, 0, '2026-06-08', '2026-06-14'],
    ['a week across the year end', 2026, 12, 31, 0, '2026-12-28', '2027-01-03'],
    ['this month', 2024, 2, 10, 1, '2024-02-01', '2024-02-29'],
    ['three months from 31 May, common year', 2026, 5, 31, 2, '2026-03-03', '2026-06-01'],
    ['three months from 31 May, leap year', 2024, 5, 31, 2, '2024-03-02', '2024-06-01'],
    ['three months from 31 December', 2026, 12, 31, 2, '2026-10-01', '2027-01-01'],
    ['three months from January: the year steps back', 2026, 1, 15, 2, '2025-10-15', '2026-01-16'],
    ['the year', 2026, 6, 15, 3, '2026-01-01', '2026-12-31'],
  ])('%s', (_n, y, m, d, index, start, end) => {
    // `on` takes the month counted from 1, as in the expected dates, and subtracts 1 for `Date`.
    expect(on(y, m, d, index)).toEqual({ startTime: start, endTime: end })
  })

  it('the year has a point per day; a custom range needs start before end', () => {
    // The leap year has one day more, and both totals include the first and the last day.
    expect(dayList('2024-01-01', '2024-12-31')).toHaveLength(366)
    expect(dayList('2026-01-01', '2026-12-31')).toHaveLength(365)
    // Equal dates are refused, so a custom range cannot cover a single day. An empty bound is
    // refused too.
    expect(customRangeOk({ startTime: '2026-06-01', endTime: '2026-06-01' })).toBe(false)
    expect(customRangeOk({ startTime: '2026-06-02', endTime: '2026-06-01' })).toBe(false)
    expect(customRangeOk({ startTime: '', endTime: '2026-06-01' })).toBe(false)
    expect(customRangeOk({ startTime: '2026-05-31', endTime: '2026-06-01' })).toBe(true)
  })
})

describe('analysis figures', () => {
  // The quotient is rounded to two decimals, and a whole result keeps its zeros. Zero of zero
  // takes the separate "0%" path, without decimals.
  it.each([
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [3, 3, '100.00%'],
    [0, 0, '0%'],
  ])('%s of %s is %s', (done, total, want) => expect(rate(done, total)).toBe(want))

  // Three days, of which the duty data leaves the last one empty, so the filling with zeros shows
  // up in the line.
  const period = { startTime: '2026-06-08', endTime: '2026-06-10' }
  it('duty: counts by the first entry of a status, the bar and the line as named', () => {
    // The second `yes` entry, with 9, must be ignored. If it were used, the total would be 11
    // instead of 3.
    const data = {
      counts: [
        { task_status: 'created', count: 1 },
        { task_status: 'yes', count: 1 },
        { task_status: 'no', count: 1 },
        { task_status: 'yes', count: 9 },
      ],
      series: [
        { task_status: 'yes', date: '2026-06-09', count: 2 },
        { task_status: 'no', date: '2026-06-09', count: 1 },
        { task_status: 'created', date: '2026-06-08', count: 4 },
      ],
    }
    const f = dutyFigures(data, period)
    // The total is 1 + 1 + 1, and `yes` plus `no` make 2 completed of 3.
    expect(f.cards.map((c) => [c.value, c.label, c.color])).toEqual([
      ['3', '履职任务总数', '#4080ff'],
      ['66.67%', '完成率', '#fa8c16'],
    ])
    expect(f.counts).toEqual([
      { label: '未开始', value: 1 },
      { label: '已履职', value: 1 },
      { label: '未履职', value: 1 },
    ])
    const [bar, line] = f.charts
    expect(bar.title).toBe('状态分布')
    expect(bar.option).toMatchObject({
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: ['未开始', '已履职', '未履职'] },
      series: [{ name: '数量', type: 'bar', barWidth: '60%', label: { show: true, position: 'top' } }],
    })
    // The partial match above leaves the bar data unchecked, so values and colours are compared
    // here, in the order of the categories.
    const bars = (bar.option.series as { data: { value: number; itemStyle: { color: string } }[] }[])[0].data
    expect(bars.map((b) => [b.value, b.itemStyle.color])).toEqual([
      [1, '#fa8c16'],
      [1, '#1890ff'],
      [1, '#52c41a'],
    ])
    expect(line.title).toBe('趋势分析')
    // On 9 June the completed line adds both statuses, 2 + 1 = 3. On 8 June just the 4 new items
    // appear.
    expect(line.option).toMatchObject({
      tooltip: { trigger: 'axis' },
      legend: { data: ['新增履职', '处理完成'], bottom: 0 },
      xAxis: { type: 'category', data: ['2026-06-08', '2026-06-09', '2026-06-10'] },
      series: [
        { name: '新增履职', type: 'line', smooth: true, data: [4, 0, 0], itemStyle: { color: '#4080ff' } },
        { name: '处理完成', type: 'line', smooth: true, data: [0, 3, 0], itemStyle: { color: '#52c41a' } },
      ],
    })
  })

  it('duty without items: 0 and "0%"', () => {
    expect(dutyFigures({ counts: [], series: [] }, period).cards.map((c) => c.value)).toEqual(['0', '0%'])
    // A missing answer still gives all three counts, each 0, so the screen keeps its rows.
    expect(dutyFigures(null, period).counts.map((c) => c.value)).toEqual([0, 0, 0])
  })

  it('signing: sums of all entries; the duty series names on its line', () => {
    // 2 + 3 makes 5 signings, and 1 of 5 completed gives "20.00%".
    const f = signingFigures({ series: [{ date: '2026-06-08', count: 2 }, { date: '2026-06-10', count: 3 }], complete: [{ date: '2026-06-10', count: 1 }] }, period)
    expect(f.cards.map((c) => [c.value, c.label])).toEqual([
      ['5', '责任书签订总数'],
      ['20.00%', '完成率'],
    ])
    const bars = (f.charts[0].option.series as { data: { value: number; itemStyle: { color: string } }[] }[])[0].data
    expect(bars.map((b) => [b.value, b.itemStyle.color])).toEqual([
      [5, '#fa8c16'],
      [1, '#1890ff'],
    ])
    expect((f.charts[0].option.xAxis as { data: string[] }).data).toEqual(['用户签订', '已完成'])
    // 9 June has no entry in either list and must appear as 0, so that the points stay aligned
    // with the days.
    expect(f.charts[1].option).toMatchObject({ series: [{ name: '新增履职', data: [2, 0, 3] }, { name: '处理完成', data: [0, 0, 1] }] })
  })
})
