// Vant offers the action sheet only as a component; this mounts one for a single question.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

interface Opts {
  actions: { name: string }[]
  cancelText: string
  onSelect: (action: unknown, index: number) => void
  onCancel: () => void
  onClose: () => void
}

export function showActionSheet(opts: Opts): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let answered = false
  const finish = (fn: () => void) => {
    if (!answered) {
      answered = true
      fn()
    }
    show.value = false
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
  }
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: opts.actions,
        cancelText: opts.cancelText,
        closeOnClickAction: true,
        // Vant closes the sheet before it reports the tapped choice (a tick later), so a
        // close is taken as such only once a choice had its chance to arrive first.
        'onUpdate:show': (v: boolean) => {
          if (!v) setTimeout(() => finish(opts.onClose), 0)
        },
        onSelect: (a: unknown, i: number) => finish(() => opts.onSelect(a, i)),
        onCancel: () => finish(opts.onCancel),
      }),
  })
  app.mount(host)
}
