// The form every form screen runs: checks in a fixed order that stop at the first failure
// with its toast, a save that ignores taps while it runs and never goes out while a photo
// of the form is still uploading, the "提交中..." overlay held for the whole save, and the
// way back (toast, then back after a pause, the screen below reloaded when it can be).
//
//   mixins: [formScreen],
//   methods: {
//     async handleSubmit() {
//       if (!this.runChecks([[!!this.form.name, '请输入名称'], ...])) return
//       await this.guardedSave(async () => {
//         const res = await this.$api.postJson(this.$url.x.add, body)
//         if (res.code === 200) this.finishAndBack('操作成功', { reload: 'reload' })
//       })
//     },
//   }
// Photo pickers report their uploads through `trackUpload(promise)` (or bind
// `@uploading="uploadsRunning = $event"`); a form that loads a record sets
// `recordLoaded = true` once it has, and its save stays disabled until then (`canSave`).
import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { log } from '../log'

/** One check: the condition that must hold (or a function answering it) and the toast when it does not. */
export type Check = readonly [ok: boolean | (() => boolean), message: string]

export const SAVE_OVERLAY = '提交中...'
export const BACK_DELAY_MS = 1500

/** The message of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [ok, message] of checks) {
    if (!(typeof ok === 'function' ? ok() : ok)) return message
  }
  return null
}

type Vm = { [key: string]: unknown }

/** Calls a method on the screen `depth` below the top (1: the one right below), if it has it. */
export function callBelow(method: string, depth = 1, ...args: unknown[]): boolean {
  const pages = getCurrentPages()
  const below = pages[pages.length - 1 - depth]?.$vm as unknown as Vm | undefined
  const fn = below?.[method]
  if (typeof fn !== 'function') return false
  try {
    void (fn as (...a: unknown[]) => unknown).apply(below, args)
  } catch (err) {
    log.error('screen below failed', method, err)
  }
  return true
}

/**
 * Handled-row removal: when the stack holds more than two screens, the row at `index` leaves
 * `list` of the screen below (which is not asked again).
 */
export function removeRowBelow(index: unknown): boolean {
  const pages = getCurrentPages()
  if (pages.length <= 2) return false
  const below = pages[pages.length - 2]?.$vm as unknown as Vm | undefined
  const list = below?.list
  // Only a whole number names a row: an absent or empty index must not become row 0.
  const i = typeof index === 'number' ? index : typeof index === 'string' && /^\d+$/.test(index.trim()) ? Number(index) : NaN
  if (!Array.isArray(list) || !Number.isInteger(i) || i < 0 || i >= list.length) return false
  list.splice(i, 1)
  return true
}

export const formScreen = defineComponent({
  data() {
    return {
      submitting: false,
      uploadsRunning: 0,
      /** A form that loads a record first sets this to false in its data, true once loaded. */
      recordLoaded: true,
    }
  },
  computed: {
    canSave(): boolean {
      return !this.submitting && this.uploadsRunning === 0 && this.recordLoaded
    },
  },
  methods: {
    /** Runs the checks in order; toasts the first failure and answers false. */
    runChecks(checks: readonly Check[]): boolean {
      const message = firstFailure(checks)
      if (message === null) return true
      platform.feedback.toast({ title: message, icon: 'none', duration: 2000 })
      return false
    },
    /** Counts an upload of the form while it runs, so no save goes out before it ends. */
    trackUpload<T>(work: Promise<T>): Promise<T> {
      this.uploadsRunning += 1
      return work.finally(() => {
        this.uploadsRunning = Math.max(0, this.uploadsRunning - 1)
      })
    },
    /**
     * Runs one save: ignored while another runs, while uploads run or before the record has
     * loaded; holds the overlay until it ends. Answers false when it did not run or threw.
     */
    async guardedSave(work: () => Promise<unknown>, overlay: string | null = SAVE_OVERLAY): Promise<boolean> {
      if (this.submitting || !this.recordLoaded) return false
      if (this.uploadsRunning > 0) {
        platform.feedback.toast({ title: '图片上传中，请稍候', icon: 'none', duration: 2000 })
        return false
      }
      this.submitting = true
      const release = overlay ? platform.feedback.hold(overlay) : null
      try {
        await work()
        return true
      } catch (err) {
        // A request without an HTTP 200 answer: the client has said so; the form stays as typed.
        log.warn('save did not complete', err)
        return false
      } finally {
        release?.()
        this.submitting = false
      }
    },
    /** The success road: a toast, then back after a pause; `reload` names a method to call on the screen below first. */
    finishAndBack(message: string | null = '操作成功', opts: { reload?: string; delay?: number; delta?: number } = {}): Promise<void> {
      if (message) platform.feedback.toast({ title: message, icon: 'success', duration: 2000 })
      if (opts.reload) callBelow(opts.reload)
      return new Promise((resolve) => {
        setTimeout(() => {
          navigateBack({ delta: opts.delta ?? 1 }).then(resolve, (err) => {
            log.error('navigate back failed', err)
            resolve()
          })
        }, opts.delay ?? BACK_DELAY_MS)
      })
    },
  },
})
