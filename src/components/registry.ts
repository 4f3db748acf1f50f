// Shared components are registered app-wide under the names screens use. Each
// `*.register.ts` beside them lists its components as lazy loaders, so a component's
// code loads with the first screen that shows it, not at start.
import { defineAsyncComponent, type App, type Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

const lists = import.meta.glob<{ default: Record<string, Loader> }>(['./**/*.register.ts', '../pages_work/components/**/*.register.ts'], {
  eager: true,
})

export function registerComponents(app: App): void {
  for (const mod of Object.values(lists)) {
    for (const [name, loader] of Object.entries(mod.default)) {
      app.component(name, defineAsyncComponent(loader as () => Promise<Component>))
    }
  }
}
