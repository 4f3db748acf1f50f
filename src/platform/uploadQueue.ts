// The upload line of the phone: a few transfers at a time, the rest wait their turn. A
// file's time-out counts from the start of its own transfer and starts again whenever its
// bytes move, so a slow link that still carries data never fails a file, while one that
// has stopped does after the time-out.
import type { UploadOptions, UploadResult } from './types'

/** One transfer under way: its answer, a way to stop it. `moved` is called whenever bytes move. */
export type UploadSender = (opts: UploadOptions, moved: () => void) => { result: Promise<UploadResult>; abort: () => void }

/** Files sent side by side on a phone's link; more only split the same bandwidth. */
export const UPLOADS_AT_ONCE = 2

export function createUploadQueue(send: UploadSender, atOnce = UPLOADS_AT_ONCE): (opts: UploadOptions) => Promise<UploadResult> {
  const waiting: (() => void)[] = []
  let running = 0

  const next = () => {
    while (running < atOnce && waiting.length) {
      running++
      waiting.shift()!()
    }
  }

  const run = (opts: UploadOptions) =>
    new Promise<UploadResult>((resolve) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      let abort = () => {}
      const finish = (r: UploadResult) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        running--
        resolve(r)
        next()
      }
      const arm = () => {
        if (settled) return
        clearTimeout(timer)
        timer = setTimeout(() => {
          abort()
          finish({ errMsg: 'uploadFile:fail timeout' })
        }, opts.timeout)
      }
      arm()
      try {
        const t = send(opts, arm)
        abort = t.abort
        t.result.then(finish, (e: unknown) => finish({ errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }))
      } catch (e) {
        finish({ errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` })
      }
    })

  return (opts) =>
    new Promise<UploadResult>((resolve) => {
      waiting.push(() => void run(opts).then(resolve))
      next()
    })
}
