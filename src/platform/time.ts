// Moments and their texts, for the date-time picker of the kit and (through common) for
// every screen's `$formatTime`.

/** A moment: milliseconds since the epoch, a date text, or a date. */
export type MomentValue = number | string | Date | null | undefined

// "yyyy-MM-dd", "yyyy-MM-dd hh:mm", "yyyy-MM-dd hh:mm:ss(.SSS)", "/" also accepted as the
// date separator. These texts are local time, also the date alone (the engine would take a
// bare "yyyy-MM-dd" as UTC and so shift the day west of Greenwich).
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

export function toMoment(value: MomentValue): Date | null {
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  else if (typeof value === 'number') d = new Date(value)
  else if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return null
    const m = LOCAL_TEXT.exec(text)
    if (m) {
      const [, y, mo, da, h = '0', mi = '0', s = '0', ms = '0'] = m
      d = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')))
      // Reject texts such as 2024-02-30 rather than rolling them into March.
      if (d.getFullYear() !== Number(y) || d.getMonth() !== Number(mo) - 1 || d.getDate() !== Number(da)) return null
    } else d = new Date(text)
  } else return null // null must not become 1970-01-01
  return Number.isNaN(d.getTime()) ? null : d
}

function replaceFirstRun(pattern: string, letter: string, value: number): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')))
}

/**
 * Formats a moment by a pattern ("yyyy-MM-dd" by default). The first run of each letter is
 * replaced: y year (its last n digits), M month, d day, h hour 0-23, m minute, s second,
 * q quarter; one letter gives the bare number, two or more give two digits. The first
 * "S" gives the milliseconds. A value that makes no valid moment gives "".
 */
export function formatTime(value: MomentValue, pattern = 'yyyy-MM-dd'): string {
  const d = toMoment(value)
  if (!d) return ''
  let out = pattern.replace(/y+/, (run) => {
    const year = String(d.getFullYear()).padStart(4, '0')
    return run.length >= year.length ? year : year.slice(year.length - run.length)
  })
  const parts: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of parts) out = replaceFirstRun(out, letter, value)
  return out.replace('S', () => String(d.getMilliseconds()))
}
