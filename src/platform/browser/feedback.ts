// Toasts, dialogs and the one loading overlay, drawn with Vant. Every text is shown as
// plain text: server messages never render as HTML.
import { allowMultipleToast, closeToast, showDialog, showConfirmDialog, showToast, showLoadingToast, showActionSheet } from './vant-feedback'
import type { Feedback, ModalResult } from '../types'

allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>

export function createFeedback(): Feedback {
  let lastToast: ToastHandle | null = null
  let overlay: ToastHandle | null = null
  let holds = 0
  let text = ''

  function drawOverlay() {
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
      lastToast?.close()
      const base = { message: String(title ?? ''), duration, className: 'ov-toast', zIndex: 3000 }
      if (icon === 'success') lastToast = showToast({ ...base, type: 'success' })
      else if (icon === 'error') lastToast = showToast({ ...base, type: 'fail' })
      else if (icon === 'loading') lastToast = showToast({ ...base, type: 'loading' })
      else lastToast = showToast({ ...base, type: 'text', wordBreak: 'break-word' })
    },
    hideToast() {
      lastToast?.close()
      lastToast = null
    },
    modal({ title = '提示', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const opts = {
        title,
        message: String(content ?? ''),
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#3FB9FD',
        className: 'ov-modal',
      }
      const shown = showCancel ? showConfirmDialog({ ...opts, showCancelButton: true }) : showDialog(opts)
      return shown.then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      )
    },
    hold(message) {
      holds++
      text = message
      drawOverlay()
      let released = false
      return () => {
        if (released) return
        released = true
        holds--
        drawOverlay()
      }
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        showActionSheet({
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          onSelect: (_a: unknown, index: number) => resolve(index),
          onCancel: () => resolve(null),
          onClose: () => resolve(null),
        })
      })
    },
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}
