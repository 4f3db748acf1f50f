// Reading a Chromium performance trace: how long the renderer's main thread ran script,
// and how long it drew, for the benchmark scripts.

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

// Top-level JavaScript work on the main thread, and the rendering work it may force.
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'FireIdleCallback', 'v8.compile', 'v8.compileModule', 'MajorGC', 'MinorGC'])
const RENDER_EVENTS = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'PrePaint', 'Paint', 'HitTest'])

/** Script time and rendering time in ms of the renderer's main thread (rendering forced by script counted once, as rendering). */
export function mainThreadTimes(trace: Buffer): { script: number; render: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const spans = (names: Set<string>) =>
    events
      .filter((e) => e.ph === 'X' && e.dur !== undefined && names.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
      .map((e) => ({ from: e.ts, to: e.ts + (e.dur ?? 0), key: `${e.pid}:${e.tid}` }))
      .sort((a, b) => a.from - b.from)
  const outermost = (list: { from: number; to: number; key: string }[]) => {
    const out: typeof list = []
    for (const s of list) {
      const last = out[out.length - 1]
      if (last && last.key === s.key && s.from < last.to) last.to = Math.max(last.to, s.to)
      else out.push({ ...s })
    }
    return out
  }
  const script = outermost(spans(SCRIPT_EVENTS))
  const render = outermost(spans(RENDER_EVENTS))
  let us = 0
  for (const s of script) {
    let inner = 0
    for (const r of render) if (r.key === s.key && r.from >= s.from && r.to <= s.to) inner += r.to - r.from
    us += s.to - s.from - inner
  }
  return { script: us / 1000, render: render.reduce((n, r) => n + (r.to - r.from), 0) / 1000 }
}

/** The longest tasks the renderer's main thread ran, in ms, longest first (`top` of them; a task run inside another counts once). */
export function longestTasks(trace: Buffer, top = 5): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const tasks = events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ from: e.ts, to: e.ts + (e.dur ?? 0), key: `${e.pid}:${e.tid}` }))
    .sort((a, b) => a.from - b.from || b.to - a.to)
  const outer: typeof tasks = []
  const last = new Map<string, (typeof tasks)[number]>()
  for (const t of tasks) {
    const o = last.get(t.key)
    if (o && t.from >= o.from && t.to <= o.to) continue
    outer.push(t)
    last.set(t.key, t)
  }
  return outer
    .map((t) => (t.to - t.from) / 1000)
    .sort((a, b) => b - a)
    .slice(0, top)
}
