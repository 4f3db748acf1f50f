// The periods of the analysis screens' selector, as pure functions of today's local date:
// 本周 (Monday to Sunday), 本月, 近三月 (from the same day three months back), 本年度 and a
// custom range. Every day is a calendar day in the phone's local time.

export const PERIOD_TEXTS = Object.freeze(['本周', '本月', '近三月', '本年度', '自定义'])
export const CUSTOM = 4

export interface Period {
  startTime: string
  endTime: string
}

export interface PeriodSettings {
  /** The last day of 近三月: today (false, the default) or the day after today. */
  threeMonthsEndTomorrow?: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A local calendar date (midnight), days added as calendar days. */
function day(y: number, m: number, d: number): Date {
  return new Date(y, m, d)
}

export function weekOf(today: Date): Period {
  const wd = today.getDay() // 0 Sunday .. 6 Saturday
  const back = wd === 0 ? 6 : wd - 1
  const monday = day(today.getFullYear(), today.getMonth(), today.getDate() - back)
  const sunday = day(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  return { startTime: dayText(monday), endTime: dayText(sunday) }
}

export function monthOf(today: Date): Period {
  const y = today.getFullYear()
  const m = today.getMonth()
  return { startTime: dayText(day(y, m, 1)), endTime: dayText(day(y, m + 1, 0)) }
}

/** From the same day three months back (a missing day runs on into the next month) to today or tomorrow. */
export function threeMonthsOf(today: Date, endTomorrow = false): Period {
  // Date runs surplus days on into the following month, which is the rule wanted here.
  const start = day(today.getFullYear(), today.getMonth() - 3, today.getDate())
  const end = day(today.getFullYear(), today.getMonth(), today.getDate() + (endTomorrow ? 1 : 0))
  return { startTime: dayText(start), endTime: dayText(end) }
}

export function yearOf(today: Date): Period {
  const y = today.getFullYear()
  return { startTime: `${y}-01-01`, endTime: `${y}-12-31` }
}

/** The period of one of the first four options (null for 自定义 and unknown indices). */
export function periodOf(index: number, today: Date = new Date(), settings: PeriodSettings = {}): Period | null {
  switch (index) {
    case 0:
      return weekOf(today)
    case 1:
      return monthOf(today)
    case 2:
      return threeMonthsOf(today, !!settings.threeMonthsEndTomorrow)
    case 3:
      return yearOf(today)
    default:
      return null
  }
}

/** A custom range is taken when both days are chosen and the start is earlier than the end (one day is refused). */
export function customRangeOk(range: { startTime?: string | null; endTime?: string | null }): boolean {
  const s = range.startTime ?? ''
  const e = range.endTime ?? ''
  return s !== '' && e !== '' && s < e
}
