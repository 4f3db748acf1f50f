/*
 * Checks the selector's periods and the custom range rule against fixed local dates. Each period
 * case runs at three times of one day, since the result must depend on the calendar day alone.
 */
import { describe, it, expect } from 'vitest'
import { customRangeOk, periodOf } from './analysisPeriod'

// Tests run with TZ=Asia/Shanghai: 07:30 there is still the day before in UTC.
const at = (day: string, time: string) => {
  // Built from parts because `new Date('2025-06-18')` would be read as midnight UTC; months count
  // from 0, hence m - 1.
  const [y, m, d] = day.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  return new Date(y, m - 1, d, h, mi)
}

describe('periods of the selector', () => {
  // The rows aim at the edges: 2025-05-31 less three months is 31 February, which runs on to 3
  // March, or to 2 March in leap year 2024.
  it.each([
    ['2025-06-18', 0, '2025-06-16', '2025-06-22'],
    ['2025-06-18', 1, '2025-06-01', '2025-06-30'],
    ['2025-06-18', 2, '2025-03-18', '2025-06-18'],
    ['2025-06-18', 3, '2025-01-01', '2025-12-31'],
    ['2025-06-22', 0, '2025-06-16', '2025-06-22'], // a Sunday
    ['2025-06-16', 0, '2025-06-16', '2025-06-22'], // a Monday
    ['2025-12-31', 0, '2025-12-29', '2026-01-04'],
    ['2025-12-31', 2, '2025-10-01', '2025-12-31'],
    ['2025-05-31', 2, '2025-03-03', '2025-05-31'],
    ['2024-05-31', 2, '2024-03-02', '2024-05-31'],
    ['2024-02-10', 1, '2024-02-01', '2024-02-29'],
    ['2025-02-10', 1, '2025-02-01', '2025-02-28'],
    ['2026-01-15', 2, '2025-10-15', '2026-01-15'],
  ])('%s option %i: %s to %s', (today, index, start, end) => {
    // At 00:00 and 07:30 a period taken from the UTC date would start from the day before and
    // fail.
    for (const time of ['00:00', '07:30', '23:59']) {
      expect(periodOf(index, at(today, time))).toEqual({ startTime: start, endTime: end })
    }
  })

  it('近三月 may end tomorrow where a screen sets it so', () => {
    expect(periodOf(2, at('2025-12-31', '07:30'), { threeMonthsEndTomorrow: true })).toEqual({ startTime: '2025-10-01', endTime: '2026-01-01' })
  })

  it('自定义 has no computed period', () => {
    expect(periodOf(4, at('2025-06-18', '10:00'))).toBeNull()
  })

  it.each([
    [{ startTime: '2025-03-01', endTime: '2025-03-01' }, false],
    [{ startTime: '2025-03-01', endTime: '' }, false],
    [{ startTime: '', endTime: '2025-03-02' }, false],
    [{ startTime: '2025-03-02', endTime: '2025-03-01' }, false],
    [{ startTime: '2025-03-01', endTime: '2025-03-02' }, true],
  ])('custom range %o: %s', (range, ok) => expect(customRangeOk(range)).toBe(ok))
})
