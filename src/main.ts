// Start-up: the device services, the app object, the global services, then the first screen.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import AppShell from '@/platform/AppShell.vue'
import { setPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { wireHistory } from '@/platform/browser/history'
import { installScreenHooks, reLaunch, resetStack } from '@/platform/stack'
import { installServices } from '@/common/services'
import { registerComponents } from '@/components/registry'
import { App } from '@/App'

function showQuit(): void {
  resetStack()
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

async function boot(): Promise<void> {
  setPlatform(await createBrowserPlatform(showQuit))
  const app = createApp(AppShell)
  installScreenHooks(app)
  installServices(app)
  registerComponents(app)
  app.mount('#app')
  App.onLaunch()
  App.onShow()
  document.addEventListener('visibilitychange', () => (document.hidden ? App.onHide() : App.onShow()))
  await reLaunch(wireHistory())
}

void boot()
