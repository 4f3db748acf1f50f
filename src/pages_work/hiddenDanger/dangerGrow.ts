// A growing multi-line input: `v-grow` on a textarea makes its height follow its text,
// also when the text is set from outside (a loaded record, a picked basis line).
import type { Directive } from 'vue'

function fit(el: HTMLTextAreaElement): void {
  el.style.height = 'auto'
  el.style.height = `${Math.max(el.scrollHeight, 64)}px`
}

export const grow: Directive<HTMLTextAreaElement> = {
  mounted(el) {
    el.addEventListener('input', () => fit(el))
    fit(el)
  },
  updated(el) {
    fit(el)
  },
}
