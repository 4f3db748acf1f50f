// Toasts, dialogs and the one loading overlay, drawn with Vant. Every text is shown as
// plain text: server messages never render as HTML.
import type { Feedback, ModalResult } from '../types'
import { log } from '../log'

type Kit = typeof import('./vant-feedback')
type ToastHandle = ReturnType<Kit['showToast']>

// Vant's toast, dialog and sheet (with their styles) stay out of the start: they load
// right after the first screen (main.ts) or with the first message, whichever is first.
let kit: Kit | null = null
let kitLoading: Promise<Kit> | null = null

export function loadFeedbackKit(): Promise<Kit> {
  kitLoading ??= import('./vant-feedback').then(
    (m) => {
      m.allowMultipleToast(true)
      kit = m
      return m
    },
    (e: unknown) => {
      // A failed load (network) is tried again by the next message.
      kitLoading = null
      throw e
    },
  )
  return kitLoading
}

/** Runs `draw` with the kit: at once when it is there, else once it has loaded, in call order. */
function withKit(draw: (k: Kit) => void): void {
  if (kit) draw(kit)
  else void loadFeedbackKit().then(draw, (e: unknown) => log.error('feedback kit failed to load', e))
}

/** Settles the dialog on screen, if any, as cancelled. */
let cancelOpenModal: (() => void) | null = null

/**
 * The back key while a dialog is up closes the dialog as a cancel, as on the phone, and
 * goes no further back. True when there was a dialog to close.
 */
export function dismissModal(): boolean {
  if (!cancelOpenModal) return false
  const cancel = cancelOpenModal
  cancelOpenModal = null
  kit?.closeDialog()
  cancel()
  return true
}

export function createFeedback(): Feedback {
  let lastToast: ToastHandle | null = null
  let overlay: ToastHandle | null = null
  let holds = 0
  let text = ''
  let modalQueue: Promise<void> = Promise.resolve()

  function drawOverlay({ showLoadingToast }: Kit) {
    if (holds > 0) {
      if (overlay) overlay.message = text
      // A transparent mask takes the touches. Vant's forbidClick would restyle every
      // element of the page through a class on <body>, which costs long lists dearly.
      else
        overlay = showLoadingToast({
          message: text,
          duration: 0,
          className: 'ov-overlay',
          overlay: true,
          overlayClass: 'ov-overlay-mask',
          overlayStyle: { background: 'transparent' },
          transition: 'none',
        })
    } else if (overlay) {
      overlay.close()
      overlay = null
    }
  }

  return {
    toast({ title, icon = 'none', duration = 2000 }) {
      withKit(({ showToast }) => {
        lastToast?.close()
        const base = { message: String(title ?? ''), duration, className: 'ov-toast', zIndex: 3000 }
        if (icon === 'success') lastToast = showToast({ ...base, type: 'success' })
        else if (icon === 'error') lastToast = showToast({ ...base, type: 'fail' })
        else if (icon === 'loading') lastToast = showToast({ ...base, type: 'loading' })
        else lastToast = showToast({ ...base, type: 'text', wordBreak: 'break-word' })
      })
    },
    hideToast() {
      withKit(() => {
        lastToast?.close()
        lastToast = null
      })
    },
    modal({ title = '提示', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const opts = {
        title,
        message: String(content ?? ''),
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#3FB9FD',
        className: 'ov-modal',
        // The back key is ours (dismissModal): Vant's own popstate close would leave the answer pending.
        closeOnPopstate: false,
      }
      // Vant shows one dialog at a time and a second would silently replace the first,
      // whose answer would then never come: dialogs wait their turn instead.
      const turn = modalQueue.then(() => new Promise<ModalResult>((resolve) => {
        let settled = false
        const settle = (r: ModalResult) => {
          if (settled) return
          settled = true
          if (cancelOpenModal === cancel) cancelOpenModal = null
          resolve(r)
        }
        const cancel = () => settle({ confirm: false, cancel: true })
        withKit(({ showConfirmDialog, showDialog }) => {
          cancelOpenModal = cancel
          const shown = showCancel ? showConfirmDialog({ ...opts, showCancelButton: true }) : showDialog(opts)
          shown.then(() => settle({ confirm: true, cancel: false }), cancel)
        })
      }))
      modalQueue = turn.then(() => undefined)
      return turn
    },
    hold(message) {
      holds++
      text = message
      withKit(drawOverlay)
      let released = false
      return () => {
        if (released) return
        released = true
        holds--
        withKit(drawOverlay)
      }
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        withKit(({ showActionSheet }) => showActionSheet({
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          onSelect: (_a: unknown, index: number) => resolve(index),
          onCancel: () => resolve(null),
          onClose: () => resolve(null),
        }))
      })
    },
  }
}
