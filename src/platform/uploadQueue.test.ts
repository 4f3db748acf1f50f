/*
 * Checks the upload queue's order, time-outs and failure handling without a network. A hand-driven
 * sender records transfers as they start, and the tests then move or answer them through that
 * list. Fake timers hold the clock still, so time passes only when a test advances it; advancing
 * by zero just lets pending promise callbacks run before the next check.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createUploadQueue, type UploadSender } from './uploadQueue'
import type { UploadOptions, UploadResult } from './types'

/**
 * One started transfer: the test calls moved to report bytes and answer to settle the result,
 * while aborted turns true when the queue calls abort.
 */
interface Transfer {
  name: string
  moved: () => void
  answer: (r: UploadResult) => void
  aborted: boolean
}

/** A sender whose transfers the test moves and answers by hand. */
function line() {
  const started: Transfer[] = []
  const send: UploadSender = (opts, moved) => {
    // The promise executor runs at once, so answer is assigned before the transfer is handed out.
    let answer!: (r: UploadResult) => void
    const result = new Promise<UploadResult>((r) => (answer = r))
    const t: Transfer = { name: opts.file.name, moved, answer: (r) => answer(r), aborted: false }
    started.push(t)
    return { result, abort: () => (t.aborted = true) }
  }
  return { started, send, names: () => started.map((t) => t.name) }
}

const opts = (name: string): UploadOptions => ({ url: '/up', file: { path: `p/${name}`, name, size: 1, type: 'image/jpeg' }, name: 'file', header: {}, timeout: 60000 })
const ok = (name: string): UploadResult => ({ statusCode: 200, data: name })

describe('upload queue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs two transfers at a time; the next starts as one ends, in the order asked, whatever the answer', async () => {
    const l = line()
    const upload = createUploadQueue(l.send)
    const answers: (UploadResult | string)[] = []
    // Answers are collected in the order the uploads settle, not the order they were asked for.
    const all = ['a', 'b', 'c', 'd', 'e'].map((n) => upload(opts(n)).then((r) => answers.push(r.data ?? r.errMsg ?? '')))
    expect(l.names()).toEqual(['a', 'b'])
    // The second transfer ends first, and even a 500 frees its place for "c".
    l.started[1].answer({ statusCode: 500, data: 'refused b' })
    await vi.advanceTimersByTimeAsync(0)
    expect(l.names()).toEqual(['a', 'b', 'c'])
    l.started[0].answer({ errMsg: 'uploadFile:fail network error' })
    await vi.advanceTimersByTimeAsync(0)
    expect(l.names()).toEqual(['a', 'b', 'c', 'd'])
    l.started[3].answer(ok('d'))
    l.started[2].answer(ok('c'))
    await vi.advanceTimersByTimeAsync(0)
    l.started[4].answer(ok('e'))
    await Promise.all(all)
    expect(answers).toEqual(['refused b', 'uploadFile:fail network error', 'd', 'c', 'e'])
  })

  it('times a transfer out only after the time-out without bytes moving, counted from its own start', async () => {
    const l = line()
    const upload = createUploadQueue(l.send)
    const results: Record<string, UploadResult> = {}
    for (const n of ['slow', 'stuck', 'queued']) void upload(opts(n)).then((r) => (results[n] = r))
    await vi.advanceTimersByTimeAsync(50000)
    // Bytes moving at 50 s restart the count, so "slow" now has until 110 s.
    l.started[0].moved()
    await vi.advanceTimersByTimeAsync(10000)
    // 60 s: "stuck" moved nothing and is stopped; "queued" takes its place
    expect(results.stuck).toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(l.started[1].aborted).toBe(true)
    expect(l.names()).toEqual(['slow', 'stuck', 'queued'])
    await vi.advanceTimersByTimeAsync(40000)
    // Moved again at 100 s, "slow" may stay silent until 160 s.
    l.started[0].moved()
    await vi.advanceTimersByTimeAsync(19000)
    // 119 s: "slow" still moves, "queued" has run 59 s of its own
    expect(results.slow).toBeUndefined()
    expect(results.queued).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(results.queued).toEqual({ errMsg: 'uploadFile:fail timeout' })
    // This reaches 159 s, one second before "slow" would time out.
    await vi.advanceTimersByTimeAsync(39000)
    l.started[0].answer(ok('slow'))
    await vi.advanceTimersByTimeAsync(0)
    expect(results.slow).toEqual(ok('slow'))
    expect(l.started[0].aborted).toBe(false)
  })

  it('answers a sender that throws or rejects as a failed transfer and goes on', async () => {
    let n = 0
    const upload = createUploadQueue((o) => {
      n++
      if (o.file.name === 'throws') throw new Error('no file')
      if (o.file.name === 'rejects') return { result: Promise.reject(new Error('gone')), abort: () => {} }
      return { result: Promise.resolve(ok(o.file.name)), abort: () => {} }
    })
    // With two places for three uploads, "fine" can start only if a failed one gives its place
    // back.
    const r = await Promise.all(['throws', 'rejects', 'fine'].map((x) => upload(opts(x))))
    expect(r).toEqual([{ errMsg: 'uploadFile:fail no file' }, { errMsg: 'uploadFile:fail gone' }, ok('fine')])
    // One call for each upload: a failed transfer is not sent again.
    expect(n).toBe(3)
  })
})
