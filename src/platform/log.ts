// One logger for the app (it lives in the platform layer, the lowest, so every layer may use it). Every line carries its level and the file:line of the call
// (put in by the build, see vite.config.ts; the call stack is the fallback).
// Secrets never reach a line: token and password fields are masked wherever they sit.

export type Level = 'log' | 'warn' | 'error'

interface At {
  __at: string
}

const SECRET_KEYS = /^(sptoken|token|access_token|authcode|authorization|password|oldpassword|newpassword|confirmpassword|secret)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(/((?:spToken|access_token|token|password)=)[^&#\s"']*/gi, '$1***')
  }
  if (value === null || typeof value !== 'object' || depth > 5) return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v !== undefined && v !== null && v !== '' ? '***' : redact(v, depth + 1)
  }
  return out
}

function callerFromStack(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerFromStack, [2] write, [3] log.x, [4] the caller
  const line = stack[4] ?? ''
  const m = line.match(/\(?([^()\s]+):(\d+):\d+\)?\s*$/)
  return m ? `${m[1].replace(/^.*\/src\//, 'src/')}:${m[2]}` : 'unknown'
}

export type Sink = (level: Level, at: string, args: unknown[]) => void

const consoleSink: Sink = (level, at, args) => {
  // eslint-disable-next-line no-console
  console[level](`[${level}] ${at}`, ...args)
}

let sink: Sink = consoleSink

/** Tests capture the lines; the app writes to the console. */
export function setLogSink(s: Sink | null): void {
  sink = s ?? consoleSink
}

function write(level: Level, args: unknown[]): void {
  let at: string
  const first = args[0] as At | undefined
  if (first && typeof first === 'object' && typeof first.__at === 'string') {
    at = first.__at
    args = args.slice(1)
  } else {
    at = callerFromStack()
  }
  sink(level, at, args.map((a) => redact(a)))
}

export const log = {
  log: (...args: unknown[]): void => write('log', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
}

export default log
