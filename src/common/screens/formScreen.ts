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
// Stored files or signatures the form shows come through `loadStoredFiles(ids)` (or a view's
// load through `trackStoredFiles(promise, key)`, announced by `expectStoredFiles(key)` when the
// stored ids are set, since the view may not have come yet): the save stays off until they are here,
// and for good when they could not be had (`storedFilesFailed`, with <StoredFilesFailed>
// shown), since a save then would drop what the form never showed.
// Every step after a pause (back, or on to another screen) goes through `afterPause`: it
// runs only while the form's screen is still the top one.
import { defineComponent, type ComponentPublicInstance } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, navigateBack, stack } from '@/platform/stack'
import { log } from '../log'
import { fileListByIds, type FileRecord } from '../upload'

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

/** The live screen a component belongs to: the screen itself, or the screen holding it. */
function screenOf(vm: ComponentPublicInstance): ComponentPublicInstance | null {
  for (let v: ComponentPublicInstance | null = vm; v; v = v.$parent) {
    if (stack.screens.some((s) => s.vm === v)) return v
  }
  return null
}

/**
 * Runs `step` after `delay` ms, only if the screen holding `vm` is then still the top one;
 * otherwise nothing: a user who went back (or on) during the pause must not have a second
 * screen closed or another one opened over where they went. Answers whether the step ran.
 */
export function afterPause(vm: ComponentPublicInstance, step: (own: ComponentPublicInstance) => unknown, delay: number = BACK_DELAY_MS): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(async () => {
      const own = screenOf(vm)
      if (!own || stack.screens[stack.screens.length - 1]?.vm !== own) {
        resolve(false)
        return
      }
      try {
        await step(own)
      } catch (err) {
        log.error('step after the pause failed', err)
      }
      resolve(true)
    }, delay)
  })
}

/** Goes back `delta` screens after the pause, from the form's own screen only. */
export function backAfterPause(vm: ComponentPublicInstance, opts: { delay?: number; delta?: number } = {}): Promise<boolean> {
  // The stack checks once more when the back's turn comes, past any navigation still queued.
  return afterPause(vm, (own) => navigateBack({ delta: opts.delta ?? 1, from: own }), opts.delay ?? BACK_DELAY_MS)
}

/** What a form shows when stored files (`what`: 附件, 签名, 底图 ...) could not be loaded. */
export function storedFilesFailedText(what = '附件'): string {
  return `已有${what}加载失败，暂不能保存，请返回后重试`
}

type StoredState = 'loading' | 'loaded' | 'failed'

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
      /** The stored files the form shows, per source: loading, loaded or failed. */
      storedFiles: {} as Record<string, StoredState>,
      storedFilesSeq: 0,
      storedFilesLatest: {} as Record<string, number>,
    }
  },
  computed: {
    /** Every stored file the form shows is here (or it shows none). */
    storedFilesReady(): boolean {
      return Object.values(this.storedFiles).every((s) => s === 'loaded')
    },
    storedFilesFailed(): boolean {
      return Object.values(this.storedFiles).some((s) => s === 'failed')
    },
    canSave(): boolean {
      return !this.submitting && this.uploadsRunning === 0 && this.recordLoaded && this.storedFilesReady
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
     * Counts a load of stored files the form shows under `key` (one per source); a later load
     * of the same source stands in for an earlier one. Answers the records, or null when they
     * could not be had: the save then stays off and the failure shows.
     */
    async trackStoredFiles<T>(work: Promise<T | null | undefined>, key = 'files'): Promise<T | null> {
      const seq = ++this.storedFilesSeq
      this.storedFilesLatest[key] = seq
      this.storedFiles = { ...this.storedFiles, [key]: 'loading' }
      let result: T | null = null
      try {
        result = (await work) ?? null
      } catch (err) {
        log.warn('stored files not loaded', key, err)
      }
      if (this.storedFilesLatest[key] === seq) this.storedFiles = { ...this.storedFiles, [key]: result === null ? 'failed' : 'loaded' }
      return result
    },
    /**
     * Marks stored files under `key` as on their way before the view that loads them has
     * reported (a lazily loaded view may take a while to come): the save waits for its report.
     */
    expectStoredFiles(key: string): void {
      this.storedFilesLatest[key] = ++this.storedFilesSeq
      this.storedFiles = { ...this.storedFiles, [key]: 'loading' }
    },
    /** The stored files of a comma-joined id text, counted as above. */
    loadStoredFiles(ids: unknown, key = 'files'): Promise<FileRecord[] | null> {
      const text = ids === null || ids === undefined ? '' : String(ids)
      return this.trackStoredFiles(fileListByIds(text), key)
    },
    /** Forgets every stored-file load (a popup form closed); answers still on their way count no more. */
    resetStoredFiles(): void {
      this.storedFilesLatest = {}
      this.storedFiles = {}
    },
    /**
     * Runs one save: ignored while another runs, while uploads run, before the record has
     * loaded or while its stored files are not all shown; holds the overlay until it ends.
     * Answers false when it did not run or threw.
     */
    async guardedSave(work: () => Promise<unknown>, overlay: string | null = SAVE_OVERLAY): Promise<boolean> {
      if (this.submitting || !this.recordLoaded || !this.storedFilesReady) return false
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
    /**
     * The success road: a toast, then back after a pause, only if the form is still on top;
     * `reload` names a method to call on the screen below first.
     */
    async finishAndBack(message: string | null = '操作成功', opts: { reload?: string; delay?: number; delta?: number } = {}): Promise<void> {
      if (message) platform.feedback.toast({ title: message, icon: 'success', duration: 2000 })
      if (opts.reload) callBelow(opts.reload)
      await backAfterPause(this, { delay: opts.delay, delta: opts.delta })
    },
  },
})
