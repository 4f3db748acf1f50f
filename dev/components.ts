// A page of the shared form fields over the real platform and the stand-in server, for
// looking at them at phone size. Open /dev/components.html on the Vite dev server.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { setPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { installServices } from '@/common/services'
import { registerComponents } from '@/components/registry'
import FormsDemo from './FormsDemo.vue'

async function boot(): Promise<void> {
  setPlatform(await createBrowserPlatform(() => {}))
  const app = createApp(FormsDemo)
  installServices(app)
  registerComponents(app)
  app.mount('#app')
}

void boot()
