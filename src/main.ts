// Start-up: the device services, the app object, the global services, then the first screen.
import { createApp } from 'vue'
// Vant's base sheet (its colours and sizes) once; each control's sheet comes with the
// module that imports it by name (see scripts/vite-vant.ts).
import 'vant/es/style/base.css'
import AppShell from '@/platform/AppShell.vue'
import { setPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { loadFeedbackKit } from '@/platform/browser/feedback'
import { wireHistory } from '@/platform/browser/history'
import { installScreenHooks, reLaunch, resetStack } from '@/platform/stack'
import { whenIdle } from '@/platform/idle'
import { installServices } from '@/common/services'
import { registerComponents } from '@/components/registry'
import { App, closeSplash, closeSplashWhenDrawn } from '@/App'
// The entry screen and the login screen (the first screen of every signed-out start) come
// with the entry module, so the first screen needs no second round trip; every other
// screen is a chunk of its own, loaded on first use.
import '@/pages/index/routerPage.vue'
import '@/pages_work/login/index.vue'

function showQuit(): void {
  resetStack()
  closeSplash()
  const el = document.createElement('div')
  el.className = 'ov-quit'
  el.setAttribute('data-testid', 'quit')
  el.innerHTML = '<p>应用已退出</p><button type="button">重新打开</button>'
  el.querySelector('button')?.addEventListener('click', () => {
    location.hash = ''
    location.reload()
  })
  document.body.appendChild(el)
}

/**
 * The build links the start's style sheets at the end of the body, so that the start-up
 * picture paints before they arrive. The sheets of screens loaded later are added to the
 * head, so the start's sheets go there too, ahead of them, as the cascade expects: a copy
 * is linked in the head (from the cache) and the body's link is dropped once it applies.
 */
function startStylesToHead(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('body > link[rel="stylesheet"]')) {
    const copy = link.cloneNode() as HTMLLinkElement
    copy.onload = copy.onerror = () => link.remove()
    document.head.appendChild(copy)
  }
}

async function boot(): Promise<void> {
  startStylesToHead()
  setPlatform(await createBrowserPlatform(showQuit))
  const app = createApp(AppShell)
  installScreenHooks(app)
  installServices(app)
  registerComponents(app)
  app.mount('#app')
  App.onLaunch()
  App.onShow()
  document.addEventListener('visibilitychange', () => (document.hidden ? App.onHide() : App.onShow()))
  closeSplashWhenDrawn()
  await reLaunch(wireHistory())
  // Toasts and dialogs, left out of the start, load once the first screen is drawn.
  whenIdle(() => void loadFeedbackKit().catch(() => undefined))
}

void boot()
