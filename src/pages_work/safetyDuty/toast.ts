// The module's own repeat of a refused answer's message: 2500 ms, without an icon (the
// HTTP client has shown the same text already for 2000 ms).
import { platform } from '@/platform'

export function failToast(msg: unknown): void {
  if (typeof msg === 'string' && msg !== '') platform.feedback.toast({ title: msg, icon: 'none', duration: 2500 })
}
