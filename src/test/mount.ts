// Mounting screens in tests: the real screen stack and shell over the in-memory device.
import { createApp, nextTick, type App, type ComponentPublicInstance } from 'vue'
import { flushPromises } from '@vue/test-utils'
import AppShell from '@/platform/AppShell.vue'
import { installScreenHooks, reLaunch, navigateTo, resetStack, stack, top } from '@/platform/stack'
import { installServices } from '@/common/services'
import { registerComponents } from '@/components/registry'

let app: App | null = null
let host: HTMLElement | null = null

/** Mounts the app shell once per test (the stack starts empty). */
export function mountShell(): App {
  unmountShell()
  resetStack()
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(AppShell)
  installScreenHooks(app)
  installServices(app)
  registerComponents(app)
  app.mount(host)
  return app
}

export function unmountShell(): void {
  app?.unmount()
  host?.remove()
  app = null
  host = null
  resetStack()
}

/** Lets hooks, async components and pending answers settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Relaunches the stack onto a route and answers its live component. */
export async function openScreen<T = ComponentPublicInstance>(url: string, mode: 'reLaunch' | 'navigateTo' = 'reLaunch'): Promise<T> {
  if (!app) mountShell()
  await (mode === 'reLaunch' ? reLaunch(url) : navigateTo(url))
  await flush()
  return top()?.vm as T
}

/** The DOM of the top screen. */
export function screenEl(): HTMLElement {
  const sections = host?.querySelectorAll<HTMLElement>('.ov-screen') ?? []
  const el = sections[sections.length - 1]
  if (!el) throw new Error('no screen open')
  return el
}

export { stack, top }
